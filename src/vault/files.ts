/**
 * The file access the vault needs, by path. Each platform hands in its own: node:fs in
 * Node, expo-file-system on the phone, IndexedDB in the browser.
 */
export interface VaultFiles {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its whole content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the bytes at the offset of an existing file, in one write. */
  append(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to its first `length` bytes; may rewrite that prefix where the platform cannot truncate. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves the file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /**
   * Runs `settle`, then creates (or empties) the lock file and takes the exclusive lock on
   * it. Fails at once when the lock is held in this process. Where the lock also keeps other
   * tabs out, it is taken before `settle`, so that no tab settles files another one is using.
   * The caller deletes the file after release.
   */
  lock(path: string, settle: () => Promise<void>): Promise<VaultLock>;
}

export interface VaultLock {
  release(): Promise<void>;
}

/** The vault file, its lock and its compaction copy, for a vault name in lower case. */
export function vaultPaths(
  home: { directory: string; separator: string },
  name: string,
): { vault: string; lock: string; copy: string } {
  const base = `${home.directory}${home.separator}${name}`;
  return { vault: `${base}.vlt`, lock: `${base}.lock`, copy: `${base}.vltc` };
}

/** The directory without a trailing separator, and the separator its paths use. */
export function vaultHome(directory: string): { directory: string; separator: string } {
  const separator = directory.includes('\\') && !directory.includes('/') ? '\\' : '/';
  return { directory: directory.replace(/[/\\]$/, ''), separator };
}

/**
 * True when neither the vault file of `name` nor its compaction copy exists: nothing was
 * ever stored, so there is no sign-in. Looks only; the opening settles and creates.
 */
export async function noVaultFiles(
  directory: string,
  files: VaultFiles,
  name: string,
): Promise<boolean> {
  const paths = vaultPaths(vaultHome(directory), name.toLowerCase());
  return !(await files.exists(paths.vault)) && !(await files.exists(paths.copy));
}
