// The browser's own AES-GCM, which runs off the page's thread; without a secure context
// there is no crypto.subtle, and the JavaScript cipher stands in.
import { gcmTagLength, javaScriptGcm, type GcmFactory } from '../bloc/outbox/gcm';

export const platformGcm: GcmFactory = (key) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return javaScriptGcm(key);
  let imported: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (imported ??= subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]));
  const run =
    (operation: 'encrypt' | 'decrypt') =>
    async (nonce: Uint8Array, additionalData: Uint8Array, bytes: Uint8Array) => {
      const params: AesGcmParams = {
        name: 'AES-GCM',
        iv: nonce as BufferSource,
        additionalData: additionalData as BufferSource,
        tagLength: gcmTagLength * 8,
      };
      return new Uint8Array(
        await subtle[operation](params, await cryptoKey(), bytes as BufferSource),
      );
    };
  return { seal: run('encrypt'), open: run('decrypt') };
};
