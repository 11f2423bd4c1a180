import { encodeBase64 } from '../bloc/home/photo_document';
import { readPickedImageBytes, type PickedImage } from './image_picker';

/** The whole photo as standard Base64, by the fastest codec of the engine. */
export async function readPhotoBase64(photo: PickedImage): Promise<string> {
  return encodeBase64(await readPickedImageBytes(photo));
}
