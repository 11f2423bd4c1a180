// Turns a photo into the data URL the upload sends. Kept free of platform libraries so the
// benchmarks can run it under Node.
import { base64 } from '@scure/base';

import { dataUrlMediaType, mediaTypeHeadLength } from './media_type';

type NodeBuffer = {
  from(data: ArrayBuffer, offset: number, length: number): { toString(encoding: 'base64'): string };
};
type NativeBase64 = { toBase64?: (this: Uint8Array) => string };

/**
 * Standard Base64 (RFC 4648 alphabet, = padding, no line breaks) by the fastest codec at
 * hand: the engine's own (current browsers), Node's Buffer, else a JavaScript encoder.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer)
    return buffer
      .from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength)
      .toString('base64');
  // Measured faster than btoa over pieces in V8: btoa needs the bytes spread into a string.
  return base64.encode(bytes);
}

/** The first bytes of a Base64 text, decoded without touching the rest. */
export function headOfBase64(text: string, length = mediaTypeHeadLength): Uint8Array {
  // Whole groups of four characters decode on their own; a text that short is all there is.
  const chars = Math.ceil(length / 3) * 4;
  return base64.decode(text.length > chars ? text.slice(0, chars) : text).subarray(0, length);
}

/** "data:" + the media type found from the leading bytes + ";base64," + the text. */
export function photoDocument(base64Text: string): string {
  const type = dataUrlMediaType(headOfBase64(base64Text));
  return `data:${type};base64,${base64Text}`;
}
