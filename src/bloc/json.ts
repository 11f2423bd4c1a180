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

// Exact powers of ten: an integer of at most 15 digits divided by one of them is the
// correctly rounded double of the decimal, as Number() would give.
const exactPowers = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];
const space = 0x20;
const zero = 0x30;
const nine = 0x39;
const plus = 0x2b;
const minus = 0x2d;
const point = 0x2e;

// Where the reader is in "[sign] digits [. digits] [e [sign] digits]".
const start = 0;
const signed = 1;
const whole = 2;
const inFraction = 3;
const exponentMark = 4;
const exponentSign = 5;
const exponentDigits = 6;

/**
 * The value of a plain decimal number (optional sign, digits with an optional point and
 * fraction, ".5" and "5." included, optional exponent; nothing else: no hex, no Infinity
 * or NaN, no white space) once ordinary spaces are dropped; undefined for anything else.
 * Read in one pass: prices are most of a large order's detail, and a regular expression
 * after a replace costs several times this.
 */
function plainDecimal(text: string): number | undefined {
  let at: number = start;
  let negative = false;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === space) continue;
    const digit = c >= zero && c <= nine;
    if (at <= inFraction && digit) {
      mantissa = mantissa * 10 + (c - zero);
      digits++;
      if (at === inFraction) fraction++;
      else at = whole;
    } else if (at === start && (c === plus || c === minus)) {
      negative = c === minus;
      at = signed;
    } else if (at <= whole && c === point) {
      at = inFraction;
    } else if ((at === whole || at === inFraction) && (c === 0x65 || c === 0x45)) {
      if (digits === 0) return undefined;
      at = exponentMark;
    } else if (at === exponentMark && (c === plus || c === minus)) {
      at = exponentSign;
    } else if (at >= exponentMark && digit) {
      at = exponentDigits;
    } else {
      return undefined;
    }
  }
  if (digits === 0 || at === exponentMark || at === exponentSign) return undefined;
  if (at !== exponentDigits && digits <= 15 && fraction < exactPowers.length) {
    const value = mantissa / exactPowers[fraction];
    return negative ? -value : value;
  }
  // Long or scaled numbers: the grammar held, so Number() reads what is left. An exponent
  // too large for a double would silently become Infinity.
  const value = Number(withoutSpaces(text));
  return Number.isFinite(value) ? value : undefined;
}

function withoutSpaces(text: string): string {
  // A global replace costs a fraction of split and join, and nothing when there is no space.
  return text.indexOf(' ') === -1 ? text : text.replace(/ /g, '');
}

/**
 * Reads a price sent as a JSON string such as "1 500.50": ordinary spaces are dropped,
 * and the rest must be a plain decimal number.
 */
export function readPrice(obj: JsonObject, key: string): number {
  const sent = readString(obj, key);
  const value = plainDecimal(sent);
  if (value === undefined) throw new FormatError('Invalid double', withoutSpaces(sent));
  return value;
}
