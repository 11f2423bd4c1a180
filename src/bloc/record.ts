// The shared records declare each field once, in a table that says which answer member it
// comes from, how that member is read and what the field holds when empty. The record's
// type, constructor, empty value and answer reader all follow from that table.
import { readBool, readOptionalString, readString, type JsonObject } from './json';

type Reader<T> = (json: JsonObject, member: string) => T;

/** A field of a record: read from its answer member, or its value in an empty record. */
export interface Field<T> {
  readonly member: string;
  readonly read: Reader<T>;
  readonly empty: () => T;
}

/** A member the answer must carry in the right kind although the record does not keep it. */
export interface Check {
  readonly member: string;
  readonly check: Reader<unknown>;
}

export type FieldTable = { readonly [name: string]: Field<unknown> | Check };

/** The fields a table declares, with their value types; checks are not fields. */
export type RecordOf<T extends FieldTable> = {
  -readonly [K in keyof T as T[K] extends Field<unknown> ? K : never]: T[K] extends Field<infer V>
    ? V
    : never;
};

export function field<T>(member: string, read: Reader<T>, empty: () => T): Field<T> {
  return { member, read, empty };
}

/** A required JSON string. */
export const text = (member: string): Field<string> => field(member, readString, () => '');

/** A JSON string that may be missing or null, which reads as the empty text. */
export const optionalText = (member: string): Field<string> =>
  field(member, readOptionalString, () => '');

/** A required JSON boolean; false when empty. */
export const flag = (member: string): Field<boolean> => field(member, readBool, () => false);

/** A JSON string the answer must hold, whose value is not kept. */
export const requiredText = (member: string): Check => ({ member, check: readString });

function isField(entry: Field<unknown> | Check): entry is Field<unknown> {
  return 'read' in entry;
}

/** A table laid out as parallel arrays, so reading an answer is one tight loop. */
interface Layout {
  /** The field each step fills, or null for a check. */
  names: (string | null)[];
  members: string[];
  readers: Reader<unknown>[];
  fieldNames: string[];
  empties: (() => unknown)[];
}

// Tables are module constants: each is laid out once, not on every answer.
const layouts = new WeakMap<FieldTable, Layout>();

function layoutOf(table: FieldTable): Layout {
  let layout = layouts.get(table);
  if (layout === undefined) {
    layout = { names: [], members: [], readers: [], fieldNames: [], empties: [] };
    for (const [name, entry] of Object.entries(table)) {
      layout.members.push(entry.member);
      if (isField(entry)) {
        layout.names.push(name);
        layout.readers.push(entry.read);
        layout.fieldNames.push(name);
        layout.empties.push(entry.empty);
      } else {
        layout.names.push(null);
        layout.readers.push(entry.check);
      }
    }
    layouts.set(table, layout);
  }
  return layout;
}

/**
 * Reads the table's members from an answer object in table order, so the first member that
 * breaks its rule is the one the error names, into a new instance of the record class. The
 * instance is filled directly rather than through its constructor: answers can hold
 * thousands of records.
 */
export function readRecord<R extends object>(
  json: JsonObject,
  table: FieldTable,
  type: { prototype: R },
): R {
  const { names, members, readers } = layoutOf(table);
  const record = Object.create(type.prototype) as Record<string, unknown>;
  for (let i = 0; i < readers.length; i++) {
    const value = readers[i](json, members[i]);
    const name = names[i];
    if (name !== null) record[name] = value;
  }
  return record as R;
}

/** The given fields, and the empty value for each one left out (or given as undefined). */
export function withEmpty<T extends FieldTable>(
  table: T,
  fields: Partial<RecordOf<T>>,
): RecordOf<T> {
  const { fieldNames, empties } = layoutOf(table);
  const given = fields as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (let i = 0; i < fieldNames.length; i++) {
    values[fieldNames[i]] = given[fieldNames[i]] ?? empties[i]();
  }
  return values as RecordOf<T>;
}

/** Every field at its empty value; lists are fresh for each call, as records own them. */
export function emptyRecord<T extends FieldTable>(table: T): RecordOf<T> {
  return withEmpty(table, {});
}

/**
 * The base class of a record: its instances carry the table's fields as plain mutable
 * properties, set by the constructor from an object holding all of them. `readRecord` makes
 * instances without running constructors, so a record class adds methods, never fields.
 */
export function recordClass<T extends FieldTable>(
  table: T,
): new (fields: RecordOf<T>) => RecordOf<T> {
  const { fieldNames } = layoutOf(table);
  class Base {
    constructor(fields: RecordOf<T>) {
      const given = fields as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < fieldNames.length; i++) self[fieldNames[i]] = given[fieldNames[i]];
    }
  }
  return Base as unknown as new (fields: RecordOf<T>) => RecordOf<T>;
}
