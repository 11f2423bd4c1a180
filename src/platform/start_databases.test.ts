import { createContext, runInContext } from 'node:vm';

import {
  earlyOpeningScript,
  earlyOpeningsName,
  keyStoreDatabase,
  takeEarlyOpening,
  vaultFilesDatabase,
} from './start_databases';

/** A stand-in for the browser's IndexedDB that records each opening and the stores it made. */
function fakeIndexedDb() {
  const stores: string[] = [];
  const requests = new Map<string, { onupgradeneeded?: (event: object) => void; result: object }>();
  const indexedDB = {
    open(name: string, version: number) {
      if (version !== 1) throw new Error('unexpected version');
      const request = {
        result: { createObjectStore: (store: string) => stores.push(`${name}/${store}`) },
      };
      requests.set(name, request);
      return request;
    },
  };
  return { indexedDB, stores, requests };
}

describe('the early opening script', () => {
  it('opens each start-up database as the app does and leaves the requests to take', () => {
    const fake = fakeIndexedDb();
    const page = createContext({ indexedDB: fake.indexedDB });
    runInContext('var self = this;', page);
    runInContext(earlyOpeningScript(), page);

    expect([...fake.requests.keys()]).toEqual([keyStoreDatabase.name, vaultFilesDatabase.name]);
    fake.requests.get(keyStoreDatabase.name)!.onupgradeneeded!({ oldVersion: 0 });
    fake.requests.get(vaultFilesDatabase.name)!.onupgradeneeded!({ oldVersion: 0 });
    expect(fake.stores).toEqual([
      `${keyStoreDatabase.name}/${keyStoreDatabase.store}`,
      `${vaultFilesDatabase.name}/${vaultFilesDatabase.store}`,
    ]);

    const global = globalThis as Record<string, unknown>;
    global[earlyOpeningsName] = runInContext(`self[${JSON.stringify(earlyOpeningsName)}]`, page);
    try {
      const opening = takeEarlyOpening(keyStoreDatabase.name);
      expect(opening).toBe(fake.requests.get(keyStoreDatabase.name));
      expect(opening?.created).toBe(true);
      // Taken once: a later opening (after a failed one) opens afresh.
      expect(takeEarlyOpening(keyStoreDatabase.name)).toBeUndefined();
    } finally {
      delete global[earlyOpeningsName];
    }
  });

  it('does nothing where there is no IndexedDB', () => {
    const page = createContext({});
    runInContext('var self = this;', page);
    runInContext(earlyOpeningScript(), page);
    expect(runInContext(`self[${JSON.stringify(earlyOpeningsName)}]`, page)).toBeUndefined();
  });
});
