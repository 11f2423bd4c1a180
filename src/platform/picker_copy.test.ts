// The picker's own unencrypted copy of a photo, on the phone: deleted once the photo is kept
// in the outbox, while no file outside the picker's cache folder is ever touched.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { setCacheDirectory } from '../test_support/expo_file_system';
import { phone } from '../test_support/phone_platform';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'picker-'));
  mkdirSync(join(dir, 'cache', 'ImagePicker'), { recursive: true });
  mkdirSync(join(dir, 'DCIM'));
  setCacheDirectory(join(dir, 'cache'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const picked = (...path: string[]) => {
  writeFileSync(join(dir, ...path), Uint8Array.of(1, 2, 3));
  return { uri: pathToFileURL(join(dir, ...path)).href, width: 4, height: 3 };
};

describe('the picker’s copy on the phone', () => {
  it('deletes the copy in the picker’s cache folder', async () => {
    const { isPickerCopy, deletePickerCopy } = phone.imagePicker;
    const image = picked('cache', 'ImagePicker', 'A1B2.jpeg');
    expect(isPickerCopy(image)).toBe(true);
    await deletePickerCopy(image);
    expect(existsSync(join(dir, 'cache', 'ImagePicker', 'A1B2.jpeg'))).toBe(false);
    // Gone already (deleted twice): nothing to do.
    await expect(deletePickerCopy(image)).resolves.toBeUndefined();
  });

  it.each([
    ['a gallery original', ['DCIM', '1.jpg']],
    ['another cache file', ['cache', 'other.jpg']],
  ])('leaves %s alone', async (_name, path) => {
    const { isPickerCopy, deletePickerCopy } = phone.imagePicker;
    const image = picked(...path);
    expect(isPickerCopy(image)).toBe(false);
    await deletePickerCopy(image);
    expect(existsSync(join(dir, ...path))).toBe(true);
    const escaping = {
      ...image,
      uri: `${pathToFileURL(join(dir, 'cache')).href}/ImagePicker/../../DCIM/x.jpg`,
    };
    expect(isPickerCopy(escaping)).toBe(false);
  });
});
