// The uploadPhoto body built straight into bytes. The text is exactly the one of the
// ordinary call ({"doc_id": ..., "document": "data:<type>;base64,<Base64>"}), but the
// Base64 is written piece by piece into one buffer, so a 10 MB photo never exists as a
// 13 MB string, nor as that string's copy when the client encodes it.
import { logError } from '../../log';
import { dataUrlMediaType } from '../home/media_type';
import { encodeBase64 } from '../home/photo_document';
import { simdBase64Writer, type Base64Writer } from './base64_simd';

const encoder = new TextEncoder();
// Whole groups of three bytes, so each piece's Base64 joins the next without padding; small
// pieces die young, where texts of a megabyte wait for a full collection (measured: peak 2.7
// instead of 3.7 times the photo).
export const pieceBytes = 3 * 16 * 1024;

let simd: Base64Writer | null | undefined;

/** Built on first use, as most starts never upload; tried once, so a refusal logs once. */
function simdWriter(): Base64Writer | null {
  if (simd === undefined)
    simd = simdBase64Writer(globalThis.WebAssembly, (error) =>
      logError(error, 'Photo Base64 falls back to engine texts'),
    );
  return simd;
}

/** The Base64 of `photo` into `out` at `at` by engine texts; returns the bytes written. */
function writeBase64Texts(photo: Uint8Array, out: Uint8Array, at: number): number {
  let written = 0;
  for (let start = 0; start < photo.length; start += pieceBytes) {
    const piece = encodeBase64(photo.subarray(start, Math.min(start + pieceBytes, photo.length)));
    written += encoder.encodeInto(piece, out.subarray(at + written)).written;
  }
  return written;
}

export function uploadBody(
  orderId: string,
  photo: Uint8Array,
  writer: Base64Writer | null = simdWriter(),
): Uint8Array<ArrayBuffer> {
  const type = dataUrlMediaType(photo);
  const head = encoder.encode(
    `{"doc_id":${JSON.stringify(orderId)},"document":"data:${type};base64,`,
  );
  const tail = encoder.encode('"}');
  const out = new Uint8Array(head.length + Math.ceil(photo.length / 3) * 4 + tail.length);
  out.set(head, 0);
  let at = head.length;
  if (writer) {
    const { read, written } = writer(photo, out, at);
    at += written;
    photo = photo.subarray(read);
  }
  at += writeBase64Texts(photo, out, at);
  out.set(tail, at);
  return out;
}
