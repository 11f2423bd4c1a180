// Base64 of a photo, and the photo as a data URL. Kept free of platform libraries so the
// benchmarks can run it under Node.
import { base64 } from '@scure/base';

import { dataUrlMediaType } from './media_type';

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

/** The photo as a data URL: "data:" + its media type + ";base64," + its Base64. */
export function photoDataUrl(photo: Uint8Array, type = dataUrlMediaType(photo)): string {
  return `data:${type};base64,${encodeBase64(photo)}`;
}
