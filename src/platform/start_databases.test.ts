/*
 * Checks that databases opened by an early script are handed over to the app's own openers. The
 * first group runs the script's text in a separate vm context over a fake IndexedDB, fires the
 * upgrade handlers by hand, then puts the resulting object on this realm's global, where
 * `takeEarlyOpening` finds it. The second group skips the script: it plants a hand-made request
 * under the same global name and opens through `databaseOpener`, to see when that settles and what
 * `knownEmpty` then answers. Both groups delete the shared global afterwards, so that no planted
 * request reaches a later test.
 */
import { createContext, runInContext } from 'node:vm';

import { databaseOpener, knownEmpty } from './indexed_db';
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
  // Keyed by database name in order of opening, which the test's comparison of the keys relies on.
  const requests = new Map<string, { onupgradeneeded?: (event: object) => void; result: object }>();
  const indexedDB = {
    open(name: string, version: number) {
      if (version !== 1) throw new Error('unexpected version');
      // The result is present from the start because an upgrade handler makes its store through
      // it; no event fires by itself.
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
    // A bare vm context has no `self`; at the top level of a script `this` is the context's global
    // object.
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
    // The object crosses over by reference, so the request taken below can be compared by
    // identity.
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

describe('an opening taken over from the early script', () => {
  const name = 'adopted';
  const global = globalThis as Record<string, unknown>;
  afterEach(() => delete global[earlyOpeningsName]);

  /** An opening request as the browser has it, at one moment of its life. */
  function opening(state: { done: boolean; making: boolean; created?: boolean }) {
    const db = { name };
    const request = {
      readyState: state.done ? 'done' : 'pending',
      transaction: state.making ? {} : null,
      result: db,
      error: null,
      created: state.created,
      onsuccess: null as null | (() => void),
      onerror: null,
    };
    global[earlyOpeningsName] = { [name]: request };
    return { db, request };
  }

  // During an upgrade IndexedDB already reports the request as done and gives its result, while
  // its transaction is still set; readyState alone would therefore hand out the database too
  // early.
  it.each([
    ['still pending', { done: false, making: false, created: true }],
    [
      'making the database (its result is there, its upgrade still runs)',
      { done: true, making: true, created: true },
    ],
  ])('waits for success when %s', async (_case, state) => {
    const { db, request } = opening(state);
    let settled = false;
    const opened = databaseOpener(name, 'files', 'failed')().then((value) => {
      settled = true;
      return value;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    // Fired by hand: the opener must have attached its handler by now, or this call on null
    // throws.
    request.onsuccess!();
    expect(await opened).toBe(db);
    // Asked once: by the next question another tab may have written.
    expect(knownEmpty(db as unknown as IDBDatabase)).toBe(true);
    expect(knownEmpty(db as unknown as IDBDatabase)).toBe(false);
  });

  // No success event is fired here, so the opener has to settle from the request's state alone.
  it('uses one that has succeeded already, empty only if it made the database', async () => {
    const { db } = opening({ done: true, making: false, created: false });
    expect(await databaseOpener(name, 'files', 'failed')()).toBe(db);
    expect(knownEmpty(db as unknown as IDBDatabase)).toBe(false);
  });
});
