// Base64 of a photo, and the photo as a data URL. Kept free of platform libraries so the
// benchmarks can run it under Node.
import { base64 } from '@scure/base';

import { dataUrlMediaType } from './media_type';

type NodeBuffer = {
  from(data: ArrayBuffer, offset: number, length: number): { toString(encoding: 'base64'): string };
};
type NativeBase64 = { toBase64?: (this: Uint8Array) => string };

/** What an engine may offer towards Base64; each member is optional. */
export interface Base64Scope {
  Uint8Array?: { prototype: NativeBase64 };
  Buffer?: NodeBuffer;
  btoa?: (binary: string) => string;
}

// Whole groups of three bytes, so the pieces' Base64 joins without padding. Small enough
// for any engine's argument limit; larger pieces were slower in V8 with and without its JIT.
const btoaPieceBytes = 3 * 1024;

/**
 * Standard Base64 (RFC 4648 alphabet, = padding, no line breaks) by the fastest codec the
 * engine has: its own (current browsers), Node's Buffer, btoa (Hermes on the phones), else
 * a JavaScript encoder. Without a JIT, which is how Hermes runs, the JavaScript encoder would
 * hold the phone's UI for seconds on a 10 MB photo.
 */
export function base64Encoder(scope: Base64Scope): (bytes: Uint8Array) => string {
  const native = scope.Uint8Array?.prototype.toBase64;
  if (typeof native === 'function') return (bytes) => native.call(bytes);
  const buffer = scope.Buffer;
  if (buffer)
    return (bytes) =>
      buffer
        .from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength)
        .toString('base64');
  const btoa = scope.btoa;
  if (typeof btoa === 'function')
    return (bytes) => {
      const parts: string[] = [];
      for (let start = 0; start < bytes.length; start += btoaPieceBytes) {
        const piece = bytes.subarray(start, start + btoaPieceBytes);
        parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
      }
      return parts.join('');
    };
  return (bytes) => base64.encode(bytes);
}

export const encodeBase64 = base64Encoder(globalThis as Base64Scope);

/** The photo as a data URL: "data:" + its media type + ";base64," + its Base64. */
export function photoDataUrl(photo: Uint8Array, type = dataUrlMediaType(photo)): string {
  return `data:${type};base64,${encodeBase64(photo)}`;
}
