import { File, Paths } from 'expo-file-system';

import type { PickedImage } from './image_picker_launch';

export { launchImagePicker, pickerOptions } from './image_picker_launch';
export type { ImagePickerApi, PhotoSource, PickedImage } from './image_picker_launch';

/** The whole picked file as bytes. */
export function readPickedImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}

// The picker hands back its own copy of the photo, in a folder "ImagePicker" of the app's
// cache, the camera's shot as well as a gallery pick; it stays there unencrypted.
function pickerFolder(): string {
  return `${Paths.cache.uri.replace(/\/+$/, '')}/ImagePicker/`;
}

/** Whether the picked file is the picker's own copy in the cache, which the app may delete. */
export function isPickerCopy(image: PickedImage): boolean {
  const { uri } = image;
  return uri.startsWith(pickerFolder()) && !uri.slice(pickerFolder().length).includes('/');
}

/** Deletes the picker's copy once the photo is kept elsewhere; anything else is left alone. */
export async function deletePickerCopy(image: PickedImage): Promise<void> {
  if (!isPickerCopy(image)) return;
  const file = new File(image.uri);
  if (file.exists) file.delete();
}
