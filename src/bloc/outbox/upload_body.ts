// The uploadPhoto body, exactly the text of the ordinary call ({"doc_id": ...,
// "document": "data:<type>;base64,<Base64>"}), in the form the platform's client sends
// best. The browser's takes bytes as they are: the Base64 is written piece by piece into
// one buffer, so a 10 MB photo never exists as a 13 MB string, nor as that string's copy
// when the client encodes it. The phones' fetch hands a text to native code as it is but
// Base64-encodes bytes once more in JavaScript, so there the body is the text.
import { dataUrlMediaType } from '../home/media_type';
import { encodeBase64 } from '../home/photo_document';

const encoder = new TextEncoder();
// Whole groups of three bytes, so each piece's Base64 joins the next without padding; small
// pieces die young, where texts of a megabyte wait for a full collection (measured: peak 2.7
// instead of 3.7 times the photo).
export const pieceBytes = 3 * 16 * 1024;

/** The body as it is written to the request: UTF-8 bytes, or the text itself. */
export type UploadBody = Uint8Array<ArrayBuffer> | string;

const headText = (orderId: string, type: string) =>
  `{"doc_id":${JSON.stringify(orderId)},"document":"data:${type};base64,`;
const tailText = '"}';

export function uploadBody(orderId: string, photo: Uint8Array): Uint8Array<ArrayBuffer> {
  const type = dataUrlMediaType(photo);
  const head = encoder.encode(headText(orderId, type));
  const tail = encoder.encode(tailText);
  const out = new Uint8Array(head.length + Math.ceil(photo.length / 3) * 4 + tail.length);
  out.set(head, 0);
  let at = head.length;
  for (let start = 0; start < photo.length; start += pieceBytes) {
    const piece = encodeBase64(photo.subarray(start, Math.min(start + pieceBytes, photo.length)));
    at += encoder.encodeInto(piece, out.subarray(at)).written;
  }
  out.set(tail, at);
  return out;
}

/** The same body as one text. */
export function uploadText(orderId: string, photo: Uint8Array): string {
  return `${headText(orderId, dataUrlMediaType(photo))}${encodeBase64(photo)}${tailText}`;
}
