// The pending-photo files over Node's files and over the phone adapter, backed by the same
// kind of real directory: a write is complete when it resolves, and what a crash left
// half-written is never listed.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { phone } from '../test_support/phone_platform';
import { until } from '../test_support/until';
import { outboxFiles as nodeOutboxFiles } from './outbox_files.node';

let dir: string;
// A fresh parent for each test; the outbox folder inside it is left for the store under test to
// create.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'outbox-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const targets: [string, (folder: string) => OutboxFiles][] = [
  ['node files', (folder) => nodeOutboxFiles(folder)],
  ['phone files', (folder) => phone.outboxFiles.outboxFiles(pathToFileURL(folder).href)],
];

describe.each(targets)('outbox files over %s', (_, open) => {
  it('holds a written file at once, replaces it whole and removes it', async () => {
    const files = open(join(dir, 'outbox'));
    await files.write('p1.jpg', Uint8Array.of(1, 2, 3, 4));
    expect(Array.from(await files.read('p1.jpg'))).toEqual([1, 2, 3, 4]);
    expect(await files.list()).toEqual(['p1.jpg']);
    // Shorter than the first content on purpose: overwriting without truncating would read back as
    // 9, 2, 3, 4.
    await files.write('p1.jpg', Uint8Array.of(9));
    expect(Array.from(await files.read('p1.jpg'))).toEqual([9]);
    await files.remove('p1.jpg');
    // The second removal finds no file and must still resolve.
    await files.remove('p1.jpg');
    expect(await files.list()).toEqual([]);
  });

  it('drops a half-written file left by a crash when listing', async () => {
    const files = open(join(dir, 'outbox'));
    await files.write('kept.jpg', Uint8Array.of(7));
    // Planted directly rather than through write, so no write in this process is in charge of it,
    // as after a crash. The write before it has already created the folder.
    writeFileSync(join(dir, 'outbox', 'torn.jpg.part'), Uint8Array.of(1));
    expect(await files.list()).toEqual(['kept.jpg']);
    expect(existsSync(join(dir, 'outbox', 'torn.jpg.part'))).toBe(false);
  });

  it('leaves a write under way whole when another store lists the folder meanwhile', async () => {
    const files = open(join(dir, 'outbox'));
    const other = open(join(dir, 'outbox'));
    await files.list();
    // Not awaited, so that the listing below falls in the middle of it; 8 << 20 is 8,388,608
    // bytes, enough to keep the partial file around for a while.
    const written = files.write('w1.write', new Uint8Array(8 << 20).fill(5));
    await until(() => existsSync(join(dir, 'outbox', 'w1.write.part')), 'the partial file');
    // The partial must be neither listed nor deleted here: without it the final move would fail
    // and the awaited write would reject.
    expect(await other.list()).toEqual([]);
    await written;
    expect(await other.list()).toEqual(['w1.write']);
  });

  it('refuses a name that could leave its folder', async () => {
    const files = open(join(dir, 'outbox'));
    await expect(files.write('../escape', Uint8Array.of(1))).rejects.toThrow(
      'Not a name of the photo outbox',
    );
  });
});
