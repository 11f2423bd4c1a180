import { readPickedImageBase64, type PickedImage } from './image_picker';

/** The whole photo as standard Base64, encoded natively rather than in JavaScript. */
export async function readPhotoBase64(photo: PickedImage): Promise<string> {
  const text = await readPickedImageBase64(photo);
  // Some native encoders wrap lines; a data URL must not carry them.
  return /[\r\n]/.test(text) ? text.replace(/\s+/g, '') : text;
}
