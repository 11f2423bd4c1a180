import type { VaultLock } from './files';

// The vault is used by one process only (the app), so excluding a second opening within
// this process is all the lock has to do. Nothing is kept in the lock file itself: one
// left behind by a killed process is simply taken over.
const held = new Set<string>();

export const lockHeldMessage = 'The vault is already open.';

/** Takes the in-process lock of a path; the returned function releases it (once). */
export function holdLock(path: string): () => void {
  if (held.has(path)) throw new Error(lockHeldMessage);
  held.add(path);
  let released = false;
  return () => {
    if (!released) held.delete(path);
    released = true;
  };
}

/**
 * The lock of a platform whose lock excludes this process only: the in-process lock is held
 * first, then the files are settled and the lock file is created (or emptied).
 */
export async function lockInProcess(
  path: string,
  settle: () => Promise<void>,
  createFile: () => Promise<void>,
): Promise<VaultLock> {
  const release = holdLock(path);
  try {
    await settle();
    await createFile();
  } catch (error) {
    release();
    throw error;
  }
  return { release: async () => release() };
}
