// What the service last answered, kept so that a screen can show it at once and without a
// network. Each entry is one file, sealed with AES-256-GCM under a key derived from the vault
// key, with the file's name as associated data (the outbox's layout: "RC01", the 12-byte
// nonce, the ciphertext with its tag). Names are keyed hashes, so no order id shows in them.
// Every entry names the technician it was fetched for, and one read under another is dropped.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { logError } from '../../log';
import { readInt, readInt64, readObject, type JsonValue } from '../json';
import { javaScriptGcm, type GcmCipher, type GcmFactory } from '../outbox/gcm';
import type { OutboxFiles } from '../outbox/outbox_files';
import { nonceLength, openFile, sealFile } from '../outbox/sealed_file';

/** What the cache holds: the service's answers, by what they answer. */
export type EntryKind = 'orders' | 'detail' | 'acts' | 'act' | 'nomenclature' | 'reasons' | 'user';

/** An entry of the cache: one answer, for one technician, from one moment. */
export interface CacheEntry {
  answer: JsonValue;
  /** When the service gave it (the clock's milliseconds). */
  savedAt: number;
}

/** Which answer: its kind, the order it belongs to, and what else tells it apart. */
export interface EntryKey {
  kind: EntryKind;
  /** The order's id for the kinds of one order; "" for the others. */
  order?: string;
  /** The act's ids for an act. */
  detail?: string;
}

export type CacheListener = (key: EntryKey) => void;

const magic = [0x52, 0x43, 0x30, 0x31]; // "RC01"
const indexName = 'index';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Orders whose entries are kept, the most recently stored; the oldest go first. */
export const defaultOrderBound = 500;

export interface ReadCacheOptions {
  now?: () => number;
  random: (count: number) => Uint8Array;
  gcm?: GcmFactory;
  orderBound?: number;
}

/** One persisted store of answers: read, write, subscribe, and clear at sign-out. */
export class ReadCache {
  private derived: { cipher: GcmCipher; nameKey: Uint8Array } | undefined;
  private readonly now: () => number;
  private readonly random: (count: number) => Uint8Array;
  private readonly orderBound: number;
  private owner: number | null = null;
  private ownerGate: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<CacheListener>();
  // Writes, removals and the index go one after another, so that a clear is never undone
  // by a write asked for before it, and the index always describes the files there.
  private queue: Promise<unknown> = Promise.resolve();
  // Order group → when an entry of it was last stored; read from the index file once.
  private groups: Map<string, number> | undefined;
  // Bumped by a clear: a write asked for before it lands nowhere.
  private generation = 0;

  private readonly vaultKey: () => Uint8Array;
  private readonly gcm: GcmFactory;

  /**
   * `vaultKey`: the key, or where to find it once it is needed (on a first start the key is
   * stored only after the interface has started).
   */
  constructor(
    private readonly files: OutboxFiles,
    vaultKey: Uint8Array | (() => Uint8Array),
    options: ReadCacheOptions,
  ) {
    this.vaultKey = typeof vaultKey === 'function' ? vaultKey : () => vaultKey;
    this.gcm = options.gcm ?? javaScriptGcm;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random;
    this.orderBound = options.orderBound ?? defaultOrderBound;
  }

  /** The technician whose entries may be read and written; null before one is known. */
  setOwner(userId: number | null): void {
    this.owner = userId;
  }

  get currentOwner(): number | null {
    return this.owner;
  }

  subscribe(listener: CacheListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Reads wait for this before they look at the owner: at a start, the kept user tells whose
   * entries are there before the service can.
   */
  settleOwner(owner: Promise<number | null>): void {
    this.ownerGate = owner.then(
      (id) => {
        if (this.owner === null) this.owner = id;
      },
      (error: unknown) => logError(error, 'read cache'),
    );
  }

  /** A keyed hash that tells a sign-in without keeping its token. */
  signInHash(token: string): string {
    return this.hash(`token:${token}`);
  }

  /**
   * The entry, when there is one of the current technician. One of another technician is
   * removed; one that does not open is removed with one log line. Never fails.
   */
  async read(key: EntryKey): Promise<CacheEntry | undefined> {
    await this.ownerGate;
    const owner = this.owner;
    if (owner === null) return undefined;
    const entry = await this.readAnyOwner(key);
    if (entry === undefined) return undefined;
    if (entry.owner !== owner) {
      this.drop(this.nameOf(key));
      return undefined;
    }
    return { answer: entry.answer, savedAt: entry.savedAt };
  }

  /** The entry whoever it belongs to; one that does not open is removed with one log line. */
  async readAnyOwner(key: EntryKey): Promise<(CacheEntry & { owner: number }) | undefined> {
    const name = this.nameOf(key);
    let file: Uint8Array;
    try {
      file = await this.files.read(name);
    } catch {
      return undefined; // none stored
    }
    try {
      return await this.openEntry(name, file);
    } catch (error) {
      logError(error, 'read cache');
      this.drop(name);
      return undefined;
    }
  }

  /** Stores the answer for the current technician; a failure is logged, never thrown. */
  write(key: EntryKey, answer: JsonValue, savedAt = this.now(), owner = this.owner): Promise<void> {
    if (owner === null) return Promise.resolve();
    const generation = this.generation;
    const name = this.nameOf(key);
    const plain = encoder.encode(JSON.stringify({ owner, savedAt, answer }));
    return this.enqueue(async () => {
      if (generation !== this.generation) return;
      await this.files.write(name, await this.seal(name, plain));
      if (key.order !== undefined) await this.touchGroup(this.groupOf(key.order));
      for (const listener of [...this.listeners]) listener(key);
    }).catch((error: unknown) => logError(error, 'read cache'));
  }

  /** Removes every entry. Rejects when a file could not be removed. */
  clear(): Promise<void> {
    this.generation++;
    this.groups = new Map();
    return this.enqueue(async () => {
      const failures: unknown[] = [];
      for (const name of await this.files.list()) {
        await this.files.remove(name).catch((error: unknown) => failures.push(error));
      }
      if (failures.length > 0) throw failures[0];
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  private drop(name: string): void {
    this.enqueue(() => this.files.remove(name)).catch((error: unknown) =>
      logError(error, 'read cache'),
    );
  }

  // Own keys for own purposes: the vault key itself stays with the vault's cipher.
  private keys(): { cipher: GcmCipher; nameKey: Uint8Array } {
    if (!this.derived) {
      const key = this.vaultKey();
      const info = (purpose: string) => encoder.encode(`read cache ${purpose}`);
      this.derived = {
        cipher: this.gcm(hkdf(sha256, key, undefined, info('files'), 32)),
        nameKey: hkdf(sha256, key, undefined, info('names'), 32),
      };
    }
    return this.derived;
  }

  private hash(text: string): string {
    return bytesToHex(hmac(sha256, this.keys().nameKey, encoder.encode(text))).slice(0, 24);
  }

  private groupOf(order: string): string {
    return this.hash(`order:${order}`);
  }

  /** The entry's file name: its kind, then keyed hashes of the order and of the rest. */
  nameOf(key: EntryKey): string {
    let name: string = key.kind;
    if (key.order !== undefined) name += `-${this.groupOf(key.order)}`;
    if (key.detail !== undefined) name += `-${this.hash(`detail:${key.detail}`)}`;
    return name;
  }

  /** Notes the group as stored now and drops the oldest groups beyond the bound. */
  private async touchGroup(group: string): Promise<void> {
    const groups = await this.loadGroups();
    groups.delete(group);
    groups.set(group, this.now());
    if (groups.size > this.orderBound) {
      const oldest = [...groups.entries()].sort((a, b) => a[1] - b[1]);
      const gone = new Set(oldest.slice(0, groups.size - this.orderBound).map(([g]) => g));
      for (const g of gone) groups.delete(g);
      for (const name of await this.files.list()) {
        const parts = name.split('-');
        if (parts.length > 1 && gone.has(parts[1])) await this.files.remove(name);
      }
    }
    const index = encoder.encode(JSON.stringify({ groups: [...groups.entries()] }));
    await this.files.write(indexName, await this.seal(indexName, index));
  }

  private async loadGroups(): Promise<Map<string, number>> {
    if (this.groups) return this.groups;
    const groups = new Map<string, number>();
    const names = await this.files.list();
    try {
      if (names.includes(indexName)) {
        const plain = await this.open(indexName, await this.files.read(indexName));
        const index = readObject(JSON.parse(decoder.decode(plain)), 'The cache index');
        if (!Array.isArray(index.groups)) throw new TypeError('The cache index has no groups');
        for (const pair of index.groups) {
          if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number')
            groups.set(pair[0], pair[1]);
        }
      }
    } catch (error) {
      logError(error, 'read cache index');
    }
    // Groups stored without the index knowing (a lost index) count as the oldest.
    for (const name of names) {
      const group = name.split('-')[1];
      if (group !== undefined && !groups.has(group)) groups.set(group, 0);
    }
    this.groups = new Map([...groups.entries()].sort((a, b) => a[1] - b[1]));
    return this.groups;
  }

  private async openEntry(
    name: string,
    file: Uint8Array,
  ): Promise<{ owner: number; savedAt: number; answer: JsonValue }> {
    const value: unknown = JSON.parse(decoder.decode(await this.open(name, file)));
    const entry = readObject(value, 'A cache entry');
    const answer = entry.answer;
    if (answer === undefined) throw new TypeError('A cache entry has no answer');
    // The id as a number: a 64-bit id beyond 2^53 is held as the nearest double, alike.
    return { owner: readInt64(entry, 'owner'), savedAt: readInt(entry, 'savedAt'), answer };
  }

  private seal(name: string, plain: Uint8Array): Promise<Uint8Array> {
    return sealFile(this.keys().cipher, magic, this.random(nonceLength), name, plain);
  }

  private open(name: string, file: Uint8Array): Promise<Uint8Array> {
    return openFile(this.keys().cipher, magic, name, file);
  }
}
