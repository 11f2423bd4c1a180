// Vault files on the phone, over expo-file-system. Paths are file:// URIs.
import { Directory, File, FileMode } from 'expo-file-system';

import type { VaultFiles } from '../vault/files';
import { lockInProcess } from '../vault/process_lock';

function replace(path: string, bytes: Uint8Array): void {
  const file = new File(path);
  file.create({ overwrite: true });
  if (bytes.length > 0) file.write(bytes);
}

export function vaultFiles(): VaultFiles {
  return {
    async exists(path) {
      return new File(path).exists;
    },
    async makeDirectory(path) {
      const directory = new Directory(path);
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    },
    async read(path) {
      return new File(path).bytes();
    },
    async write(path, bytes) {
      replace(path, bytes);
    },
    async append(path, offset, bytes) {
      const handle = new File(path).open(FileMode.ReadWrite);
      try {
        handle.offset = offset;
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },
    async truncate(path, length) {
      // No truncate-to-length here, so the good prefix is written again (the file is small).
      // It goes to the vault's copy name first and is then moved over the file: a crash in
      // between leaves either the old file or the copy alone, which the next opening settles
      // as it settles an interrupted compaction. Emptying the file in place would lose the token.
      const bytes = await new File(path).bytes();
      if (bytes.length <= length) return;
      const copy = `${path}c`;
      replace(copy, bytes.slice(0, length));
      await new File(copy).move(new File(path), { overwrite: true });
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    lock: (path, settle) =>
      lockInProcess(path, settle, async () => replace(path, new Uint8Array(0))),
  };
}
