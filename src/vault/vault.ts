// The token vault: an encrypted, append-only key-value file of frames (see frame.ts),
// read whole at opening into a key table, appended to by put, compacted when the
// superseded frames pile up. All file work of one open vault runs through one queue, in
// the order requested, so callers may leave put and close unawaited.
import { logInfo } from '../log';
import { randomBytes } from '../platform/random';
import { ivLength, padBlockMessage, VaultCipher } from './cipher';
import { vaultHome, vaultPaths, type VaultFiles, type VaultLock } from './files';
import {
  decodeFrames,
  encodeFrame,
  keyKindMessage,
  valueKindMessage,
  valueLengthMessage,
  type DecodedFrame,
  type FrameKey,
} from './frame';
import { provideVaultOpener } from './token_vault';

export type { VaultFiles, VaultLock } from './files';

export interface Vault {
  /** The current value of the key, or undefined; never touches the file. */
  get(key: string): string | undefined;
  /** Completes when the frame has reached the file and any compaction it triggered is done. */
  put(key: string, value: string): Promise<void>;
  /**
   * Compacts the file now when any of its frames is superseded, so that it holds the live
   * frames only (a replaced value leaves no frame behind); in the queue like a put.
   */
  compact(): Promise<void>;
  /** Completes when everything requested before it has run and the lock file is gone. */
  close(): Promise<void>;
}

export const closedMessage = 'Box has already been closed.';
export const compactEofMessage = 'Could not compact box: Unexpected EOF.';
export const noHomeMessage = 'The vault directory has not been set.';

interface Home {
  directory: string;
  separator: string;
  files: VaultFiles;
}

type Paths = ReturnType<typeof vaultPaths>;

interface Entry {
  value: string | null;
  offset: number;
  length: number;
}

let home: Home | undefined;
const openings = new Map<string, Promise<OpenVault>>();
const closings = new Map<string, Promise<void>>();
const noop = () => {};

/** Sets the directory of the vault files and the file access used for them. */
export function setVaultHome(directory: string, files: VaultFiles): void {
  home = { ...vaultHome(directory), files };
}

/**
 * Opens the vault of the name (case does not matter) under the 32-byte key. A name that
 * is open already gives that same vault.
 */
export async function openVault(name: string, vaultKey: Uint8Array | number[]): Promise<Vault> {
  const cipher = new VaultCipher(vaultKey);
  const lower = name.toLowerCase();
  const current = openings.get(lower);
  if (current) return current;
  const where = home;
  if (!where) throw new Error(noHomeMessage);
  // A close that is still running holds the lock; the new opening starts after it.
  const previousClose = closings.get(lower);
  const opening = (async () => {
    await previousClose;
    return OpenVault.open(lower, cipher, where);
  })();
  openings.set(lower, opening);
  opening.catch(() => {
    if (openings.get(lower) === opening) openings.delete(lower);
  });
  return opening;
}

/** The messages with which an opening stops at a frame that passes its check but cannot be read. */
export const unreadableFrameMessages: readonly string[] = [
  keyKindMessage,
  padBlockMessage,
  valueKindMessage,
  valueLengthMessage,
];

/**
 * Moves the vault file of the name aside, as "<name>.vlt.damaged" (replacing an older one),
 * so that the next opening starts an empty vault. Used when a frame that cannot be read
 * would otherwise stop every opening; the bytes are kept for inspection.
 */
export async function setAsideVault(name: string): Promise<void> {
  const where = home;
  if (!where) throw new Error(noHomeMessage);
  const lower = name.toLowerCase();
  if (openings.has(lower)) throw new Error('An open vault cannot be set aside.');
  await closings.get(lower);
  const { vault } = vaultPaths(where, lower);
  if (await where.files.exists(vault)) await where.files.rename(vault, `${vault}.damaged`);
}

type Settled = 'both' | 'vault' | 'copy' | 'none';

/**
 * Settles what an interrupted compaction left: a copy beside the vault file is deleted, a
 * copy alone becomes the vault file. Tells which of the two files were found.
 */
async function settleFiles(files: VaultFiles, paths: Paths): Promise<Settled> {
  const hasVault = await files.exists(paths.vault);
  const hasCopy = await files.exists(paths.copy);
  if (hasVault && hasCopy) {
    await files.remove(paths.copy);
    return 'both';
  }
  if (hasCopy) {
    logInfo('Restoring compacted file.');
    await files.rename(paths.copy, paths.vault);
    return 'copy';
  }
  return hasVault ? 'vault' : 'none';
}

class OpenVault implements Vault {
  /** The key table: what the file holds, last frame of a key winning. */
  private readonly table = new Map<FrameKey, Entry>();
  /** Puts requested but not yet in the file, oldest first; get sees them at once. */
  private readonly pending: { key: FrameKey; value: string }[] = [];
  private superseded = 0;
  private writeOffset = 0;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly name: string,
    private readonly cipher: VaultCipher,
    private readonly files: VaultFiles,
    private readonly paths: Paths,
    private lock: VaultLock | null,
  ) {}

  static async open(name: string, cipher: VaultCipher, home: Home): Promise<OpenVault> {
    const { files, directory } = home;
    const paths: Paths = vaultPaths(home, name);
    if (directory) await files.makeDirectory(directory);
    // The lock file of a process that ended without closing is simply taken over.
    const lock = await files.lock(paths.lock, async () => {
      if ((await settleFiles(files, paths)) === 'none')
        await files.write(paths.vault, new Uint8Array(0));
    });
    const vault = new OpenVault(name, cipher, files, paths, lock);
    try {
      await vault.load();
    } catch (error) {
      await vault.releaseLock().catch(noop);
      throw error;
    }
    return vault;
  }

  private async load(): Promise<void> {
    const bytes = await this.files.read(this.paths.vault);
    const { frames, end } = decodeFrames(bytes, this.cipher);
    for (const frame of frames) this.insert(frame);
    if (end < bytes.length) {
      // A cut tail, damage or frames under another key: everything from the first bad
      // frame on is lost, the frames before it stay.
      logInfo('Recovering corrupted box.');
      await this.files.truncate(this.paths.vault, end);
    }
    this.writeOffset = end;
  }

  private insert(frame: DecodedFrame): void {
    const replaced = this.table.has(frame.key);
    if (replaced) this.superseded++;
    if (frame.deleted) {
      this.table.delete(frame.key);
    } else {
      this.table.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    }
  }

  get(key: string): string | undefined {
    if (this.closed) throw new Error(closedMessage);
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (this.pending[i].key === key) return this.pending[i].value;
    }
    return this.table.get(key)?.value ?? undefined;
  }

  async put(key: string, value: string): Promise<void> {
    if (this.closed) throw new Error(closedMessage);
    const frame = encodeFrame(this.cipher, key, value, randomBytes(ivLength));
    const request = { key, value };
    this.pending.push(request);
    return this.enqueue(async () => {
      const offset = this.writeOffset;
      try {
        await this.files.append(this.paths.vault, offset, frame);
      } finally {
        // On failure the table was never touched and the write offset stays, so the
        // next frame goes where this one would have.
        this.pending.splice(this.pending.indexOf(request), 1);
      }
      this.insert({ key, deleted: false, value, offset, length: frame.length });
      this.writeOffset = offset + frame.length;
      await this.compactIfDue();
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    openings.delete(this.name);
    const closing = this.enqueue(() => this.releaseLock());
    const settled = closing.then(noop, noop);
    closings.set(this.name, settled);
    void settled.then(() => {
      if (closings.get(this.name) === settled) closings.delete(this.name);
    });
    return closing;
  }

  private async releaseLock(): Promise<void> {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    await lock.release();
    await this.files.remove(this.paths.lock);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(noop, noop);
    return result;
  }

  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new Error(closedMessage));
    return this.enqueue(async () => {
      if (this.superseded > 0) await this.compactNow();
    });
  }

  private async compactIfDue(): Promise<void> {
    const live = this.table.size;
    if (this.superseded <= 60 || (live > 0 && this.superseded / live <= 0.15)) return;
    await this.compactNow();
  }

  private async compactNow(): Promise<void> {
    const bytes = await this.files.read(this.paths.vault);
    const entries = [...this.table.values()].sort((a, b) => a.offset - b.offset);
    const copy = new Uint8Array(entries.reduce((sum, entry) => sum + entry.length, 0));
    const offsets: number[] = [];
    let at = 0;
    for (const entry of entries) {
      if (entry.offset + entry.length > bytes.length) throw new Error(compactEofMessage);
      // Frames are copied as they are, without encrypting again.
      copy.set(bytes.subarray(entry.offset, entry.offset + entry.length), at);
      offsets.push(at);
      at += entry.length;
    }
    try {
      await this.files.write(this.paths.copy, copy);
    } catch (error) {
      await this.files.remove(this.paths.copy).catch(noop);
      throw error;
    }
    try {
      await this.files.rename(this.paths.copy, this.paths.vault);
    } catch (error) {
      // The offsets must follow whichever file is really there: a move that cannot replace
      // deletes the target first and may fail leaving the copy alone (later appends would
      // miss the file), and a move may complete yet report failure (later appends would go
      // past the end of the smaller file). Settle as an opening would: the complete copy is
      // the vault file, or a copy beside an intact vault file goes and the compaction failed.
      const found = await settleFiles(this.files, this.paths).catch(() => 'none');
      // No copy left beside the vault file: the move did happen and only its report failed.
      if (found !== 'vault' && found !== 'copy') throw error;
    }
    entries.forEach((entry, i) => (entry.offset = offsets[i]));
    this.superseded = 0;
    this.writeOffset = copy.length;
  }
}

// The sign-in model opens the token's vault through this, so that its module needs no cipher.
provideVaultOpener(openVault);
