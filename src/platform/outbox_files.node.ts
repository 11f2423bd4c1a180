// Pending photos under Node (tests, benchmarks): plain files in a directory.
import { access, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { photoDataUrl } from '../bloc/home/photo_document';
import {
  checkedName,
  leftOver,
  partialSuffix,
  safeName,
  writingPartial,
  type OutboxFiles,
} from '../bloc/outbox/outbox_files';

export function outboxFiles(directory: string): OutboxFiles {
  // Started once per store and awaited by list, has and write, so that none of them runs before
  // the folder exists.
  const made = mkdir(directory, { recursive: true });
  // Each name passes checkedName before it becomes a path, partial names included.
  const at = (name: string) => join(directory, checkedName(name));
  return {
    async list() {
      await made;
      const names = await readdir(directory);
      // Partials that leftOver does not claim stay on disk, since they may belong to a write under
      // way; the filter below hides them from the result either way.
      for (const name of names.filter((n) => n.endsWith(partialSuffix)))
        if (leftOver(join(directory, name))) await rm(join(directory, name), { force: true });
      return names.filter((name) => !name.endsWith(partialSuffix) && safeName.test(name));
    },
    async has(name) {
      await made;
      return access(at(name)).then(
        () => true,
        () => false,
      );
    },
    async read(name) {
      const buffer = await readFile(at(name));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async write(name, bytes) {
      await made;
      const partial = at(name + partialSuffix);
      // The bytes go to the partial first and the rename puts them in place in one step, so a
      // reader finds the old file or the whole new one under the final name.
      await writingPartial(partial, async () => {
        await writeFile(partial, bytes);
        await rename(partial, at(name));
      });
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
}

/** A link the image component can show: a data URL of the bytes. */
export function previewUri(bytes: Uint8Array, type: string): string {
  return photoDataUrl(bytes, type);
}

/**
 * A data URL holds no resource outside its own text, so there is nothing to free.
 */
export function releasePreview(_uri: string): void {}

/** One process sends the pending writes: nothing to exclude beyond it. */
export function acrossTabs<T>(attempt: () => Promise<T>): Promise<T> {
  return attempt();
}
