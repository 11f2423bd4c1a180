/*
 * Exercises the draft store through what it leaves on disk: sealed files, their expiry, and the
 * separation of order drafts from act drafts. Most steps build a new DraftStore over the same
 * temporary folder, so a draft one instance put can reach the next only through its file. Time is
 * the variable `now`, which the tests move by hand to age drafts. The last test swaps the folder
 * for files in memory, to stop a write halfway while another draft is looked up.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import type { OutboxFiles } from '../outbox/outbox_files';
import { actDraftKey, draftLifetimeMs, DraftStore, type OrderEdits } from './draft_store';

const key = new Uint8Array(32).fill(3);
const logs = captureLog();
let dir: string;
let now: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drafts-'));
  now = 1_700_000_000_000;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The time is read through a closure at each use, so moving `now` also affects stores made
 * earlier. Another vault key can be passed to look at the same folder as a different sign-in
 * would.
 */
const store = (vaultKey = key) =>
  new DraftStore(outboxFiles(dir), vaultKey, randomBytes, undefined, () => now);

const base: OrderEdits = {
  comment: 'Общий',
  commentMaster: '',
  commentClient: '',
  services: [
    { id: 's1', name: 'Выезд', select: true, count: 1 },
    { id: 's2', name: 'Монтаж', select: false, count: 1 },
  ],
};
/**
 * Differs from base in the master's comment and in the count of s1, 1 to 3. Both versions must
 * come back from get, the input and what the form showed before it.
 */
const edits: OrderEdits = {
  ...base,
  commentMaster: 'Кабель проложен в стене',
  services: [
    { id: 's1', name: 'Выезд', select: true, count: 3 },
    { id: 's2', name: 'Монтаж', select: false, count: 1 },
  ],
};

describe('the draft store', () => {
  it('keeps a draft sealed under a name that does not tell the order', async () => {
    await store().put('1002', edits, base);
    expect(await store().get('1002')).toEqual({ orderId: '1002', savedAt: now, edits, base });
    expect(await store().get('1003')).toBeUndefined();
    const [name] = await readdir(dir);
    expect(name).not.toContain('1002');
    const bytes = await readFile(join(dir, name));
    for (const plain of ['1002', 'Кабель', 'commentMaster'])
      expect(bytes.includes(Buffer.from(plain))).toBe(false);
    // Under another vault key nothing is found, and a sweep takes the file that does not open.
    const other = store(new Uint8Array(32).fill(4));
    expect(await other.get('1002')).toBeUndefined();
    await other.sweep();
    expect(await readdir(dir)).toEqual([]);
    expect(logs.join('\n')).not.toContain('Кабель');
  });

  it('drops a draft older than seven days, unread, and sweeps the old and the damaged', async () => {
    await store().put('old', edits, base);
    now += 1;
    await store().put('kept', edits, base);
    // Now "old" is draftLifetimeMs + 1 old and "kept" exactly draftLifetimeMs, which still counts
    // as alive: a draft expires only once it is past the limit.
    now += draftLifetimeMs;
    expect((await store().get('kept'))?.orderId).toBe('kept');
    await writeFile(join(dir, 'ffffffffffffffffffffffffffffffff.draft'), 'DR01 not a draft');
    await store().sweep();
    expect((await readdir(dir)).length).toBe(1);
    expect(await store().get('old')).toBeUndefined();
    expect((await store().get('kept'))?.orderId).toBe('kept');
    await store().clearAll();
    expect(await readdir(dir)).toEqual([]);
  });

  it("keeps an act form's draft beside the orders', apart from them, through a sweep", async () => {
    const fields = {
      nomenclatureId: 'n2',
      nomenclature: 'Окно',
      article: 'ART-9',
      reasonId: '',
      categoryId: '',
      comment: 'скол',
    };
    const blank = { ...fields, nomenclatureId: '', nomenclature: '', article: '', comment: '' };
    // Shadows the vault key inside this test only; store() still takes the outer one as its
    // default.
    const key = actDraftKey('1002', '', '');
    await store().putAct(key, fields, blank);
    await store().put('1002', edits, base);
    await store().sweep();
    expect(await store().getAct(key)).toEqual({ key, savedAt: now, fields, base: blank });
    // Differs from the stored key in the last part alone, so each part has to count in telling act
    // drafts apart.
    expect(await store().getAct(actDraftKey('1002', '', 'sv-1'))).toBeUndefined();
    expect((await store().get('1002'))?.edits).toEqual(edits);
    await store().remove(key);
    expect(await store().getAct(key)).toBeUndefined();
    // The file left is the order's draft: removing the act's did not touch it, though both were
    // made for 1002.
    expect((await readdir(dir)).length).toBe(1);
  });

  it("a look for one order's draft leaves another's write in progress alone", async () => {
    // Files as the real ones behave: a listing clears what is being written.
    const stored = new Map<string, Uint8Array>();
    const writing = new Set<string>();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files: OutboxFiles = {
      async list() {
        writing.clear();
        return [...stored.keys()];
      },
      async has(name) {
        return stored.has(name);
      },
      async read(name) {
        const bytes = stored.get(name);
        if (!bytes) throw new Error(`no file ${name}`);
        return bytes;
      },
      async write(name, bytes) {
        writing.add(name);
        await gate;
        // Fails the put if a listing cleared the name while the write stood at the gate.
        if (!writing.delete(name)) throw new Error(`the partial file of ${name} is gone`);
        stored.set(name, bytes);
      },
      async remove(name) {
        stored.delete(name);
      },
    };
    const drafts = new DraftStore(files, key, randomBytes, undefined, () => now);
    const kept = drafts.put('1002', edits, base);
    // Waits until the write has reached the gate; a look made sooner would find nothing in
    // progress to disturb.
    await until(() => writing.size === 1);
    expect(await drafts.get('1003')).toBeUndefined();
    release();
    // This await is the real check: had get listed the folder to find 1003, the write would now
    // throw and the put reject.
    await kept;
    expect((await drafts.get('1002'))?.edits).toEqual(edits);
  });
});
