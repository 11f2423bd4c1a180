// Unsaved wizard edits of an order, kept on the phone when the technician leaves without
// saving. One file per order, sealed with AES-256-GCM under a key derived from the vault key
// as the photo outbox's files are, named by a keyed hash of the order's id, so the folder
// says nothing of which orders there are. A draft keeps the copy of the order it started
// from, so that reopening merges the technician's changes into a newer copy.
// File layout: "DR01", the 12-byte nonce, the ciphertext with its 16-byte tag.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { logError } from '../../log';
import { readInt, readObject, readString, type JsonObject } from '../json';
import { javaScriptGcm, type GcmCipher, type GcmFactory } from '../outbox/gcm';
import { fileExists, type OutboxFiles } from '../outbox/outbox_files';
import { nonceLength, openFile, sealFile } from '../outbox/sealed_file';
import { mergeEdit, type DetailEdit } from '../outbox/write_merge';

/** What the wizard saves of an order: the three comments and the service lines. */
export type OrderEdits = DetailEdit;

export interface OrderDraft {
  orderId: string;
  /** When it was kept, on the store's clock. */
  savedAt: number;
  edits: OrderEdits;
  /** The copy the edits started from: the merge base. */
  base: OrderEdits;
}

/** A draft older than this is dropped unread. */
export const draftLifetimeMs = 7 * 24 * 60 * 60 * 1000;

const magic = [0x44, 0x52, 0x30, 0x31]; // "DR01"
const suffix = '.draft';
const encoder = new TextEncoder();

export class DraftStore {
  private readonly cipher: GcmCipher;
  private readonly nameKey: Uint8Array;
  // A wizard left and reopened at once must find the draft its leaving wrote.
  private readonly writes = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: OutboxFiles,
    vaultKey: Uint8Array,
    private readonly random: (count: number) => Uint8Array,
    gcm: GcmFactory = javaScriptGcm,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.cipher = gcm(hkdf(sha256, vaultKey, undefined, encoder.encode('order draft files'), 32));
    this.nameKey = hkdf(sha256, vaultKey, undefined, encoder.encode('order draft names'), 32);
  }

  private nameOf(orderId: string): string {
    return bytesToHex(hmac(sha256, this.nameKey, encoder.encode(orderId))).slice(0, 32) + suffix;
  }

  /** Keeps the edits of the order as they stand now, over any draft kept before. */
  async put(orderId: string, edits: OrderEdits, base: OrderEdits): Promise<void> {
    const draft: OrderDraft = { orderId, savedAt: this.now(), edits, base };
    const name = this.nameOf(orderId);
    await this.inTurn(name, async () =>
      this.files.write(name, await this.seal(name, encoder.encode(JSON.stringify(draft)))),
    );
  }

  /** Runs a change of the file after the ones asked for before it, failed or not. */
  private async inTurn(name: string, change: () => Promise<void>): Promise<void> {
    const done = (this.writes.get(name) ?? Promise.resolve()).catch(() => {}).then(change);
    this.writes.set(name, done);
    try {
      await done;
    } finally {
      if (this.writes.get(name) === done) this.writes.delete(name);
    }
  }

  /** The order's draft; none when there is none, it has expired or it does not open. */
  async get(orderId: string): Promise<OrderDraft | undefined> {
    const name = this.nameOf(orderId);
    await this.writes.get(name)?.catch(() => {});
    // Not by listing: a listing clears files being written, another order's draft among them.
    if (!(await fileExists(this.files, name))) return undefined;
    try {
      const draft = readDraft(await this.open(name, await this.files.read(name)));
      if (draft.orderId !== orderId) throw new Error('A draft under another order’s name');
      if (this.now() - draft.savedAt <= draftLifetimeMs) return draft;
    } catch (error) {
      logError(error, 'order draft');
    }
    await this.files.remove(name);
    return undefined;
  }

  async remove(orderId: string): Promise<void> {
    const name = this.nameOf(orderId);
    await this.inTurn(name, () => this.files.remove(name));
  }

  /** Drops every draft (at sign-out). */
  async clearAll(): Promise<void> {
    for (const name of await this.files.list()) await this.files.remove(name);
  }

  /** Drops the drafts that have expired or do not open; the rest stay. */
  async sweep(): Promise<void> {
    for (const name of await this.files.list()) {
      try {
        const draft = readDraft(await this.open(name, await this.files.read(name)));
        if (this.now() - draft.savedAt <= draftLifetimeMs && this.nameOf(draft.orderId) === name)
          continue;
      } catch (error) {
        logError(error, 'order draft');
      }
      await this.files.remove(name);
    }
  }

  private seal(name: string, plain: Uint8Array): Promise<Uint8Array> {
    return sealFile(this.cipher, magic, this.random(nonceLength), name, plain);
  }

  private async open(name: string, file: Uint8Array): Promise<string> {
    return new TextDecoder().decode(await openFile(this.cipher, magic, name, file));
  }
}

function readEdits(value: JsonObject): OrderEdits {
  const services = value.services;
  if (!Array.isArray(services)) throw new TypeError('Draft services must be a list');
  return {
    comment: readString(value, 'comment'),
    commentMaster: readString(value, 'commentMaster'),
    commentClient: readString(value, 'commentClient'),
    services: services.map((item) => {
      const service = readObject(item, 'Draft service');
      return {
        id: readString(service, 'id'),
        name: readString(service, 'name'),
        select: service.select === true,
        count: readInt(service, 'count'),
      };
    }),
  };
}

function readDraft(text: string): OrderDraft {
  const value = readObject(JSON.parse(text), 'Order draft');
  return {
    orderId: readString(value, 'orderId'),
    savedAt: readInt(value, 'savedAt'),
    edits: readEdits(readObject(value.edits, 'Draft edits')),
    base: readEdits(readObject(value.base, 'Draft base')),
  };
}

/** Whether the edits differ from the copy they started from. */
export function editsChanged(edits: OrderEdits, base: OrderEdits): boolean {
  return JSON.stringify(edits) !== JSON.stringify(base);
}

/**
 * The technician's changes laid over a newer copy of the order, as the outbox puts a save
 * onto the service's copy: what the draft changed from its base is the draft's, everything
 * else the newer copy's.
 */
export function mergeDraft(current: OrderEdits, draft: OrderDraft): OrderEdits {
  return mergeEdit(current, draft.base, draft.edits).edit;
}
