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

/** Whether the file is there, by a direct look where the files have one. */
export async function fileExists(files: OutboxFiles, name: string): Promise<boolean> {
  return files.has ? files.has(name) : (await files.list()).includes(name);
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

// The partial files of writes still under way in this run, by path, for every store over
// the folder: a listing that removed one would break that write.
const underWay = new Map<string, number>();

/** Runs a write of the partial file at `path`, which no listing removes meanwhile. */
export async function writingPartial(path: string, write: () => Promise<void>): Promise<void> {
  underWay.set(path, (underWay.get(path) ?? 0) + 1);
  try {
    await write();
  } finally {
    const left = (underWay.get(path) ?? 1) - 1;
    if (left > 0) underWay.set(path, left);
    else underWay.delete(path);
  }
}

/** A partial file a listing may remove: left by a crash, not a write of this run. */
export function leftOver(path: string): boolean {
  return !underWay.has(path);
}

/** Files whose folder is known only once `files` settles (the documents directory asked for). */
export function deferredFiles(files: Promise<OutboxFiles>): OutboxFiles {
  return {
    list: async () => (await files).list(),
    read: async (name) => (await files).read(name),
    has: async (name) => fileExists(await files, name),
    write: async (name, bytes) => (await files).write(name, bytes),
    remove: async (name) => (await files).remove(name),
  };
}
