// A 10 MiB photo read and turned into the upload's JSON body, by the app's own path: the
// web build's reader of the picked file and the outbox's body writer, up to the bytes that
// the HTTP client is handed.
import { randomBytes } from 'node:crypto';
import { promises as fs, writeFileSync } from 'node:fs';

import { uploadBody } from '../src/bloc/outbox/upload_body';
import { readPickedImageBytes } from '../src/platform/image_picker.web';

export const photoSize = 10 * 1024 * 1024;
export const orderId = '1001';

/** JPEG signature bytes, then random data. */
export function writeJpeg(file: string, size = photoSize): void {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  writeFileSync(file, bytes);
}

/**
 * The picked file as the web build gets it. A browser's File reads natively into one
 * buffer; Node's own file-backed Blob reads in small pieces and joins them, several times
 * slower than either, so the stand-in reads with node:fs exactly as the baseline does.
 */
function pickedFile(file: string): Blob {
  const arrayBuffer = async () => {
    const bytes = await fs.readFile(file);
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes.buffer
      : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  };
  return { arrayBuffer } as Blob;
}

/** The app's work: the body as the client gets it. */
export async function appBody(file: string): Promise<Uint8Array> {
  const image = {
    uri: `file://${file}`,
    width: 4000,
    height: 3000,
    mimeType: 'image/jpeg',
    file: pickedFile(file),
  };
  return uploadBody(orderId, await readPickedImageBytes(image));
}

/**
 * The baseline's text as a client sends it: fetch encodes a text body to UTF-8 before the
 * first byte goes out, a cost the body writer's bytes never incur.
 */
export async function bufferBodySent(file: string): Promise<Uint8Array> {
  return sentEncoder.encode(await bufferBody(file));
}
const sentEncoder = new TextEncoder();

/** The baseline: the file's bytes as Buffer Base64, concatenated into the same text. */
export async function bufferBody(file: string): Promise<string> {
  const bytes = await fs.readFile(file);
  return `{"doc_id":"${orderId}","document":"data:image/jpeg;base64,${bytes.toString('base64')}"}`;
}
