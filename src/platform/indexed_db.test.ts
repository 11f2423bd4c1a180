import { databaseOpener, knownEmpty, singleRequests, transactionRunner } from './indexed_db';

/** A stand-in for the browser's IndexedDB: each opening is answered by the test. */
function fakeIndexedDb() {
  const stores: string[] = [];
  const requests: {
    onupgradeneeded?: (event: { oldVersion: number }) => void;
    onsuccess?: () => void;
    onerror?: () => void;
    result: object;
    error: Error | null;
  }[] = [];
  const indexedDB = {
    open(name: string) {
      const request = {
        result: { name, createObjectStore: (store: string) => stores.push(`${name}/${store}`) },
        error: null,
      };
      requests.push(request);
      return request;
    },
  };
  return { indexedDB, stores, requests };
}

const global = globalThis as Record<string, unknown>;
let fake: ReturnType<typeof fakeIndexedDb>;
beforeEach(() => {
  fake = fakeIndexedDb();
  global.indexedDB = fake.indexedDB;
});
afterEach(() => delete global.indexedDB);

it.each([
  ['made by this opening', 0, ['files/items'], true],
  ['there before', 1, [], false],
])(
  'opens a database %s, empty without asking only then and only once',
  async (_, old, stores, empty) => {
    const open = databaseOpener('files', 'items', 'failed');
    // The opener creates its request and sets the handlers synchronously, so the request can be
    // read below before anything is awaited.
    const opened = open();
    const [request] = fake.requests;
    // Old version 0 marks a database created by this opening: the handler makes `files/items` and
    // `knownEmpty` answers true. With 1 the upgrade event is not fired, so no store is made and
    // the answer is false.
    if (old === 0) request.onupgradeneeded!({ oldVersion: old });
    request.onsuccess!();
    const db = await opened;
    expect(db).toBe(request.result);
    expect(fake.stores).toEqual(stores);
    expect(knownEmpty(db)).toBe(empty);
    // The first question removed the mark, so even a new database answers false now.
    expect(knownEmpty(db)).toBe(false);
    // Opened once for the run.
    expect(await open()).toBe(db);
    expect(fake.requests).toHaveLength(1);
  },
);

it('forgets a failed opening, so the next call opens again', async () => {
  const open = databaseOpener('files', 'items', 'failed');
  const first = open();
  // The request's `error` is null, so the rejection carries the opener's own message, `failed`.
  fake.requests[0].onerror!();
  await expect(first).rejects.toThrow('failed');
  const second = open();
  fake.requests[1].onsuccess!();
  expect(await second).toBe(fake.requests[1].result);
});

/** A database whose one transaction the test drives: its request and its commit. */
function fakeDatabase(withCommit: boolean) {
  const request: { onsuccess?: () => void; result: string } = { result: 'stored' };
  const transaction: Record<string, unknown> & { oncomplete?: () => void } = {};
  const events: string[] = [];
  if (withCommit) transaction.commit = () => events.push('commit');
  transaction.objectStore = () => ({
    transaction,
    put: () => (events.push('put'), request),
  });
  // Logs the mode when the transaction starts, which puts it ahead of `put` and `commit` in
  // `events`.
  const db = { transaction: (_store: string, mode: string) => (events.push(mode), transaction) };
  return { db: db as unknown as IDBDatabase, request, transaction, events };
}

it.each([
  ['commits at once, before the result is back', true, ['readwrite', 'put', 'commit']],
  ['without commit() ends as the engine ends it', false, ['readwrite', 'put']],
])('a single request %s, and gives its result once committed', async (_, withCommit, events) => {
  const fake = fakeDatabase(withCommit);
  const request = singleRequests(transactionRunner(async () => fake.db, 'files', 'test file'));
  let result: unknown;
  const put = request('readwrite', (store) => store.put(new Uint8Array(1), 'a')).then(
    (value) => (result = value),
  );
  // The runner awaits the database before it starts the transaction; this timer lets those promise
  // steps finish, so that `onsuccess` is set when it is called below.
  await new Promise((next) => setTimeout(next, 0));
  expect(fake.events).toEqual(events);
  // This only stores the value; the promise waits for `oncomplete`.
  fake.request.onsuccess!();
  await Promise.resolve();
  expect(result).toBeUndefined();
  fake.transaction.oncomplete!();
  await put;
  expect(result).toBe('stored');
});
