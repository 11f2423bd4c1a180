// A 10 MiB photo read and turned into the upload's JSON body, by the app's own path: the
// web build's photo reader, the data URL, and the upload call up to the body that the
// HTTP client is handed.
import { randomBytes } from 'node:crypto';
import { promises as fs, writeFileSync } from 'node:fs';

import { HomeProvider } from '../src/bloc/home/home_provider';
import { photoDocument } from '../src/bloc/home/photo_document';
import { MyHttpOverrides } from '../src/bloc/http_overrides';
import { readPhotoBase64 } from '../src/platform/photo_file.web';

export const photoSize = 10 * 1024 * 1024;
export const orderId = '1001';

/** JPEG signature bytes, then random data. */
export function writeJpeg(file: string, size = photoSize): void {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  writeFileSync(file, bytes);
}

let lastBody: unknown;

// Every client of the app hands the body it is given to this fake and gets the service's
// answer to an upload; nothing goes over the network.
MyHttpOverrides.createHttpClient = () => async (_input, init) => {
  lastBody = init?.body;
  return new Response('{"url":"https://service.invalid/files/photos/0.jpg"}', {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
};

const provider = new HomeProvider();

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
export async function appBody(file: string): Promise<string> {
  const image = {
    uri: `file://${file}`,
    width: 4000,
    height: 3000,
    mimeType: 'image/jpeg',
    file: pickedFile(file),
  };
  const document = photoDocument(await readPhotoBase64(image));
  await provider.uploadImage('bench-token', document, orderId);
  const body = lastBody;
  lastBody = undefined;
  if (typeof body !== 'string') throw new Error('The upload handed no text body to the client.');
  return body;
}

/** The baseline: the file's bytes as Buffer Base64, concatenated into the same text. */
export async function bufferBody(file: string): Promise<string> {
  const bytes = await fs.readFile(file);
  return `{"doc_id":"${orderId}","document":"data:image/jpeg;base64,${bytes.toString('base64')}"}`;
}

/** Base64 text and body of the file, the least any builder must hold at once, in bytes. */
export function idealPeakBytes(): number {
  const base64 = Math.ceil(photoSize / 3) * 4;
  return base64 + `{"doc_id":"${orderId}","document":"data:image/jpeg;base64,"}`.length + base64;
}
