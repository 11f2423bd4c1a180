/**
 * Stand-in for the calls of expo-image-picker that a pick makes, handing back a real file
 * as its result, in the shape the library documents for ImagePickerResult:
 *
 *   const picker = imagePickerOf({ uri: pathToFileURL(file).href, width: 4, height: 3 });
 *   const image = await launchImagePicker('gallery', picker);
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import type { ImagePickerApi } from '../platform/image_picker_launch';

/**
 * The asset handed out. Its `base64`, when given, is what the library documents: "a
 * Base64-encoded string of the selected image's JPEG data", a re-encoding rather than the
 * stored file; left out, the asset has no such member.
 */
export type PickedAsset = Pick<ImagePickerAsset, 'uri' | 'width' | 'height'> &
  Partial<Pick<ImagePickerAsset, 'mimeType' | 'fileName' | 'fileSize' | 'base64'>>;

export function imagePickerOf(asset: PickedAsset): ImagePickerApi & { launches: number } {
  const launch: ImagePickerApi['launchCameraAsync'] = async () => {
    picker.launches += 1;
    return { canceled: false, assets: [{ type: 'image', ...asset }] };
  };
  const picker = {
    launches: 0,
    requestCameraPermissionsAsync: async () => ({ granted: true }),
    requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
    launchCameraAsync: launch,
    launchImageLibraryAsync: launch,
  };
  return picker;
}
