// Vault files over node:fs, for tests, tools and benchmarks; never part of the app bundle.
import { promises as fs } from 'node:fs';

import type { VaultFiles } from '../vault/files';
import { lockInProcess } from '../vault/process_lock';

export function nodeVaultFiles(): VaultFiles {
  return {
    async exists(path) {
      try {
        await fs.stat(path);
        return true;
      } catch (error) {
        // Only a missing path counts as absent; any other failure, such as a denied permission, is
        // rethrown so that it cannot pass for "no file".
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async makeDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async read(path) {
      const data = await fs.readFile(path);
      // A Buffer may be a slice of a larger ArrayBuffer, so its offset and length are carried
      // over; the view then covers just the file's bytes.
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async write(path, bytes) {
      await fs.writeFile(path, bytes);
    },
    async append(path, offset, bytes) {
      // The r+ mode keeps the existing content and fails if the file is missing.
      const handle = await fs.open(path, 'r+');
      try {
        let done = 0;
        // One write may take fewer bytes than asked. With offset 100 and 10 bytes, a first write
        // of 6 puts the remaining 4 at position 106.
        while (done < bytes.length) {
          const { bytesWritten } = await handle.write(
            bytes,
            done,
            bytes.length - done,
            offset + done,
          );
          done += bytesWritten;
        }
      } finally {
        await handle.close();
      }
    },
    async truncate(path, length) {
      await fs.truncate(path, length);
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async remove(path) {
      await fs.rm(path, { force: true });
    },
    lock: (path, settle) =>
      lockInProcess(path, settle, () => fs.writeFile(path, new Uint8Array(0))),
  };
}
