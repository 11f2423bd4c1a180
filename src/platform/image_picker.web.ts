import { encodeBase64 } from '../bloc/home/photo_document';
import type { PickedImage } from './image_picker_launch';

export { launchImagePicker, pickerOptions } from './image_picker_launch';
export type { ImagePickerApi, PhotoSource, PickedImage } from './image_picker_launch';

/** The whole picked file as bytes: the browser's file, or its blob: / data: link. */
export async function readPickedImageBytes(image: PickedImage): Promise<Uint8Array> {
  if (image.file) return new Uint8Array(await image.file.arrayBuffer());
  const answer = await globalThis.fetch(image.uri);
  if (!answer.ok) throw new Error(`The picked image could not be read (status ${answer.status}).`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The whole picked file as standard Base64, by the engine's own codec where it has one. */
export async function readPickedImageBase64(image: PickedImage): Promise<string> {
  return encodeBase64(await readPickedImageBytes(image));
}

/** A browser pick is the user's own file or a link to it: the app keeps no copy of it. */
export function isPickerCopy(_image: PickedImage): boolean {
  return false;
}

export async function deletePickerCopy(_image: PickedImage): Promise<void> {}
