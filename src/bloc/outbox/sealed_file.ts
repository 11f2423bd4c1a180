// The one layout of every file the app seals at rest (pending writes, drafts, the read
// cache): a four-byte mark of its kind, a fresh nonce, then AES-GCM over the plain bytes with
// the file's name as associated data, so that a file renamed over another does not open.
import { gcmTagLength, type GcmCipher } from './gcm';

export const nonceLength = 12;
const encoder = new TextEncoder();

/** A sealed file that is not of the expected kind, or does not open under this key. */
export class SealedFileError extends Error {
  constructor(name: string, reason: string) {
    super(`The file ${name} ${reason}`);
    this.name = 'SealedFileError';
  }
}

export async function sealFile(
  cipher: GcmCipher,
  kind: readonly number[],
  nonce: Uint8Array,
  name: string,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await cipher.seal(nonce, encoder.encode(name), plain);
  const out = new Uint8Array(kind.length + nonce.length + sealed.length);
  out.set(kind, 0);
  out.set(nonce, kind.length);
  out.set(sealed, kind.length + nonce.length);
  return out;
}

/** The plain bytes of a file `sealFile` wrote under this name; rejects with `SealedFileError`. */
export async function openFile(
  cipher: GcmCipher,
  kind: readonly number[],
  name: string,
  file: Uint8Array,
): Promise<Uint8Array> {
  const head = kind.length + nonceLength;
  if (file.length < head + gcmTagLength || kind.some((byte, i) => file[i] !== byte))
    throw new SealedFileError(name, 'is not one of ours');
  try {
    return await cipher.open(
      file.subarray(kind.length, head),
      encoder.encode(name),
      file.subarray(head),
    );
  } catch {
    throw new SealedFileError(name, 'does not open under this key');
  }
}
