// Browsers have no secure key store. The key item lives in IndexedDB, which every tab of the
// origin shares and which outlives the tab, sealed by a non-extractable AES-GCM key that the
// browser keeps beside it: the item's text never sits in any storage in the clear, and no
// script can read the sealing key out. Without a secure context (no crypto.subtle) the item
// falls back to the tab's sessionStorage, which a second tab does not share.
import { databaseOpener, knownEmpty, transactionRunner } from './indexed_db';
import { keyStoreDatabase } from './start_databases';

const { name: databaseName, store: storeName } = keyStoreDatabase;

interface SealedItem {
  seal: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function sealingAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
}

const openDatabase = databaseOpener(databaseName, storeName, 'The key store could not be opened.');
const run = transactionRunner(openDatabase, storeName, 'key store');

/** Starts opening the store early, so that the first read does not wait for it. */
export function prepareKeyStore(): void {
  if (sealingAvailable()) openDatabase().catch(() => {});
}

async function readSealed(name: string): Promise<SealedItem | undefined> {
  if (knownEmpty(await openDatabase())) return undefined;
  return run<SealedItem | undefined>('readonly', (store, done) => {
    const request = store.get(name);
    request.onsuccess = () => done(request.result as SealedItem | undefined);
  });
}

/**
 * Stores the item unless one is there already; one transaction, so tabs cannot interleave.
 * True when this call stored it.
 */
function addSealed(name: string, item: SealedItem): Promise<boolean> {
  return run<boolean>('readwrite', (store, done) => {
    const present = store.count(name);
    present.onsuccess = () => {
      if (present.result !== 0) return done(false);
      store.put(item, name);
      done(true);
    };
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
