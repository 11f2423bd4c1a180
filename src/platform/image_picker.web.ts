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

/** A browser pick is the user's own file or a link to it: the app keeps no copy of it. */
export function isPickerCopy(_image: PickedImage): boolean {
  return false;
}

export async function deletePickerCopy(_image: PickedImage): Promise<void> {}
