/**
 * Vault file access over real files that fails at its n-th operation, for tests of what the
 * vault leaves on disk when a write is interrupted.
 *
 *   const faulty = faultyVaultFiles(nodeVaultFiles(), { failAt: 5, mode: 'torn', after: 'dead' });
 *   setVaultHome(dir, faulty.files);
 *   ...                      // operation 5 fails; with 'dead' every later one fails too
 *   await faulty.bury();     // what the system does for a dead process: its locks are freed
 *
 * Modes of the failing operation:
 *   before  nothing happens, then it throws
 *   after   it completes, then throws (the work reached the disk, the caller never heard)
 *   torn    a write or append puts only the first half of its bytes down, then throws;
 *           operations that cannot be half done behave as `before`
 *
 * `splitRename` turns each rename into "delete the target, then move", two operations, as on
 * platforms whose move cannot replace a file; a failure can then fall between them.
 * `ops` names every operation attempted, numbered from 1.
 */
import type { VaultFiles, VaultLock } from '../vault/files';

export type FaultMode = 'before' | 'after' | 'torn';

export interface FaultOptions {
  /** The operation that fails, counted from 1; Infinity for none. */
  failAt: number;
  mode: FaultMode;
  /** 'dead': every operation after the failing one fails too (a crash); 'alive': they work. */
  afterwards: 'dead' | 'alive';
  splitRename?: boolean;
}

export class InjectedFault extends Error {
  constructor(readonly op: string) {
    super(`injected fault at ${op}`);
    this.name = 'InjectedFault';
  }
}

export interface FaultyVaultFiles {
  files: VaultFiles;
  ops: string[];
  /** True once the failing operation has been reached. */
  readonly failed: boolean;
  /** Frees the locks still held, as the system does when a process ends. */
  bury(): Promise<void>;
}

export function faultyVaultFiles(real: VaultFiles, options: FaultOptions): FaultyVaultFiles {
  const ops: string[] = [];
  const held = new Set<VaultLock>();
  let failed = false;

  async function step<T>(
    name: string,
    run: () => Promise<T>,
    torn?: () => Promise<unknown>,
  ): Promise<T> {
    ops.push(name);
    const n = ops.length;
    if (n < options.failAt) return run();
    if (n > options.failAt) {
      if (options.afterwards === 'dead') throw new InjectedFault(`${name} after the crash`);
      return run();
    }
    failed = true;
    if (options.mode === 'after') await run();
    else if (options.mode === 'torn' && torn) await torn();
    throw new InjectedFault(name);
  }

  const half = (bytes: Uint8Array) => bytes.subarray(0, Math.floor(bytes.length / 2));

  const files: VaultFiles = {
    exists: (path) => step(`exists ${path}`, () => real.exists(path)),
    makeDirectory: (path) => step(`makeDirectory ${path}`, () => real.makeDirectory(path)),
    read: (path) => step(`read ${path}`, () => real.read(path)),
    write: (path, bytes) =>
      step(
        `write ${path}`,
        () => real.write(path, bytes),
        () => real.write(path, half(bytes)),
      ),
    append: (path, offset, bytes) =>
      step(
        `append ${path}`,
        () => real.append(path, offset, bytes),
        () => real.append(path, offset, half(bytes)),
      ),
    truncate: (path, length) => step(`truncate ${path}`, () => real.truncate(path, length)),
    async rename(from, to) {
      if (options.splitRename) {
        await step(`remove ${to} (rename)`, () => real.remove(to));
        await step(`rename ${from}`, () => real.rename(from, to));
      } else {
        await step(`rename ${from}`, () => real.rename(from, to));
      }
    },
    remove: (path) => step(`remove ${path}`, () => real.remove(path)),
    lock: (path, settle) =>
      step(`lock ${path}`, async () => {
        const lock = await real.lock(path, settle);
        held.add(lock);
        return {
          release: () =>
            step(`release ${path}`, async () => {
              held.delete(lock);
              await lock.release();
            }),
        };
      }),
  };

  return {
    files,
    ops,
    get failed() {
      return failed;
    },
    async bury() {
      for (const lock of held) await lock.release();
      held.clear();
    },
  };
}
