// The phone's own AES-GCM through expo-crypto: native code, off the JavaScript thread.
// The JavaScript cipher takes seconds for one photo on an engine without a JIT.
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import { gcmTagLength, javaScriptGcm, type GcmFactory } from '../bloc/outbox/gcm';
import { logError } from '../log';

export const platformGcm: GcmFactory = (key) => {
  let imported: Promise<AESEncryptionKey> | undefined;
  const cryptoKey = () =>
    (imported ??= AESEncryptionKey.import(key).catch((error: unknown) => {
      // Asked again next time rather than failing the whole run.
      imported = undefined;
      throw error;
    }));
  const fallback = javaScriptGcm(key);
  const native = async (nonce: Uint8Array, associated: Uint8Array, sealed: Uint8Array) => {
    const length = sealed.length - gcmTagLength;
    const plain = await aesDecryptAsync(
      AESSealedData.fromParts(nonce, sealed, gcmTagLength),
      await cryptoKey(),
      { additionalData: associated },
    );
    // On Android the answer is the whole buffer the provider asked for, which some
    // providers size with room for the tag: the plain bytes are its start.
    if (length < 0 || plain.length < length) throw new Error('The plain bytes came back short');
    return plain.length === length ? plain : plain.subarray(0, length);
  };
  return {
    async seal(nonce, associated, plain) {
      try {
        const sealed = await aesEncryptAsync(plain, await cryptoKey(), {
          nonce: { bytes: nonce },
          additionalData: associated,
          tagLength: gcmTagLength,
        });
        const bytes = await sealed.ciphertext({ includeTag: true });
        // The native code sizes the tag from the provider's estimate of the output; a file
        // that would not open again is never written.
        if (bytes.length !== plain.length + gcmTagLength)
          throw new Error(`The sealed bytes came back ${bytes.length - plain.length} long`);
        return bytes;
      } catch (nativeError) {
        // The same bytes by design: a photo just taken is kept, if more slowly.
        logError(nativeError, 'photo outbox cipher');
        return fallback.seal(nonce, associated, plain);
      }
    },
    async open(nonce, associated, sealed) {
      try {
        return await native(nonce, associated, sealed);
      } catch (nativeError) {
        // Files written before this cipher came from the JavaScript one. The bytes are the
        // same by design; a file the native code refuses is still asked of the JavaScript
        // cipher before it counts as damaged, so a platform fault loses no pending photo.
        const plain = await fallback.open(nonce, associated, sealed);
        logError(nativeError, 'photo outbox cipher');
        return plain;
      }
    },
  };
};
