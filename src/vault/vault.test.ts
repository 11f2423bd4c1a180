/*
 * Runs the vault against real files in a temporary directory, once per target, and checks both
 * what get returns and what is left on disk. Many cases write through one opening and read through
 * another, so the value has to come from the file rather than from memory. The file size serves as
 * a frame count: a text of up to 10 bytes under 'token' makes a 47-byte frame, so 94 means two.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureLog } from '../test_support/log_capture';
import { vaultTargets } from '../test_support/vault_targets';
import { handFrame, handTextFrame, testKey, tokenKeyBytes } from './hand_frames';
import { closedMessage, openVault, setVaultHome, type Vault, type VaultFiles } from './vault';

const keyMessage = 'The encryption key has to be a 32 byte (256 bit) array.';
const iv = new Uint8Array(16).fill(5);

describe.each(vaultTargets)('over $name', (target) => {
  let dir: string;
  const lines = captureLog();
  const vaultPath = () => join(dir, 'vaultbox.vlt');
  const lockPath = () => join(dir, 'vaultbox.lock');
  const copyPath = () => join(dir, 'vaultbox.vltc');
  const size = () => statSync(vaultPath()).size;

  // openVault reads the home when it is called, so setting it here also replaces a wrapped file
  // access that an earlier test put in place.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vault-'));
    // The trailing separator is dropped.
    setVaultHome(`${target.home(dir)}/`, target.files());
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Closes even when the body throws: the module keeps open vaults by name, so one left open would
  // be handed to the next test asking for 'vaultBox', still bound to the previous directory.
  async function withVault<T>(
    body: (vault: Vault) => Promise<T> | T,
    key: Uint8Array = testKey,
  ): Promise<T> {
    const vault = await openVault('vaultBox', key);
    try {
      return await body(vault);
    } finally {
      await vault.close();
    }
  }

  const putAll = (values: string[]) =>
    withVault(async (vault) => {
      for (const value of values) await vault.put('token', value);
    });
  const readToken = (key?: Uint8Array) => withVault((vault) => vault.get('token'), key);

  describe('opening and closing', () => {
    it('creates an empty file for a new vault, holds the lock file while open and removes it at close', async () => {
      const vault = await openVault('VaultBox', testKey);
      expect(size()).toBe(0);
      expect(existsSync(lockPath())).toBe(true);
      expect(vault.get('token')).toBeUndefined();
      await vault.close();
      expect(existsSync(lockPath())).toBe(false);
    });

    it('deletes a partial compaction copy at opening and leaves the vault file as it was', async () => {
      await putAll(['kept']);
      writeFileSync(copyPath(), 'partial');
      const before = readFileSync(vaultPath());
      const vault = await openVault('vaultBox', testKey);
      expect(existsSync(copyPath())).toBe(false);
      expect(readFileSync(vaultPath())).toEqual(before);
      expect(vault.get('token')).toBe('kept');
      await vault.close();
    });

    // openVault enters its promise in the table before its first await, so the second call finds
    // it although neither opening has finished. The second close returns at once.
    it('gives the same vault for a name that is open, in any case', async () => {
      const [a, b] = await Promise.all([
        openVault('vaultBox', testKey),
        openVault('VAULTBOX', testKey),
      ]);
      expect(a).toBe(b);
      await a.close();
      await a.close();
    });

    // The last three keys are plain lists because a Uint8Array would turn 256 into 0, -1 into 255
    // and 1.5 into 1. The cipher is built before any file is touched, hence no vault file
    // afterwards.
    it.each([
      ['31 bytes', new Uint8Array(31)],
      ['33 bytes', new Uint8Array(33)],
      ['an element above 255', [...new Array(31).fill(0), 256]],
      ['a negative element', [...new Array(31).fill(0), -1]],
      ['a fraction', [...new Array(31).fill(0), 1.5]],
    ])('refuses a key of %s', async (_, key) => {
      await expect(openVault('vaultBox', key)).rejects.toThrow(keyMessage);
      expect(existsSync(vaultPath())).toBe(false);
    });

    it('accepts the key as a list of numbers', async () => {
      await putAll(['t']);
      const vault = await openVault('vaultBox', Array.from(testKey));
      expect(vault.get('token')).toBe('t');
      await vault.close();
    });

    it('fails get and put once closed', async () => {
      const vault = await openVault('vaultBox', testKey);
      await vault.close();
      expect(() => vault.get('token')).toThrow(closedMessage);
      await expect(vault.put('token', 'x')).rejects.toThrow(closedMessage);
    });
  });

  describe('writing', () => {
    it('appends a 47-byte frame for "" that reads back', async () => {
      await putAll(['']);
      expect(size()).toBe(47);
      expect(await readToken()).toBe('');
    });

    // Frames grow in 16-byte steps, and the rows sit on both sides of a step: 10 bytes still fit
    // in 47, 11 need 63, 26 still fit in 63 and 27 need 79.
    it.each([
      [10, 47],
      [11, 63],
      [26, 63],
      [27, 79],
    ])('appends a frame for %i bytes of text that is %i bytes long', async (count, length) => {
      // 'я' takes two bytes in UTF-8 and repeat drops the fraction, so 11 gives five letters (10
      // bytes) plus 'a'.
      await putAll(['я'.repeat(count / 2) + (count % 2 ? 'a' : '')]);
      expect(size()).toBe(length);
    });

    it('shows a put to get at once and keeps its effects in order with an unawaited close', async () => {
      const vault = await openVault('vaultBox', testKey);
      void vault.put('token', 'first');
      void vault.put('token', 'second');
      // Neither frame is in the file yet: get searches the pending puts from the newest back. The
      // close below queues behind both, so awaiting it covers them.
      expect(vault.get('token')).toBe('second');
      await vault.close();
      expect(size()).toBe(94);
      expect(existsSync(lockPath())).toBe(false);
      expect(await readToken()).toBe('second');
    });

    it('reopens right after a close that was not awaited', async () => {
      const first = await openVault('vaultBox', testKey);
      void first.put('token', 'one');
      // close takes the vault out of the table of openings at once, so the next call builds a new
      // one, which first waits for this close and so for the put queued before it.
      void first.close();
      const second = await openVault('vaultBox', testKey);
      expect(second).not.toBe(first);
      expect(second.get('token')).toBe('one');
      await second.close();
    });

    it('leaves the file and the table as before when an append fails, and writes on afterwards', async () => {
      const files = target.files();
      let failing = false;
      const flaky: VaultFiles = {
        ...files,
        append: (path, offset, bytes) =>
          failing ? Promise.reject(new Error('disk full')) : files.append(path, offset, bytes),
      };
      setVaultHome(target.home(dir), flaky);
      const vault = await openVault('vaultBox', testKey);
      await vault.put('token', 'kept');
      const before = readFileSync(vaultPath());
      failing = true;
      const put = vault.put('token', 'lost');
      expect(vault.get('token')).toBe('lost');
      await expect(put).rejects.toThrow('disk full');
      expect(vault.get('token')).toBe('kept');
      expect(readFileSync(vaultPath())).toEqual(before);
      // The flag is read when the queued append runs, so it may change only once the rejection has
      // been awaited.
      failing = false;
      await vault.put('token', 'next');
      await vault.close();
      // The write offset stayed at 47 after the failure, so 'next' takes the place meant for
      // 'lost': two frames, not three.
      expect(size()).toBe(94);
      expect(await readToken()).toBe('next');
    });
  });

  describe('damaged files', () => {
    it('keeps the earlier value when the last frame is cut short', async () => {
      await putAll(['one', 'two']);
      writeFileSync(vaultPath(), readFileSync(vaultPath()).subarray(0, 47 + 30));
      expect(await readToken()).toBe('one');
      expect(size()).toBe(47);
      expect(lines).toEqual(['[info] Recovering corrupted box.']);
    });

    // Reading stops at the first bad frame and the intact ones behind it go too: damage in frame 1
    // leaves only v0 although v2 is whole, and damage in frame 0 leaves nothing.
    it.each([
      [0, 0, undefined],
      [1, 47, 'v0'],
    ])('truncates at a frame with a flipped byte (frame %i)', async (frame, length, value) => {
      await putAll(['v0', 'v1', 'v2']);
      const bytes = readFileSync(vaultPath());
      bytes[frame * 47 + 30] ^= 0x10;
      writeFileSync(vaultPath(), bytes);
      expect(await readToken()).toBe(value);
      expect(size()).toBe(length);
    });

    // Under another key the first frame already fails, so the valid end is 0. The opening
    // truncates there, and the value is then gone for the right key as well.
    it('reads as empty under another key and truncates the file to nothing', async () => {
      await putAll(['secret']);
      expect(await readToken(new Uint8Array(32).fill(1))).toBeUndefined();
      expect(size()).toBe(0);
    });

    it('reads a hand-made file with deletions and integer keys without truncating it', async () => {
      const file = Buffer.concat([
        handTextFrame(testKey, 'first', iv),
        handFrame(testKey, tokenKeyBytes, new Uint8Array(0)),
        handTextFrame(testKey, 'seven', iv, Uint8Array.of(0, 7, 0, 0, 0)),
        handTextFrame(testKey, 'второй', iv),
      ]);
      writeFileSync(vaultPath(), file);
      expect(await readToken()).toBe('второй');
      // 62 bytes end exactly behind the deletion frame (47 + 15), so the token reads as deleted
      // and nothing is truncated or logged.
      writeFileSync(vaultPath(), file.subarray(0, 62));
      expect(await readToken()).toBeUndefined();
      expect(size()).toBe(62);
      expect(lines).toEqual([]);
    });

    // Unlike a damaged frame, one with an unknown key type makes the load throw before any
    // truncation, so the bytes stay. The lock is released before the error is passed on.
    it('stops the opening at a frame it cannot understand, leaving the file and no lock behind', async () => {
      const file = Buffer.concat([
        handTextFrame(testKey, 'ok', iv),
        handFrame(testKey, Uint8Array.of(2), new Uint8Array(0)),
      ]);
      writeFileSync(vaultPath(), file);
      await expect(openVault('vaultBox', testKey)).rejects.toThrow(
        'Unsupported key type. Frame might be corrupted.',
      );
      expect(size()).toBe(file.length);
      expect(existsSync(lockPath())).toBe(false);
    });
  });

  describe('compaction', () => {
    const values = (n: number) => Array.from({ length: n }, (_, i) => `token-${i}`);

    // With one live key, 61 frames mean 60 superseded, and compaction needs more than 60. Loading
    // counts them again at the second opening, so the 62nd write makes it 61; 61 / 1 is also above
    // 0.15, and only the latest frame stays.
    it('keeps 61 frames after 61 writes and compacts to the latest one at the 62nd', async () => {
      await putAll(values(61));
      expect(size()).toBe(61 * 47);
      await withVault(async (vault) => {
        await vault.put('token', 'latest');
        expect(size()).toBe(47);
        expect(existsSync(copyPath())).toBe(false);
        // Later frames go after the compacted one.
        await vault.put('token', 'after');
      });
      expect(size()).toBe(94);
      expect(await readToken()).toBe('after');
    });

    it('runs within one opening too', async () => {
      await putAll(values(62));
      expect(size()).toBe(47);
      expect(await readToken()).toBe('token-61');
    });

    it('compacts on request to the live frames, and touches no file when none is superseded', async () => {
      await putAll(['old-secret', '']);
      // The frame of "" starts at 47, behind that of the 10-byte 'old-secret'. Compaction copies
      // frames without encrypting again, so the file must equal these bytes exactly.
      const live = readFileSync(vaultPath()).subarray(47);
      await withVault((vault) => vault.compact());
      expect(readFileSync(vaultPath())).toEqual(live);
      expect(await readToken()).toBe('');

      const files = target.files();
      const writes: string[] = [];
      // Records the paths given to write and rename, then passes the calls on. No frame is
      // superseded after the first compaction, so the second request must reach neither.
      setVaultHome(target.home(dir), {
        ...files,
        write: (path, bytes) => (writes.push(path), files.write(path, bytes)),
        rename: (from, to) => (writes.push(from), files.rename(from, to)),
      });
      await withVault((vault) => vault.compact());
      expect(writes).toEqual([]);
      expect(readFileSync(vaultPath())).toEqual(live);
    });

    it('restores a copy that is left alone', async () => {
      await putAll(['copied']);
      renameSync(vaultPath(), copyPath());
      expect(await readToken()).toBe('copied');
      expect(existsSync(copyPath())).toBe(false);
      expect(lines).toEqual(['[info] Restoring compacted file.']);
    });
  });

  describe('an ended process', () => {
    it('keeps the value written without a close; the next opening takes the stale lock file over and removes it at close', async () => {
      // A second copy of the modules stands for the earlier process: its open vault and its
      // lock are gone with it, the lock file stays.
      let earlier: typeof import('./vault') | undefined;
      let earlierFiles: VaultFiles | undefined;
      // The isolated modules have their own table of open vaults, so the later openVault reads the
      // file instead of returning the earlier vault. Their home is separate too and has to be set.
      jest.isolateModules(() => {
        earlier = jest.requireActual<typeof import('./vault')>('./vault');
        earlierFiles = target.files();
      });
      earlier!.setVaultHome(target.home(dir), earlierFiles!);
      const vault = await earlier!.openVault('vaultBox', testKey);
      await vault.put('token', 'survivor');
      writeFileSync(lockPath(), 'left by the ended process');

      const next = await openVault('vaultBox', testKey);
      expect(next.get('token')).toBe('survivor');
      expect(readFileSync(lockPath())).toHaveLength(0);
      await next.close();
      expect(existsSync(lockPath())).toBe(false);
    });
  });
});
