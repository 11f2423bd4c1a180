// The vault's frame format. Phones already hold files in it, so every byte is fixed:
//
//   u32 LE  L, the frame length, this field and the CRC included (at least 8)
//   key     kind 0: u32 LE integer key | kind 1: u8 N, then N bytes of UTF-8
//   value   absent in a deletion frame; else a 16-byte IV and the AES-256-CBC (PKCS#7)
//           ciphertext of the plain value: kind 0 (absent) | kind 4, u32 LE C, C bytes UTF-8
//   u32 LE  CRC-32 of bytes 0..L-5, continued from the key CRC
import { ivLength, seededCrc, type VaultCipher } from './cipher';
import { utf8Decode, utf8Encode } from './utf8';

export const keyKindMessage = 'Unsupported key type. Frame might be corrupted.';
// Only text values are ever written. A frame that verifies under the vault key but holds
// another kind of value was not written by this application, so the opening stops rather
// than guess at it or throw it away with everything after it.
export const valueKindMessage = 'Unsupported value type. Frame might be corrupted.';
export const valueLengthMessage =
  'Text value runs past the end of its frame. Frame might be corrupted.';
export const keyLengthLimitMessage = 'A vault key name is limited to 255 bytes of UTF-8.';

/** A key as the file holds it: kind 0 (unsigned integer) or kind 1 (text). */
export type FrameKey = string | number;

export interface DecodedFrame {
  key: FrameKey;
  /** A deletion frame removes the key. */
  deleted: boolean;
  /** The text value; null for a stored absent value or a deletion. */
  value: string | null;
  offset: number;
  length: number;
}

const keyKindInteger = 0;
const keyKindText = 1;
const valueKindAbsent = 0;
const valueKindText = 4;

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function writeU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = (value >>> 16) & 0xff;
  bytes[at + 3] = (value >>> 24) & 0xff;
}

export function encodeKey(key: FrameKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new Error('An integer vault key must lie in 0..4294967295.');
    }
    const out = new Uint8Array(5);
    out[0] = keyKindInteger;
    writeU32(out, 1, key);
    return out;
  }
  const text = utf8Encode(key);
  if (text.length > 255) throw new Error(keyLengthLimitMessage);
  const out = new Uint8Array(2 + text.length);
  out[0] = keyKindText;
  out[1] = text.length;
  out.set(text, 2);
  return out;
}

export function encodePlainValue(value: string | null): Uint8Array {
  if (value === null) return Uint8Array.of(valueKindAbsent);
  const text = utf8Encode(value);
  const out = new Uint8Array(5 + text.length);
  out[0] = valueKindText;
  writeU32(out, 1, text.length);
  out.set(text, 5);
  return out;
}

export function decodePlainValue(plain: Uint8Array): string | null {
  if (plain.length === 0) throw new Error(valueKindMessage);
  if (plain[0] === valueKindAbsent) return null;
  if (plain[0] !== valueKindText) throw new Error(valueKindMessage);
  if (plain.length < 5) throw new Error(valueLengthMessage);
  const count = readU32(plain, 1);
  if (count > plain.length - 5) throw new Error(valueLengthMessage);
  return utf8Decode(plain.subarray(5, 5 + count));
}

function finishFrame(cipher: VaultCipher, body: Uint8Array): Uint8Array {
  writeU32(body, 0, body.length);
  writeU32(body, body.length - 4, seededCrc(body.subarray(0, body.length - 4), cipher.keyCrc));
  return body;
}

/** One frame holding the key and value (null: an absent value), encrypted with the given IV. */
export function encodeFrame(
  cipher: VaultCipher,
  key: FrameKey,
  value: string | null,
  iv: Uint8Array,
): Uint8Array {
  if (iv.length !== ivLength) throw new Error('The initialisation vector has to be 16 bytes.');
  const keyBytes = encodeKey(key);
  const ciphertext = cipher.encrypt(encodePlainValue(value), iv);
  const frame = new Uint8Array(4 + keyBytes.length + ivLength + ciphertext.length + 4);
  frame.set(keyBytes, 4);
  frame.set(iv, 4 + keyBytes.length);
  frame.set(ciphertext, 4 + keyBytes.length + ivLength);
  return finishFrame(cipher, frame);
}

/** A frame that removes the key: the key followed directly by the CRC. */
export function encodeDeletionFrame(cipher: VaultCipher, key: FrameKey): Uint8Array {
  const keyBytes = encodeKey(key);
  const frame = new Uint8Array(4 + keyBytes.length + 4);
  frame.set(keyBytes, 4);
  return finishFrame(cipher, frame);
}

/** Length of a frame under the key "token" holding a text of the given UTF-8 byte count. */
export function textFrameLength(byteCount: number): number {
  return 4 + 7 + ivLength + 16 * (Math.floor((byteCount + 5) / 16) + 1) + 4;
}

function decodeKey(bytes: Uint8Array, start: number, end: number): { key: FrameKey; next: number } {
  const kind = bytes[start];
  if (start < end && kind === keyKindInteger && start + 5 <= end) {
    return { key: readU32(bytes, start + 1), next: start + 5 };
  }
  if (start + 1 < end && kind === keyKindText && start + 2 + bytes[start + 1] <= end) {
    const next = start + 2 + bytes[start + 1];
    return { key: utf8Decode(bytes.subarray(start + 2, next)), next };
  }
  // An unknown kind, or a key that does not fit in a frame whose CRC verified.
  throw new Error(keyKindMessage);
}

/**
 * Reads the frame at the offset. Gives undefined when the frame fails its length or CRC
 * check (a cut tail, damage, another key); throws when a frame that verifies cannot be
 * understood, which stops the opening.
 */
export function readFrame(
  bytes: Uint8Array,
  offset: number,
  cipher: VaultCipher,
): DecodedFrame | undefined {
  const remaining = bytes.length - offset;
  if (remaining < 4) return undefined;
  const length = readU32(bytes, offset);
  if (length < 8 || length > remaining) return undefined;
  const crcAt = offset + length - 4;
  if (seededCrc(bytes.subarray(offset, crcAt), cipher.keyCrc) !== readU32(bytes, crcAt))
    return undefined;
  const { key, next } = decodeKey(bytes, offset + 4, crcAt);
  if (next === crcAt) return { key, deleted: true, value: null, offset, length };
  const iv = bytes.subarray(next, Math.min(next + ivLength, crcAt));
  const plain = cipher.decrypt(bytes.subarray(next + iv.length, crcAt), iv);
  return { key, deleted: false, value: decodePlainValue(plain), offset, length };
}

/** Reads frames from the start until the data ends or a frame fails; `end` is where the good frames end. */
export function decodeFrames(
  bytes: Uint8Array,
  cipher: VaultCipher,
): { frames: DecodedFrame[]; end: number } {
  const frames: DecodedFrame[] = [];
  let end = 0;
  for (;;) {
    const frame = readFrame(bytes, end, cipher);
    if (!frame) break;
    frames.push(frame);
    end += frame.length;
  }
  return { frames, end };
}

export { keyCrc, seededCrc, VaultCipher } from './cipher';
