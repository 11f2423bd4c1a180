// Readers for the members of request bodies. Anything of the wrong kind is the client's
// fault and answers 400; nothing here throws anything else.
import { HttpError } from './http';

export type JsonBody = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Deepest nesting of arrays and objects a body may have; the app's deepest is 3. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the JSON text nests deeper than `max`, found in one pass over the bytes without
 * parsing, so a deeply nested body costs no more than its length. Brackets inside strings do
 * not count; malformed text is left for the parser to refuse.
 */
export function nestsDeeperThan(raw: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Decodes a JSON body that must be an object; an empty body counts as {} only when allowed. */
export function parseJsonObject(raw: Buffer, allowEmpty = false): JsonBody {
  if (raw.length === 0) {
    if (allowEmpty) return {};
    throw new HttpError(400, 'Request body is empty');
  }
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, 'Request body is not valid UTF-8');
  }
  if (nestsDeeperThan(raw, MAX_JSON_DEPTH))
    throw new HttpError(400, `Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return value as JsonBody;
}

function own(body: JsonBody, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

function wrongKind(key: string, expected: string): HttpError {
  return new HttpError(400, `Member "${key}" must be ${expected}`);
}

export function str(body: JsonBody, key: string): string {
  const value = own(body, key);
  if (typeof value !== 'string') throw wrongKind(key, 'a string');
  return value;
}

/** A string member that may be left out; null or another kind is still refused. */
export function optStr(body: JsonBody, key: string): string | undefined {
  const value = own(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a string');
  return value;
}

export function int(body: JsonBody, key: string): number {
  const value = own(body, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongKind(key, 'an integer');
  return value;
}

export function objectArray(body: JsonBody, key: string): JsonBody[] {
  const value = own(body, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'an array');
  return value.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new HttpError(400, `Element ${i} of "${key}" must be a JSON object`);
    }
    return item as JsonBody;
  });
}
