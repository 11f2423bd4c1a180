// Pending photos at rest. Each photo is two files, "<id>.meta" (what the outbox needs to
// know about it, small) and "<id>.photo" (the picked bytes), each sealed with AES-256-GCM
// under a key derived from the vault key, with a fresh nonce per file and the file's own
// name as associated data, so a file moved under another name does not open either.
// File layout: "PO01", the 12-byte nonce, the ciphertext with its 16-byte tag.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { logError } from '../../log';
import { readInt, readObject, readString, type JsonObject } from '../json';
import { javaScriptGcm, type GcmCipher, type GcmFactory } from './gcm';
import { fileExists, type OutboxFiles } from './outbox_files';
import { nonceLength, openFile, sealFile } from './sealed_file';

/** What is kept of one pending photo besides its bytes. No token: hashes only. */
export interface PendingMeta {
  id: string;
  orderId: string;
  /** Order of taking, for sending oldest first and showing newest first. */
  seq: number;
  /** Keyed hash of the sign-in token the photo was taken under. */
  signIn: string;
  /** Keyed hash of the technician's `LocalUser.id`; "" when it was not known yet. */
  user: string;
  /** Refused by the service: kept and shown with its mark until deleted, never sent again. */
  refused: boolean;
}

const magic = [0x50, 0x4f, 0x30, 0x31]; // "PO01"

/** A file that is not one of ours under this key: damaged, cut short or foreign. */
export class DamagedFileError extends Error {
  constructor(name: string) {
    super(`The outbox file ${name} does not open under this key`);
    this.name = 'DamagedFileError';
  }
}

const encoder = new TextEncoder();

export class OutboxStore {
  private readonly cipher: GcmCipher;
  private readonly hashKey: Uint8Array;
  // The outbox asks for the same one or two hashes on every round and for every photo; the
  // last few are kept, so a round costs no HMAC once the sign-in is known.
  private readonly hashes = new Map<string, string>();
  // A platform cipher may finish sealing out of order; one file's writes land in the order
  // they were asked, so a later meta (a refusal) is never overwritten by an earlier one.
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    private readonly files: OutboxFiles,
    vaultKey: Uint8Array,
    private readonly random: (count: number) => Uint8Array,
    gcm: GcmFactory = javaScriptGcm,
  ) {
    // Own keys for own purposes: the vault key itself stays with the vault's cipher.
    this.cipher = gcm(hkdf(sha256, vaultKey, undefined, encoder.encode('photo outbox files'), 32));
    this.hashKey = hkdf(sha256, vaultKey, undefined, encoder.encode('photo outbox sign-in'), 32);
  }

  /** A keyed hash to recognise a sign-in without keeping its token. */
  signInHash(token: string): string {
    return this.hashOf(`token:${token}`);
  }

  /** A keyed hash to recognise a technician without keeping the id. */
  userHash(userId: number): string {
    return this.hashOf(`user:${userId}`);
  }

  private hashOf(value: string): string {
    let hash = this.hashes.get(value);
    if (hash === undefined) {
      hash = bytesToHex(hmac(sha256, this.hashKey, encoder.encode(value))).slice(0, 32);
      if (this.hashes.size >= 4) this.hashes.clear();
      this.hashes.set(value, hash);
    }
    return hash;
  }

  newId(): string {
    return bytesToHex(this.random(12));
  }

  /** Stores the photo, then its meta: a meta file is there only for a complete photo. */
  async put(meta: PendingMeta, bytes: Uint8Array): Promise<void> {
    await this.writeSealed(photoName(meta.id), bytes);
    await this.writeMeta(meta);
  }

  writeMeta(meta: PendingMeta): Promise<void> {
    return this.writeSealed(metaName(meta.id), encoder.encode(JSON.stringify(meta)));
  }

  private async writeSealed(name: string, plain: Uint8Array): Promise<void> {
    const written = Promise.all([this.seal(name, plain), this.settled(name)]).then(([sealed]) =>
      this.files.write(name, sealed),
    );
    this.writes.set(name, written);
    try {
      await written;
    } finally {
      if (this.writes.get(name) === written) this.writes.delete(name);
    }
  }

  /** The photo's bytes; a DamagedFileError when the file does not open. */
  async readPhoto(id: string): Promise<Uint8Array> {
    const name = photoName(id);
    return this.open(name, await this.files.read(name));
  }

  /** Once the file's writes asked for so far have landed, failed or not. */
  private settled(name: string): Promise<void> | undefined {
    return this.writes.get(name)?.catch(() => {});
  }

  async remove(id: string): Promise<void> {
    // A write asked for earlier (the technician's hash) must not bring a file back.
    await Promise.all([this.settled(metaName(id)), this.settled(photoName(id))]);
    await this.files.remove(metaName(id));
    await this.files.remove(photoName(id));
  }

  /** Seals a pending write (a save or an act) as one file: its record is all there is. */
  putWrite(id: string, record: JsonObject): Promise<void> {
    return this.writeSealed(writeName(id), encoder.encode(JSON.stringify(record)));
  }

  /** The write's record as stored now; undefined once it is gone (another tab sent it). */
  async readWrite(id: string): Promise<JsonObject | undefined> {
    const name = writeName(id);
    await this.settled(name);
    if (!(await fileExists(this.files, name))) return undefined;
    return readObject(
      JSON.parse(new TextDecoder().decode(await this.open(name, await this.files.read(name)))),
      'Pending write',
    );
  }

  async removeWrite(id: string): Promise<void> {
    await this.settled(writeName(id));
    await this.files.remove(writeName(id));
  }

  /**
   * Every pending write's record, by id. One that does not open is kept on disk and left
   * out, logged: it may be a newer build's, and a write is never dropped unseen.
   */
  async loadWrites(): Promise<Map<string, JsonObject>> {
    const records = new Map<string, JsonObject>();
    for (const name of await this.files.list()) {
      const id = idOf(name, '.write');
      if (id === undefined) continue;
      try {
        const text = new TextDecoder().decode(await this.open(name, await this.files.read(name)));
        records.set(id, readObject(JSON.parse(text), 'Pending write'));
      } catch (error) {
        logError(error, 'write outbox');
      }
    }
    return records;
  }

  /**
   * Every pending photo's meta. A file that does not open, a meta without its photo (or
   * the reverse) and any other file are dropped and logged; none of them stops the start.
   * Pending writes keep rules of their own and are not touched here.
   */
  async loadAll(): Promise<PendingMeta[]> {
    const names = new Set(await this.files.list());
    const metas: PendingMeta[] = [];
    const drop = async (name: string, why: unknown) => {
      logError(why, 'photo outbox');
      await this.files.remove(name).catch((error: unknown) => logError(error, 'photo outbox'));
    };
    for (const name of names) {
      const id = idOf(name, '.meta');
      if (id === undefined) continue;
      try {
        const meta = readMeta(
          new TextDecoder().decode(await this.open(name, await this.files.read(name))),
        );
        if (meta.id !== id || !names.has(photoName(id))) throw new DamagedFileError(name);
        metas.push(meta);
      } catch (error) {
        await drop(name, error);
      }
    }
    const kept = new Set(metas.map((meta) => meta.id));
    for (const name of names) {
      const id = idOf(name, '.photo');
      if (id !== undefined && kept.has(id)) continue;
      if (id === undefined && idOf(name, '.meta') !== undefined) continue;
      if (idOf(name, '.write') !== undefined) continue;
      await drop(name, new DamagedFileError(name));
    }
    return metas.sort((a, b) => a.seq - b.seq);
  }

  private seal(name: string, plain: Uint8Array): Promise<Uint8Array> {
    return sealFile(this.cipher, magic, this.random(nonceLength), name, plain);
  }

  private async open(name: string, file: Uint8Array): Promise<Uint8Array> {
    try {
      return await openFile(this.cipher, magic, name, file);
    } catch {
      throw new DamagedFileError(name);
    }
  }
}

const metaName = (id: string) => `${id}.meta`;
const photoName = (id: string) => `${id}.photo`;
const writeName = (id: string) => `${id}.write`;

function idOf(name: string, suffix: string): string | undefined {
  if (!name.endsWith(suffix)) return undefined;
  const id = name.slice(0, -suffix.length);
  return /^[0-9a-f]{24}$/.test(id) ? id : undefined;
}

function readMeta(text: string): PendingMeta {
  const value = readObject(JSON.parse(text), 'Outbox meta');
  return {
    id: readString(value, 'id'),
    orderId: readString(value, 'orderId'),
    seq: readInt(value, 'seq'),
    signIn: readString(value, 'signIn'),
    user: readString(value, 'user'),
    refused: value.refused === true,
  };
}
