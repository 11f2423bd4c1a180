/**
 * Where pending photos are kept: a flat set of named files in the app's private storage.
 * A write replaces the whole file at once, so a crash leaves the old file or the new one.
 */
export interface OutboxFiles {
  /** Names of the files present, in no particular order. */
  list(): Promise<string[]>;
  read(name: string): Promise<Uint8Array>;
  /** Whether the file is there, without listing (a listing clears writes in progress). */
  has?(name: string): Promise<boolean>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removing a file that is not there is not an error. */
  remove(name: string): Promise<void>;
}

/** Names the store itself writes: letters, digits, dot, dash and underscore only. */
export const safeName = /^[A-Za-z0-9._-]{1,80}$/;

/** The name, when it is one the store writes: anything else could reach outside its folder. */
export function checkedName(name: string): string {
  if (!safeName.test(name)) throw new Error('Not a name of the photo outbox');
  return name;
}

/** Suffix of a file being written; one left by a crash is removed when listed. */
export const partialSuffix = '.part';

/** Files whose folder is known only once `files` settles (the documents directory asked for). */
export function deferredFiles(files: Promise<OutboxFiles>): OutboxFiles {
  return {
    list: async () => (await files).list(),
    read: async (name) => (await files).read(name),
    has: async (name) => {
      const ready = await files;
      return ready.has ? ready.has(name) : (await ready.list()).includes(name);
    },
    write: async (name, bytes) => (await files).write(name, bytes),
    remove: async (name) => (await files).remove(name),
  };
}
