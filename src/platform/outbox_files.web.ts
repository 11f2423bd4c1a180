// Pending photos in the browser: one IndexedDB object store keyed by name. A put is one
// transaction, so a file is there whole or not at all.
import { checkedName, type OutboxFiles } from '../bloc/outbox/outbox_files';
import { databaseOpener, singleRequests, transactionRunner } from './indexed_db';

const databaseName = 'outbox-files';
const storeName = 'files';

const openDatabase = databaseOpener(
  databaseName,
  storeName,
  'The photo store could not be opened.',
);

// What the outbox holds is what the service does not have yet: a seal must outlast a power
// cut, since the screen has closed on it.
const request = singleRequests(transactionRunner(openDatabase, storeName, 'photo store', 'strict'));

/**
 * The folder's files. Every folder shares the one object store, so each keeps its files
 * under its own key prefix; the photo outbox's folder keeps bare names, as it always had.
 */
export function outboxFiles(directory: string): OutboxFiles {
  const folder = directory.slice(directory.lastIndexOf('/') + 1);
  const prefix = folder === '' || folder === 'outbox' ? '' : `${folder}/`;
  const key = (name: string) => prefix + checkedName(name);
  return {
    async list() {
      const keys = await request('readonly', (store) => store.getAllKeys());
      return keys
        .filter((stored): stored is string => typeof stored === 'string')
        .filter((stored) => (prefix === '' ? !stored.includes('/') : stored.startsWith(prefix)))
        .map((stored) => stored.slice(prefix.length));
    },
    async has(name) {
      return (await request('readonly', (store) => store.count(key(name)))) > 0;
    },
    async read(name) {
      const value = await request<unknown>('readonly', (store) => store.get(key(name)));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error('No such file in the photo store');
    },
    async write(name, bytes) {
      await request('readwrite', (store) => store.put(bytes, key(name)));
    },
    async remove(name) {
      await request('readwrite', (store) => store.delete(key(name)));
    },
  };
}

/** A link the image component can show; the bytes stay in the browser's blob store. */
export function previewUri(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

export function releasePreview(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * One tab at a time sends a pending write, under a Web Lock shared by the origin's tabs;
 * without Web Locks (no secure context) a tab can only exclude itself.
 */
export function acrossTabs<T>(attempt: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return attempt();
  return new Promise<T>((resolve, reject) => {
    locks.request('write-outbox', () => attempt().then(resolve, reject)).catch(reject);
  });
}
