// Pending photos on the phone: files in a folder of the private documents directory, over
// expo-file-system. Paths are file:// URIs.
import { Directory, File } from 'expo-file-system';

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
  const folder = new Directory(directory);
  const ensure = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  const at = (name: string) => new File(`${directory}/${checkedName(name)}`);
  return {
    async list() {
      ensure();
      const names: string[] = [];
      for (const entry of folder.list()) {
        if (!(entry instanceof File)) continue;
        if (entry.name.endsWith(partialSuffix)) {
          if (leftOver(`${directory}/${entry.name}`)) entry.delete();
        } else if (safeName.test(entry.name)) names.push(entry.name);
      }
      return names;
    },
    async read(name) {
      return at(name).bytes();
    },
    async has(name) {
      return at(name).exists;
    },
    async write(name, bytes) {
      ensure();
      const partial = at(name + partialSuffix);
      await writingPartial(`${directory}/${name}${partialSuffix}`, async () => {
        partial.create({ overwrite: true });
        partial.write(bytes);
        // The move finishes on another thread: the write is done only once it has.
        await partial.move(at(name), { overwrite: true });
      });
    },
    async remove(name) {
      const file = at(name);
      if (file.exists) file.delete();
    },
  };
}

/** A link the image component can show: a data URL of the bytes. */
export function previewUri(bytes: Uint8Array, type: string): string {
  return photoDataUrl(bytes, type);
}

export function releasePreview(_uri: string): void {}

/** One process sends the pending writes: nothing to exclude beyond it. */
export function acrossTabs<T>(attempt: () => Promise<T>): Promise<T> {
  return attempt();
}
