// Unsaved input kept on the phone until it is saved or thrown away: the wizard's edits of an
// order and the act form's fields of an act. One file per order or act, sealed with AES-256-GCM under a key derived from the vault key
// as the photo outbox's files are, named by a keyed hash of the order's id, so the folder
// says nothing of which orders there are. A draft keeps the copy it started from, so that
// reopening merges the technician's changes into a newer copy.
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

/** What the act form sends of what the technician chose and typed. */
export interface ActFields {
  nomenclatureId: string;
  nomenclature: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;
}

const actFieldNames = [
  'nomenclatureId',
  'nomenclature',
  'article',
  'reasonId',
  'categoryId',
  'comment',
] as const satisfies readonly (keyof ActFields)[];

export interface ActDraft {
  /** Which form it is, as `actDraftKey` makes it. */
  key: string;
  savedAt: number;
  fields: ActFields;
  /** The act as the form showed it before the technician's changes. */
  base: ActFields;
}

/**
 * The act form a draft belongs to: a new act by its order and service, any other by the id
 * the form was opened with. Never an order's id, so the two kinds never meet.
 */
export function actDraftKey(docId: string, actId: string, serviceId: string): string {
  return `act\n${docId}\n${actId}\n${serviceId}`;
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
    await this.write(orderId, draft);
  }

  /** Keeps the act form's fields as they stand now, over any draft of it kept before. */
  async putAct(key: string, fields: ActFields, base: ActFields): Promise<void> {
    const draft: ActDraft & { kind: 'act' } = {
      kind: 'act',
      key,
      savedAt: this.now(),
      fields,
      base,
    };
    await this.write(key, draft);
  }

  private async write(key: string, draft: object): Promise<void> {
    const name = this.nameOf(key);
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
    return this.read(orderId, readOrderDraft);
  }

  /** The act form's draft, by `actDraftKey`; none as for `get`. */
  async getAct(key: string): Promise<ActDraft | undefined> {
    return this.read(key, readActDraft);
  }

  private async read<T>(key: string, readAs: (value: JsonObject) => T): Promise<T | undefined> {
    const name = this.nameOf(key);
    await this.writes.get(name)?.catch(() => {});
    // Not by listing: a listing clears files being written, another order's draft among them.
    if (!(await fileExists(this.files, name))) return undefined;
    try {
      const value = readObject(
        JSON.parse(await this.open(name, await this.files.read(name))),
        'Draft',
      );
      const envelope = readEnvelope(value);
      if (envelope.key !== key) throw new Error('A draft under another draft’s name');
      if (this.now() - envelope.savedAt <= draftLifetimeMs) return readAs(value);
    } catch (error) {
      logError(error, 'order draft');
    }
    await this.files.remove(name);
    return undefined;
  }

  /** Drops the draft of an order or, by `actDraftKey`, of an act form. */
  async remove(key: string): Promise<void> {
    const name = this.nameOf(key);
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
        const text = await this.open(name, await this.files.read(name));
        const draft = readEnvelope(readObject(JSON.parse(text), 'Draft'));
        if (this.now() - draft.savedAt <= draftLifetimeMs && this.nameOf(draft.key) === name)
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

/** Whose draft a file holds and when it was kept, of either kind. */
function readEnvelope(value: JsonObject): { key: string; savedAt: number } {
  const key = value.kind === 'act' ? readString(value, 'key') : readString(value, 'orderId');
  return { key, savedAt: readInt(value, 'savedAt') };
}

function readOrderDraft(value: JsonObject): OrderDraft {
  if (value.kind !== undefined) throw new TypeError('Not an order draft');
  return {
    orderId: readString(value, 'orderId'),
    savedAt: readInt(value, 'savedAt'),
    edits: readEdits(readObject(value.edits, 'Draft edits')),
    base: readEdits(readObject(value.base, 'Draft base')),
  };
}

function readActFields(value: JsonObject): ActFields {
  const fields = {} as ActFields;
  for (const name of actFieldNames) fields[name] = readString(value, name);
  return fields;
}

function readActDraft(value: JsonObject): ActDraft {
  if (value.kind !== 'act') throw new TypeError('Not an act draft');
  return {
    key: readString(value, 'key'),
    savedAt: readInt(value, 'savedAt'),
    fields: readActFields(readObject(value.fields, 'Act draft fields')),
    base: readActFields(readObject(value.base, 'Act draft base')),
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

/** Whether the act form's fields differ from the act it showed. */
export function actFieldsChanged(fields: ActFields, base: ActFields): boolean {
  return actFieldNames.some((name) => fields[name] !== base[name]);
}

/** The act draft's changes laid over the act as shown now; the item's name goes with its id. */
export function mergeActDraft(current: ActFields, draft: ActDraft): ActFields {
  const merged = { ...current };
  for (const name of actFieldNames)
    if (name !== 'nomenclature' && draft.fields[name] !== draft.base[name])
      merged[name] = draft.fields[name];
  if (draft.fields.nomenclatureId !== draft.base.nomenclatureId)
    merged.nomenclature = draft.fields.nomenclature;
  return merged;
}
