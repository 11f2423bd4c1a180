// Pending photos in the browser: one IndexedDB object store keyed by name. A put is one
// transaction, so a file is there whole or not at all.
import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { databaseOpener } from './indexed_db';

const databaseName = 'outbox-files';
const storeName = 'files';

const openDatabase = databaseOpener(
  databaseName,
  storeName,
  'The photo store could not be opened.',
);

async function run<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = body(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result as T);
    const fail = () => reject(transaction.error ?? new Error('A photo store operation failed.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

export function outboxFiles(_directory: string): OutboxFiles {
  return {
    async list() {
      const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async read(name) {
      const value = await run<unknown>('readonly', (store) => store.get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error('No such file in the photo store');
    },
    async write(name, bytes) {
      await run('readwrite', (store) => store.put(bytes, name));
    },
    async remove(name) {
      await run('readwrite', (store) => store.delete(name));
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
