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
 * Stores the item unless one is there already, or unless the one there is not `replaced`
 * (compared by its nonce, which no two sealings share); one transaction, so tabs cannot
 * interleave. True when this call stored it.
 */
function putSealed(name: string, item: SealedItem, replaced?: SealedItem): Promise<boolean> {
  return run<boolean>('readwrite', (store, done) => {
    const present = store.get(name);
    present.onsuccess = () => {
      const found = present.result as SealedItem | undefined;
      if (found && !(replaced && sameBytes(found.iv, replaced.iv))) return done(false);
      store.put(item, name);
      done(true);
    };
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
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

// Items this tab stored itself, so that the start that made the key reads it back from here
// instead of unsealing it again. Another write of the item forgets it: the item may be one
// that another tab, finding it unusable, has replaced.
const storedHere = new Map<string, string>();

async function unseal(item: SealedItem): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, item.seal, item.data);
  return new TextDecoder().decode(plain);
}

export async function readKeyItem(name: string): Promise<string | null> {
  if (!sealingAvailable()) return globalThis.sessionStorage?.getItem(name) ?? null;
  const known = storedHere.get(name);
  if (known !== undefined) return known;
  const item = await readSealed(name);
  return item ? unseal(item) : null;
}

/**
 * Stores the item. An item that is already there is kept: two tabs starting at once both
 * find none and both write, and they must end up reading the same key, the first one stored.
 * Only the item `replacing` names, if still there, is replaced: two tabs that both found it
 * unusable likewise end up with the first one's key.
 */
export async function writeKeyItem(name: string, value: string, replacing?: string): Promise<void> {
  if (!sealingAvailable()) {
    globalThis.sessionStorage?.setItem(name, value);
    return;
  }
  storedHere.delete(name);
  let replaced: SealedItem | undefined;
  if (replacing !== undefined) {
    const found = await readSealed(name);
    if (found && (await unseal(found)) === replacing) replaced = found;
  }
  if (await putSealed(name, await seal(value), replaced)) storedHere.set(name, value);
}
