// The phone's photo reader, over a picked file on disk: whatever the picker's result holds
// beside the file, the outbox gets the stored file's bytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { mediaTypeOf } from '../bloc/home/media_type';
import { imagePickerOf, type PickedAsset } from '../test_support/expo_image_picker';
import { phone } from '../test_support/phone_platform';

/**
 * One folder serves the whole file: cases of the same type write to the same path in it, and the
 * last test relies on `gone.jpg` never being written there.
 */
let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'photo-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 37 is odd, so the first 256 steps hit each byte value once (i = 7 gives 259, stored as 3); a
 * reader that decoded the bytes as UTF-8 text would damage them.
 */
const body = Uint8Array.from({ length: 700 }, (_, i) => (i * 37) & 0xff);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...body]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...body]);

describe('readPickedImageBytes on the phone', () => {
  it.each<{ name: string; bytes: Uint8Array; type: string; asset?: Partial<PickedAsset> }>([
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
  ])('reads the whole file for $name', async ({ bytes, type, asset }) => {
    // `slice(6)` drops `image/`, giving photo-png.bin; the extension tells nothing of the type,
    // and `mediaTypeOf` below gets the bytes alone.
    const path = join(dir, `photo-${type.slice(6)}.bin`);
    writeFileSync(path, bytes);
    const picker = imagePickerOf({ uri: pathToFileURL(path).href, width: 4, height: 3, ...asset });
    const image = await phone.imagePicker.launchImagePicker('gallery', picker);
    const read = await phone.imagePicker.readPickedImageBytes(image!);
    // Length and content are both compared, so a file cut short fails as surely as a changed one.
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(mediaTypeOf(read)).toBe(type);
  });

  it('fails for a picked file that is gone', async () => {
    // The pick itself must succeed although the file is missing; the failure is due from the read.
    const image = await phone.imagePicker.launchImagePicker(
      'camera',
      imagePickerOf({ uri: pathToFileURL(join(dir, 'gone.jpg')).href, width: 1, height: 1 }),
    );
    await expect(phone.imagePicker.readPickedImageBytes(image!)).rejects.toThrow('does not exist');
  });
});
