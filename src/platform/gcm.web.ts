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
  const params = (iv: Uint8Array, additionalData: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: additionalData as BufferSource,
    tagLength: gcmTagLength * 8,
  });
  return {
    async seal(nonce, associated, plain) {
      const sealed = await subtle.encrypt(
        params(nonce, associated),
        await cryptoKey(),
        plain as BufferSource,
      );
      return new Uint8Array(sealed);
    },
    async open(nonce, associated, sealed) {
      const plain = await subtle.decrypt(
        params(nonce, associated),
        await cryptoKey(),
        sealed as BufferSource,
      );
      return new Uint8Array(plain);
    },
  };
};
