/**
 * Stand-in for the part of expo-file-system (the SDK 56 object API: File, Directory,
 * FileHandle, Paths) that the phone adapters use, over real files, so that their own code
 * runs under Jest. Each rule below is the one the library's type declarations and
 * documentation state; where the declarations say a call throws, it throws here.
 *
 *   jest.mock('expo-file-system', () => jest.requireActual('../test_support/expo_file_system'));
 *   setDocumentDirectory(tmpDir);      // what Paths.document stands for
 *   fileSystemHook.beforeChange = (op) => { ... };   // sees (or fails) every change
 *
 * Locations are file:// URIs of real paths; a plain path is refused, as the native side
 * refuses anything but a file URL.
 */
import * as fs from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

export interface FileCreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
}
export interface DirectoryCreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}
export interface RelocationOptions {
  overwrite?: boolean;
}
export interface FileWriteOptions {
  encoding?: EncodingType | 'utf8' | 'base64';
  append?: boolean;
}

type Hook = { beforeChange?: (operation: string) => void };
const slots = globalThis as { expoFileSystemStandInHook?: Hook };
/**
 * Lets a test watch or fail each change before it reaches the disk. Kept on the global
 * object, so that copies of this module made by jest.isolateModules share it.
 */
export const fileSystemHook: Hook = (slots.expoFileSystemStandInHook ??= {});

// The native side does the work of a promise-returning call on another thread: here it
// happens a turn later, so a caller that does not await it sees it unfinished.
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

function change(operation: string): void {
  fileSystemHook.beforeChange?.(operation);
}

class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

type Location = string | File | Directory;

// The constructor joins its arguments into one URI, as Paths.join does.
function joinUris(parts: Location[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const [first = '', ...rest] = texts;
  return rest.reduce(
    (uri, part) => `${uri.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`,
    first,
  );
}

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) {
    throw new FileSystemError(`Not a file:// URI: ${uri}`);
  }
  return fileURLToPath(uri);
}

function statOf(path: string): fs.Stats | undefined {
  return fs.statSync(path, { throwIfNoEntry: false });
}

const isFile = (path: string) => statOf(path)?.isFile() === true;
const isDirectory = (path: string) => statOf(path)?.isDirectory() === true;

function parentMustExist(path: string): void {
  if (!isDirectory(dirname(path))) {
    throw new FileSystemError(`The containing folder of ${path} does not exist`);
  }
}

function bytesOf(content: string | Uint8Array, encoding?: string): Uint8Array {
  if (typeof content !== 'string') return content;
  return new Uint8Array(Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8'));
}

export class FileHandle {
  private fd: number | null;
  private position = 0;

  constructor(
    private readonly path: string,
    private readonly mode: FileMode,
  ) {
    this.fd = fs.openSync(path, mode === FileMode.ReadOnly ? 'r' : 'r+');
    // "Append": the cursor starts at the end. "Truncate": the content is wiped at opening.
    // Every other mode starts at the beginning.
    if (mode === FileMode.Truncate) {
      change(`truncate ${path}`);
      fs.ftruncateSync(this.fd, 0);
    }
    if (mode === FileMode.Append) this.position = fs.fstatSync(this.fd).size;
  }

  private open(): number {
    // "Subsequent calls to readBytes or writeBytes will throw" once closed.
    if (this.fd === null) throw new FileSystemError('The file handle is closed');
    return this.fd;
  }

  /** "Null if the file handle is closed." */
  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    if (value === null || this.fd === null) return;
    this.position = value;
  }

  /** "A size of the file in bytes or null if the file handle is closed." */
  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  /** Up to `length` bytes from the offset: fewer near the end, none past it; the offset moves on by what was read. */
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const fd = this.open();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      throw new FileSystemError('Cannot read. File opened in write-only mode.');
    }
    const available = Math.max(0, fs.fstatSync(fd).size - this.position);
    const out = new Uint8Array(Math.min(length, available));
    let done = 0;
    while (done < out.length) {
      const n = fs.readSync(fd, out, done, out.length - done, this.position + done);
      if (n === 0) break;
      done += n;
    }
    this.position += done;
    return out.subarray(0, done) as Uint8Array<ArrayBuffer>;
  }

  /**
   * Writes all the bytes at the offset, over what is there and past the end as needed; the
   * offset moves on by their count. "If the offset is set to a value greater than the file
   * size, the next write operation will append data to the end of the file."
   */
  writeBytes(bytes: Uint8Array): void {
    const fd = this.open();
    if (this.mode === FileMode.ReadOnly) {
      throw new FileSystemError('Cannot write. File opened in read-only mode.');
    }
    change(`writeBytes ${this.path} at ${this.position}`);
    const at = Math.min(this.position, fs.fstatSync(fd).size);
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(fd, bytes, done, bytes.length - done, at + done);
    }
    this.position = at + done;
  }

  close(): void {
    if (this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class File {
  private location: string;

  /** Joins the parts; the file need not exist. A location that is not a file:// URI, or that names a directory (trailing "/"), is refused. */
  constructor(...uris: Location[]) {
    this.location = joinUris(uris);
    pathOf(this.location);
    if (this.location.endsWith('/')) {
      throw new FileSystemError('Tried to create a file with a directory path');
    }
  }

  /** "The field is read-only, but it may change as a result of calling some methods such as move." */
  get uri(): string {
    return this.location;
  }

  private get path(): string {
    return pathOf(this.location);
  }

  /** "File name. Includes the extension." */
  get name(): string {
    return this.location.slice(this.location.lastIndexOf('/') + 1);
  }

  /** "true if the file exists, false otherwise": a directory at the path is not a file. */
  get exists(): boolean {
    return isFile(this.path);
  }

  /** "0 if the file does not exist." */
  get size(): number {
    return statOf(this.path)?.size ?? 0;
  }

  /**
   * An empty file. "Throws if the containing folder doesn't exist ... or the file (or
   * directory with the same path) already exists", unless `overwrite`, which replaces it
   * (its content is gone); `intermediates` makes the missing folders first.
   */
  create(options: FileCreateOptions = {}): void {
    const path = this.path;
    if (statOf(path) && !options.overwrite) {
      throw new FileSystemError(`${this.location} already exists`);
    }
    if (options.intermediates) fs.mkdirSync(dirname(path), { recursive: true });
    parentMustExist(path);
    change(`create ${path}`);
    fs.rmSync(path, { force: true, recursive: true });
    fs.writeFileSync(path, new Uint8Array(0));
  }

  /**
   * Replaces the whole content ("overwrite the existing file"), or with `append` adds it at
   * the end; a missing file is created first (its folder must exist).
   */
  write(content: string | Uint8Array, options: FileWriteOptions = {}): void {
    const path = this.path;
    if (isDirectory(path)) throw new FileSystemError(`${this.location} is a directory`);
    parentMustExist(path);
    const bytes = bytesOf(content, options.encoding);
    change(`${options.append ? 'append' : 'write'} ${path}`);
    if (options.append) fs.appendFileSync(path, bytes);
    else fs.writeFileSync(path, bytes);
  }

  private content(): Buffer {
    if (!this.exists) throw new FileSystemError(`${this.location} does not exist`);
    return fs.readFileSync(this.path);
  }

  /** "The contents of the entire file"; a missing file rejects. */
  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    await later();
    return this.bytesSync();
  }

  bytesSync(): Uint8Array<ArrayBuffer> {
    const data = this.content();
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as Uint8Array<ArrayBuffer>;
  }

  async text(): Promise<string> {
    await later();
    return this.textSync();
  }

  textSync(): string {
    return this.content().toString('utf8');
  }

  /** Standard Base64 of the whole file, in one line (the native encoders add no breaks). */
  async base64(): Promise<string> {
    await later();
    return this.base64Sync();
  }

  base64Sync(): string {
    return this.content().toString('base64');
  }

  /** "Throws Error if the file does not exist or cannot be deleted." */
  delete(): void {
    if (!this.exists) throw new FileSystemError(`${this.location} does not exist`);
    change(`delete ${this.path}`);
    fs.rmSync(this.path);
  }

  /**
   * Moves the file to the destination (into it, for a directory). A missing source, a
   * destination whose folder is missing, or an existing destination without `overwrite`
   * throws; with `overwrite` the destination is replaced. The uri follows the file.
   */
  moveSync(destination: File | Directory, options: RelocationOptions = {}): void {
    if (!this.exists) throw new FileSystemError(`${this.location} does not exist`);
    const target =
      destination instanceof Directory
        ? new File(destination, this.location.slice(this.location.lastIndexOf('/') + 1))
        : destination;
    const to = pathOf(target.uri);
    parentMustExist(to);
    if (statOf(to) && !options.overwrite) {
      throw new FileSystemError(`Destination ${target.uri} already exists`);
    }
    change(`move ${this.path} to ${to}`);
    fs.renameSync(this.path, to);
    this.location = target.uri;
  }

  async move(destination: File | Directory, options: RelocationOptions = {}): Promise<void> {
    await later();
    this.moveSync(destination, options);
  }

  /** A handle for byte access, ReadWrite by default. "Throws Error if the file does not exist or cannot be opened." */
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new FileSystemError(`${this.location} does not exist`);
    return new FileHandle(this.path, mode);
  }
}

export class Directory {
  readonly uri: string;

  constructor(...uris: Location[]) {
    this.uri = joinUris(uris);
    pathOf(this.uri);
  }

  private get path(): string {
    return pathOf(this.uri);
  }

  /** A file at the path is not a directory. */
  get exists(): boolean {
    return isDirectory(this.path);
  }

  /**
   * "Throws if the containing folder doesn't exist ... or the directory (or a file with the
   * same path) already exists (unless idempotent is true)"; `intermediates` makes the
   * missing folders, `overwrite` replaces what is there.
   */
  create(options: DirectoryCreateOptions = {}): void {
    const path = this.path;
    const present = statOf(path);
    if (present) {
      if (options.idempotent && present.isDirectory()) return;
      if (!options.overwrite) throw new FileSystemError(`${this.uri} already exists`);
      change(`delete ${path}`);
      fs.rmSync(path, { recursive: true, force: true });
    }
    if (!options.intermediates) parentMustExist(path);
    change(`mkdir ${path}`);
    fs.mkdirSync(path, { recursive: true });
  }

  /** Deletes the directory with everything in it; "throws Error if the directory does not exist". */
  delete(): void {
    if (!this.exists) throw new FileSystemError(`${this.uri} does not exist`);
    change(`delete ${this.path}`);
    fs.rmSync(this.path, { recursive: true });
  }

  list(): (File | Directory)[] {
    if (!this.exists) throw new FileSystemError(`${this.uri} does not exist`);
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
      );
  }
}

let documentDirectory: string | undefined;
let cacheDirectory: string | undefined;

/** Sets the real directory that Paths.document stands for. */
export function setDocumentDirectory(path: string): void {
  documentDirectory = path;
}

/** Sets the real directory that Paths.cache stands for. */
export function setCacheDirectory(path: string): void {
  cacheDirectory = path;
}

export const Paths = {
  /** The app's cache directory; its uri ends with "/". */
  get cache(): Directory {
    if (cacheDirectory === undefined) throw new Error('setCacheDirectory was not called');
    return new Directory(`${pathToFileURL(cacheDirectory).href.replace(/\/+$/, '')}/`);
  },
  /** The app's documents directory; its uri ends with "/", as the native one does. */
  get document(): Directory {
    if (documentDirectory === undefined) throw new Error('setDocumentDirectory was not called');
    return new Directory(`${pathToFileURL(documentDirectory).href.replace(/\/+$/, '')}/`);
  },
};
