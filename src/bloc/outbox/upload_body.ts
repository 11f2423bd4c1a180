// The uploadPhoto body built straight into bytes. The text is exactly the one of the
// ordinary call ({"doc_id": ..., "document": "data:<type>;base64,<Base64>"}), but the
// Base64 is written piece by piece into one buffer, so a 10 MB photo never exists as a
// 13 MB string, nor as that string's copy when the client encodes it.
import { dataUrlMediaType } from '../home/media_type';
import { encodeBase64 } from '../home/photo_document';

const encoder = new TextEncoder();
// Whole groups of three bytes, so each piece's Base64 joins the next without padding; small
// pieces die young, where texts of a megabyte wait for a full collection.
export const pieceBytes = 3 * 16 * 1024;

/** The Base64 of `photo` into `out` at `at`, a piece at a time; returns the bytes written. */
function writeBase64(photo: Uint8Array, out: Uint8Array, at: number): number {
  let written = 0;
  for (let start = 0; start < photo.length; start += pieceBytes) {
    const piece = encodeBase64(photo.subarray(start, Math.min(start + pieceBytes, photo.length)));
    written += encoder.encodeInto(piece, out.subarray(at + written)).written;
  }
  return written;
}

export function uploadBody(orderId: string, photo: Uint8Array): Uint8Array<ArrayBuffer> {
  const type = dataUrlMediaType(photo);
  const head = encoder.encode(
    `{"doc_id":${JSON.stringify(orderId)},"document":"data:${type};base64,`,
  );
  const tail = encoder.encode('"}');
  const out = new Uint8Array(head.length + Math.ceil(photo.length / 3) * 4 + tail.length);
  out.set(head, 0);
  const at = head.length + writeBase64(photo, out, head.length);
  out.set(tail, at);
  return out;
}
