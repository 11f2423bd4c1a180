/*
 * Runs launchImagePicker against a fake picker that answers with a fixed result and records what
 * it was asked. Each test builds its own fake, launches through it, then compares the outcome and,
 * where it matters, the recorded calls. Covered are both sources, a cancelled pick and a refused
 * camera.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { launchImagePicker, type ImagePickerApi } from './image_picker_launch';

/**
 * Carries only fields that launchImagePicker copies; an extra one, such as exif data, would break
 * the toEqual on the returned image.
 */
const asset = {
  uri: 'file:///DCIM/1.jpg',
  width: 4000,
  height: 3000,
  mimeType: 'image/jpeg',
  fileName: '1.jpg',
};

/**
 * The comma expressions record the call, then yield the answer, so the arrays returned beside the
 * api fill up while the launcher runs.
 */
function picker(result: ImagePickerResult, granted = true) {
  const calls: { launcher: string; options: ImagePickerOptions }[] = [];
  const permissions: string[] = [];
  const api: ImagePickerApi = {
    requestCameraPermissionsAsync: async () => (permissions.push('camera'), { granted }),
    launchCameraAsync: async (options) => (calls.push({ launcher: 'camera', options }), result),
    launchImageLibraryAsync: async (options) => (
      calls.push({ launcher: 'library', options }),
      result
    ),
  };
  return { api, calls, permissions };
}

describe('launchImagePicker', () => {
  it.each([
    ['camera', 'camera', ['camera']],
    ['gallery', 'library', []],
  ] as const)(
    'opens the %s for the full-size image, asking only for the access it needs',
    async (source, launcher, asked) => {
      const { api, calls, permissions } = picker({ canceled: false, assets: [asset] });
      await expect(launchImagePicker(source, api)).resolves.toEqual(asset);
      expect(permissions).toEqual(asked);
      expect(calls).toEqual([
        {
          launcher,
          options: expect.objectContaining({
            mediaTypes: ['images'],
            quality: 1,
            allowsEditing: false,
            exif: true,
            cameraType: 'back',
          }),
        },
      ]);
      expect(calls[0].options).not.toHaveProperty('maxWidth');
    },
  );

  it('yields undefined when the user cancels', async () => {
    const { api } = picker({ canceled: true, assets: null });
    await expect(launchImagePicker('camera', api)).resolves.toBeUndefined();
  });

  it('fails without opening the camera when its access is refused', async () => {
    // The fake would hand over a photo if launched, so the empty calls show that the permission
    // check came first.
    const { api, calls } = picker({ canceled: false, assets: [asset] }, false);
    await expect(launchImagePicker('camera', api)).rejects.toThrow('Camera access was refused.');
    expect(calls).toEqual([]);
  });
});
