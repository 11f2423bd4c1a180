// Browsers have no secure key store. The key item lives in IndexedDB, which every tab of the
// origin shares and which outlives the tab, sealed by a non-extractable AES-GCM key that the
// browser keeps beside it: the item's text never sits in any storage in the clear, and no
// script can read the sealing key out. Without a secure context (no crypto.subtle) the item
// falls back to the tab's sessionStorage, which a second tab does not share.
import { databaseOpener } from './indexed_db';

const databaseName = 'key-store';
const storeName = 'items';

interface SealedItem {
  seal: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function sealingAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
}

const openDatabase = databaseOpener(databaseName, storeName, 'The key store could not be opened.');

/** Starts opening the store early, so that the first read does not wait for it. */
export function prepareKeyStore(): void {
  if (sealingAvailable()) openDatabase().catch(() => {});
}

async function readSealed(name: string): Promise<SealedItem | undefined> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(name);
    request.onsuccess = () => resolve(request.result as SealedItem | undefined);
    request.onerror = () => reject(request.error ?? new Error('The key item could not be read.'));
  });
}

/**
 * Stores the item unless one is there already; one transaction, so tabs cannot interleave.
 * True when this call stored it.
 */
async function addSealed(name: string, item: SealedItem): Promise<boolean> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let added = false;
    const present = store.count(name);
    present.onsuccess = () => {
      if (present.result !== 0) return;
      store.put(item, name);
      added = true;
    };
    transaction.oncomplete = () => resolve(added);
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The key item could not be stored.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Storing the key item was aborted.'));
  });
}

async function seal(value: string): Promise<SealedItem> {
  const seal = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    seal,
    new TextEncoder().encode(value),
  );
  return { seal, iv, data };
}

// Items this tab stored itself. An item is never replaced once stored, so the start that
// made the key reads it back from here instead of unsealing it again.
const storedHere = new Map<string, string>();

export async function readKeyItem(name: string): Promise<string | null> {
  if (!sealingAvailable()) return globalThis.sessionStorage?.getItem(name) ?? null;
  const known = storedHere.get(name);
  if (known !== undefined) return known;
  const item = await readSealed(name);
  if (!item) return null;
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, item.seal, item.data);
  return new TextDecoder().decode(plain);
}

/**
 * Stores the item. An item that is already there is kept: two tabs starting at once both
 * find none and both write, and they must end up reading the same key, the first one stored.
 */
export async function writeKeyItem(name: string, value: string): Promise<void> {
  if (!sealingAvailable()) {
    globalThis.sessionStorage?.setItem(name, value);
    return;
  }
  if (await addSealed(name, await seal(value))) storedHere.set(name, value);
}
