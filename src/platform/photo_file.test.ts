// The phone's photo reader, over a picked file on disk: whatever the picker's result holds
// beside the file, and however the platform wraps its Base64, the upload gets the whole
// stored file as one line of standard Base64.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { photoDocument } from '../bloc/home/photo_document';
import { File } from '../test_support/expo_file_system';
import { imagePickerOf, type PickedAsset } from '../test_support/expo_image_picker';
import { phone } from '../test_support/phone_platform';

let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'photo-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => jest.restoreAllMocks());

// Long enough for several lines of wrapped Base64, with every byte value.
const body = Uint8Array.from({ length: 700 }, (_, i) => (i * 37) & 0xff);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...body]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...body]);

function wrap(text: string, width: number, lineBreak: string): string {
  return (text.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join(lineBreak) + lineBreak;
}

describe('readPhotoBase64 on the phone', () => {
  it.each<{
    name: string;
    bytes: Uint8Array;
    type: string;
    asset?: Partial<PickedAsset>;
    platformWraps?: (text: string) => string;
  }>([
    { name: 'a result without base64', bytes: png, type: 'image/png' },
    {
      name: 'a result whose base64 is null',
      bytes: jpeg,
      type: 'image/jpeg',
      asset: { base64: null },
    },
    // The picker's own text is a JPEG re-encoding; the upload must be the file as stored.
    {
      name: 'a result with a re-encoded base64',
      bytes: jpeg,
      type: 'image/jpeg',
      asset: { base64: '/9j/AAAA' },
    },
    {
      name: 'Base64 wrapped at 76 with CR LF',
      bytes: png,
      type: 'image/png',
      platformWraps: (t) => wrap(t, 76, '\r\n'),
    },
    {
      name: 'Base64 wrapped at 64 with LF',
      bytes: jpeg,
      type: 'image/jpeg',
      platformWraps: (t) => wrap(t, 64, '\n'),
    },
  ])('reads the whole file for $name', async ({ bytes, type, asset, platformWraps }) => {
    const path = join(dir, `photo-${type.slice(6)}.bin`);
    writeFileSync(path, bytes);
    if (platformWraps) {
      const base64 = File.prototype.base64;
      jest.spyOn(File.prototype, 'base64').mockImplementation(async function (this: File) {
        return platformWraps(await base64.call(this));
      });
    }
    const picker = imagePickerOf({ uri: pathToFileURL(path).href, width: 4, height: 3, ...asset });
    const image = await phone.imagePicker.launchImagePicker('gallery', picker);
    const text = await phone.photoFile.readPhotoBase64(image!);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(photoDocument(text)).toBe(`data:${type};base64,${text}`);
  });

  it('fails for a picked file that is gone', async () => {
    const image = await phone.imagePicker.launchImagePicker(
      'camera',
      imagePickerOf({ uri: pathToFileURL(join(dir, 'gone.jpg')).href, width: 1, height: 1 }),
    );
    await expect(phone.photoFile.readPhotoBase64(image!)).rejects.toThrow('does not exist');
  });
});
