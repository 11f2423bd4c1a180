// Readers for members of decoded answers. A member that is missing, null or of another
// kind is a TypeError; messages name the member and the kind found, never the value,
// because answers carry tokens.
import { FormatError } from './format_error';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's own value; inherited properties of the object do not count as members. */
function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Member "${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  return value;
}

export function readString(obj: JsonObject, key: string): string {
  const value = member(obj, key);
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

/** A string member that may be missing or null, which reads as the empty text. */
export function readOptionalString(obj: JsonObject, key: string): string {
  const value = member(obj, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = member(obj, key);
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

export function readInt(obj: JsonObject, key: string): number {
  const value = member(obj, key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongKind(key, 'an integer', value);
  // Beyond 2^53 a JavaScript number no longer holds the integer that was sent.
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`Member "${key}" is an integer too large to be held exactly`);
  }
  return value;
}

/**
 * A signed 64-bit integer member, such as a user id. JSON numbers are doubles here, so one
 * beyond 2^53 arrives rounded to a neighbour; that value is kept rather than refusing the
 * answer (2^63 itself is what 2^63 - 1 rounds to). Counts and amounts use readInt.
 */
export function readInt64(obj: JsonObject, key: string): number {
  const value = member(obj, key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongKind(key, 'an integer', value);
  if (Math.abs(value) > 2 ** 63) {
    throw new TypeError(`Member "${key}" is an integer beyond 64 bits`);
  }
  return value;
}

/** An array member; missing or null reads as an empty array. */
export function readOptionalArray(obj: JsonObject, key: string): JsonValue[] {
  const value = member(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

export function hasValue(obj: JsonObject, key: string): boolean {
  const value = member(obj, key);
  return value !== undefined && value !== null;
}

// Optional sign, digits with an optional point and fraction (".5" and "5." included),
// optional exponent. Nothing else: no hex, no Infinity or NaN, no white space.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a price sent as a JSON string such as "1 500.50": ordinary spaces are dropped,
 * and the rest must be a plain decimal number.
 */
export function readPrice(obj: JsonObject, key: string): number {
  const sent = readString(obj, key);
  // A global replace costs a fraction of split and join, and nothing when there is no space.
  const text = sent.indexOf(' ') === -1 ? sent : sent.replace(/ /g, '');
  if (!DECIMAL.test(text)) throw new FormatError('Invalid double', text);
  const value = Number(text);
  // An exponent too large for a double would silently become Infinity.
  if (!Number.isFinite(value)) throw new FormatError('Invalid double', text);
  return value;
}
