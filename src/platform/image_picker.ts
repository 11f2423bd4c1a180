import { File } from 'expo-file-system';

import type { PickedImage } from './image_picker_launch';

export { launchImagePicker, pickerOptions } from './image_picker_launch';
export type { ImagePickerApi, PhotoSource, PickedImage } from './image_picker_launch';

/** The whole picked file as bytes. */
export function readPickedImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}

/** The whole picked file as standard Base64, read by the platform's own file reader. */
export function readPickedImageBase64(image: PickedImage): Promise<string> {
  return new File(image.uri).base64();
}
