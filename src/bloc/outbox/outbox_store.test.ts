/*
 * Exercises the store on real files in a temporary folder made anew for each test. The first group
 * writes photos, alters or removes files behind the store's back, then loads through a second
 * store over the same folder, as after a restart. The second group swaps in a cipher whose seals
 * can be held or failed, to check that overlapping writes and removals of one photo keep the order
 * they were asked in.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { captureLog } from '../../test_support/log_capture';
import { javaScriptGcm, type GcmFactory } from './gcm';
import { DamagedFileError, OutboxStore, type PendingMeta } from './outbox_store';

const key = new Uint8Array(32).fill(3);
const otherKey = new Uint8Array(32).fill(4);
const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);

let dir: string;
const logs = captureLog();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call gives a new instance over the same folder, so what it loads has to come from disk.
 */
function storeUnder(vaultKey = key) {
  return new OutboxStore(outboxFiles(dir), vaultKey, randomBytes);
}

function metaOf(store: OutboxStore, seq: number): PendingMeta {
  return {
    id: store.newId(),
    orderId: `order-${seq}`,
    seq,
    signIn: store.signInHash('t'),
    user: '',
    refused: false,
  };
}

describe('OutboxStore', () => {
  it('gives back what it stored, sealed with a fresh nonce per file', async () => {
    const store = storeUnder();
    const one = metaOf(store, 1);
    const two = metaOf(store, 2);
    // Stored in reverse, so the expected `[one, two]` shows ordering by `seq` rather than by time
    // of writing.
    await store.put(two, bytes);
    await store.put(one, bytes);
    expect(await storeUnder().loadAll()).toEqual([one, two]);
    expect(await store.readPhoto(one.id)).toEqual(bytes);
    const first = await readFile(join(dir, `${one.id}.photo`));
    const second = await readFile(join(dir, `${two.id}.photo`));
    // Same bytes, different nonces: nothing in common past the format mark.
    expect(first.subarray(4, 16).equals(second.subarray(4, 16))).toBe(false);
    expect(first.includes(Buffer.from(bytes.subarray(0, 64)))).toBe(false);
    await store.remove(one.id);
    expect(await storeUnder().loadAll()).toEqual([two]);
  });

  it('drops and logs damaged, foreign and stray files, and keeps the good one', async () => {
    const store = storeUnder();
    const good = metaOf(store, 1);
    await store.put(good, bytes);

    const flipped = metaOf(store, 2);
    await store.put(flipped, bytes);
    const metaPath = join(dir, `${flipped.id}.meta`);
    const meta = await readFile(metaPath);
    // One flipped bit keeps the name and length intact, so only opening the content can reveal the
    // damage.
    meta[meta.length - 3] ^= 0x40;
    await writeFile(metaPath, meta);

    const cut = metaOf(store, 3);
    await store.put(cut, bytes);
    await writeFile(
      join(dir, `${cut.id}.meta`),
      (await readFile(join(dir, `${cut.id}.meta`))).subarray(0, 20),
    );

    const foreign = storeUnder(otherKey);
    await foreign.put(metaOf(foreign, 4), bytes);

    const orphan = metaOf(store, 5);
    await store.put(orphan, bytes);
    // Leaves a photo with no meta to say which order it belongs to.
    await rm(join(dir, `${orphan.id}.meta`));

    // A name moved onto another photo's file does not open either.
    const swapped = metaOf(store, 6);
    await store.put(swapped, bytes);
    // These bytes are intact and sealed under the right key; only the name they sit under is
    // wrong.
    await writeFile(join(dir, `${swapped.id}.meta`), await readFile(join(dir, `${good.id}.meta`)));

    await writeFile(join(dir, 'notes.txt'), 'not ours');
    await writeFile(join(dir, `${good.id}.photo.part`), 'left by a crash');

    expect(await storeUnder().loadAll()).toEqual([good]);
    // Loading also clears the folder: everything but the good pair is gone, including the partial
    // file.
    expect((await readdir(dir)).sort()).toEqual([`${good.id}.meta`, `${good.id}.photo`]);
    // The flipped, cut, foreign, orphaned and swapped entries and `notes.txt` make six.
    expect(logs.filter((line) => line.includes('photo outbox')).length).toBeGreaterThanOrEqual(6);
  });

  it('drops a meta whose photo file is gone, with one log line', async () => {
    const store = storeUnder();
    const kept = metaOf(store, 1);
    await store.put(kept, bytes);
    const ghost = metaOf(store, 2);
    await store.put(ghost, bytes);
    await rm(join(dir, `${ghost.id}.photo`));

    expect(await storeUnder().loadAll()).toEqual([kept]);
    // Ids differ from run to run, so both sides are sorted before comparing.
    expect((await readdir(dir)).sort()).toEqual([`${kept.id}.meta`, `${kept.id}.photo`].sort());
    expect(logs.filter((line) => line.includes(ghost.id))).toHaveLength(1);
  });

  it('refuses a damaged photo with its own error, for the outbox to drop it', async () => {
    const store = storeUnder();
    const meta = metaOf(store, 1);
    await store.put(meta, bytes);
    const path = join(dir, `${meta.id}.photo`);
    const file = await readFile(path);
    file[100] ^= 1;
    await writeFile(path, file);
    // The class matters: the outbox gives up a photo on this error, but retries after any other
    // read failure.
    await expect(store.readPhoto(meta.id)).rejects.toBeInstanceOf(DamagedFileError);
  });
});

describe('OutboxStore writes while sealing is slow', () => {
  // Each seal takes the next step in line, if one is set: wait for it, or fail.
  const steps: (Promise<void> | Error | undefined)[] = [];
  // With no step queued, a seal goes straight through. The queue is shared by the tests below, so
  // each must use up the steps it adds.
  const stepped: GcmFactory = (cipherKey) => {
    const inner = javaScriptGcm(cipherKey);
    return {
      async seal(...args) {
        const step = steps.shift();
        if (step instanceof Error) throw step;
        await step;
        return inner.seal(...args);
      },
      open: inner.open,
    };
  };
  // The promise runs its callback at once, so `release` is already the real resolver when
  // returned.
  const held = () => {
    let release = () => {};
    steps.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  // Lets promise callbacks already queued run first, so the writes get as far as they can before
  // the release.
  const turn = () => new Promise((done) => setImmediate(done));

  async function stored() {
    const store = new OutboxStore(outboxFiles(dir), key, randomBytes, stepped);
    const meta = metaOf(store, 1);
    await store.put(meta, bytes);
    return { store, meta };
  }

  it('lands one file in the order asked when sealing finishes out of order', async () => {
    const { store, meta } = await stored();
    const release = held();
    const learned = store.writeMeta({ ...meta, user: 'u' });
    // Only the first seal is held, so this later one can finish sooner. Were the older meta to
    // land last, `refused` would be lost and the photo sent again after a restart.
    const refused = store.writeMeta({ ...meta, user: 'u', refused: true });
    await turn();
    release();
    await Promise.all([learned, refused]);
    expect(await storeUnder().loadAll()).toEqual([{ ...meta, user: 'u', refused: true }]);
  });

  it('hands a failed seal to its caller while an earlier write waits', async () => {
    const { store, meta } = await stored();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const release = held();
      steps.push(new Error('sealing failed'));
      const learned = store.writeMeta({ ...meta, user: 'u' });
      // The expectation is attached at once, so this promise has a handler before it rejects; an
      // unhandled rejection could then only come from a promise inside the store.
      const failed = expect(store.writeMeta({ ...meta, refused: true })).rejects.toThrow(
        'sealing failed',
      );
      await turn();
      release();
      await failed;
      await learned;
      // Gives Node a turn to report unhandled rejections before the list is checked.
      await turn();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('removes only after the writes asked for before', async () => {
    const { store, meta } = await stored();
    const release = held();
    const learned = store.writeMeta({ ...meta, user: 'u' });
    // Asked for while the meta write is still held. If it ran first, the late write would put the
    // meta file back.
    const removed = store.remove(meta.id);
    await turn();
    release();
    await Promise.all([learned, removed]);
    expect(await readdir(dir)).toEqual([]);
  });
});
