/*
 * Exercises ReadCache against real files in a temporary directory that is made before each test
 * and removed after it. The caches built by one helper share that directory, the vault key and a
 * clock that moves only when a test moves it, so a second instance stands for a later run of the
 * app. Some tests then look at the directory itself, because an undefined read alone does not tell
 * a removed entry from a withheld one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { captureLog } from '../../test_support/log_capture';
import type { OutboxFiles } from '../outbox/outbox_files';
import { ReadCache, type EntryKey } from './read_cache';

const key = new Uint8Array(32).fill(7);
const ivanov = 101;
const petrova = 202;
const orders: EntryKey = { kind: 'orders' };
const detail = (order: string): EntryKey => ({ kind: 'detail', order });

let dir: string;
let time: number;
const logs = captureLog();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'read-cache-'));
  time = 1_700_000_000_000;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function cacheFor(
  owner: number | null,
  options: { files?: OutboxFiles; orderBound?: number } = {},
) {
  const cache = new ReadCache(options.files ?? outboxFiles(dir), key, {
    random: randomBytes,
    // Read at each call, so moving `time` also moves the clock of caches already made.
    now: () => time,
    orderBound: options.orderBound,
  });
  cache.setOwner(owner);
  return cache;
}

describe('ReadCache', () => {
  it('gives back what it stored, in a later run, and nothing of it in the clear', async () => {
    const answer = [{ id: 'o-1', clientName: 'Иванов Пётр', address: 'ул. Ленина, 5' }];
    await cacheFor(ivanov).write(orders, answer);
    expect(await cacheFor(ivanov).read(orders)).toEqual({ answer, savedAt: time });
    const names = await readdir(dir);
    // Names are keyed hashes: no order id shows in them.
    expect(names.join(' ')).not.toContain('o-1');
    for (const name of names) {
      const bytes = await readFile(join(dir, name));
      expect(bytes.includes(Buffer.from('Иванов'))).toBe(false);
      expect(bytes.includes(Buffer.from('o-1'))).toBe(false);
    }
    // Under another vault key nothing opens.
    const other = new ReadCache(outboxFiles(dir), new Uint8Array(32).fill(8), {
      random: randomBytes,
    });
    other.setOwner(ivanov);
    // The key for `orders` has no order or detail, so its file is named by the bare kind under any
    // vault key. The file is therefore found here, and it is the decryption that fails.
    expect(await other.read(orders)).toBeUndefined();
  });

  it('keeps the details of the most recently stored orders and drops the oldest first', async () => {
    const cache = cacheFor(ivanov, { orderBound: 3 });
    for (const id of ['a', 'b', 'c']) {
      time += 1000;
      await cache.write(detail(id), { id });
      await cache.write({ kind: 'acts', order: id }, []);
    }
    // "a" stored again is the newest now; "b" is the oldest and goes with its acts.
    time += 1000;
    await cache.write(detail('a'), { id: 'a', again: true });
    time += 1000;
    // The fourth group exceeds the bound of 3. Counting from the start, the groups were stored at
    // b=2000, c=3000, a=4000 and d=5000 ms, so one goes: b. Any entry with an order counts, not
    // only a detail.
    await cache.write({ kind: 'nomenclature', order: 'd' }, []);
    const fresh = cacheFor(ivanov, { orderBound: 3 });
    expect(await fresh.read(detail('b'))).toBeUndefined();
    expect(await fresh.read({ kind: 'acts', order: 'b' })).toBeUndefined();
    expect((await fresh.read(detail('a')))?.answer).toEqual({ id: 'a', again: true });
    expect(await fresh.read(detail('c'))).toBeDefined();
    expect(await fresh.read({ kind: 'acts', order: 'c' })).toBeDefined();
    // The bound holds across runs: the index remembers which order is the oldest.
    time += 1000;
    // Now c=3000 is the oldest of c, a, d and e, and goes.
    await fresh.write(detail('e'), { id: 'e' });
    expect(await fresh.read(detail('c'))).toBeUndefined();
    expect(await fresh.read(detail('a'))).toBeDefined();
  });

  it('drops an entry of another technician when it is read, and reads nothing before one is known', async () => {
    await cacheFor(ivanov).write(orders, [1]);
    expect(await cacheFor(null).read(orders)).toBeUndefined();
    // Unknown yet: the entry stays for its owner.
    expect(await cacheFor(ivanov).read(orders)).toBeDefined();
    const hers = cacheFor(petrova);
    expect(await hers.read(orders)).toBeUndefined();
    // The read above only queues the removal and does not wait for it. This write goes behind it
    // in the same queue, so awaiting the write means the file is gone before the next cache looks.
    await hers.write({ kind: 'reasons' }, []);
    // Gone from the disk, not merely hidden.
    expect(await cacheFor(ivanov).read(orders)).toBeUndefined();
  });

  it('clears every entry, and a write asked for before the clear lands nowhere', async () => {
    const cache = cacheFor(ivanov);
    await cache.write(orders, [1]);
    // Deliberately not awaited: the write notes the generation now, and the clear raises it before
    // the queued work runs, so that work returns without storing.
    const late = cache.write(detail('x'), { id: 'x' });
    await cache.clear();
    await late;
    expect(await readdir(dir)).toEqual([]);
  });

  it('drops a damaged or foreign file with one log line and reads on', async () => {
    const cache = cacheFor(ivanov);
    await cache.write(orders, [1]);
    await cache.write(detail('x'), { id: 'x' });
    const listName = cache.nameOf(orders);
    const bytes = await readFile(join(dir, listName));
    // A single flipped bit makes GCM's authentication fail.
    bytes[bytes.length - 3] ^= 0x40;
    await writeFile(join(dir, listName), bytes);
    // A file of the right name holding something else entirely.
    await writeFile(join(dir, cache.nameOf(detail('x'))), 'not ours');
    expect(await cache.read(orders)).toBeUndefined();
    expect(await cache.read(detail('x'))).toBeUndefined();
    expect(logs.filter((line) => line.includes('read cache'))).toHaveLength(2);
    // Queued behind the removal that the failed read asked for, so that removal cannot take the
    // new file.
    await cache.write(orders, [2]);
    expect((await cache.read(orders))?.answer).toEqual([2]);
  });

  it('a failed clear rejects, for its caller to log, and stores go on', async () => {
    const files = outboxFiles(dir);
    const failing: OutboxFiles = {
      ...files,
      // Only removal fails; listing, reading and writing stay real.
      remove: () => Promise.reject(new Error('disk says no')),
    };
    const cache = cacheFor(ivanov, { files: failing });
    await cache.write(orders, [1]);
    await expect(cache.clear()).rejects.toThrow('disk says no');
    // The queue continues after a rejected task, and this write takes the generation left by the
    // clear, so it is stored.
    await cache.write(orders, [2]);
    expect((await cache.read(orders))?.answer).toEqual([2]);
  });
});
