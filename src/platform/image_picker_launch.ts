import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export type PhotoSource = 'camera' | 'gallery';

/** The platform's handle on a taken or chosen image file, as stored, unscaled. */
export interface PickedImage {
  /** file:// or content:// on the phone, blob: or data: in a browser. */
  uri: string;
  mimeType?: string;
  fileName?: string;
  width: number;
  height: number;
  /** The browser's own file of a web pick. */
  file?: Blob;
}

/** The calls of the image picker library that a pick needs. */
export interface ImagePickerApi {
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

// The file as stored: no resizing, no recompression, all metadata.
export const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: true,
  base64: false,
  cameraType: ExpoImagePicker.CameraType.back,
};

/** Opens the camera or the gallery; undefined when the user cancels. */
export async function launchImagePicker(
  source: PhotoSource,
  picker: ImagePickerApi = ExpoImagePicker,
): Promise<PickedImage | undefined> {
  const camera = source === 'camera';
  // The system's photo picker hands over only what the user picks, so the gallery needs no
  // photo-library permission on current Android and iOS; asking would only risk a refusal.
  if (camera && !(await picker.requestCameraPermissionsAsync()).granted) {
    throw new Error('Camera access was refused.');
  }
  const result = camera
    ? await picker.launchCameraAsync(pickerOptions)
    : await picker.launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const image: PickedImage = { uri: asset.uri, width: asset.width, height: asset.height };
  if (asset.mimeType) image.mimeType = asset.mimeType;
  if (asset.fileName) image.fileName = asset.fileName;
  if (asset.file) image.file = asset.file;
  return image;
}
