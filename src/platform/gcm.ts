// The phone's own AES-GCM through expo-crypto: native code, off the JavaScript thread.
// The JavaScript cipher takes seconds for one photo on an engine without a JIT.
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import { gcmTagLength, javaScriptGcm, type GcmFactory } from '../bloc/outbox/gcm';

export const platformGcm: GcmFactory = (key) => {
  let imported: Promise<AESEncryptionKey> | undefined;
  const cryptoKey = () => (imported ??= AESEncryptionKey.import(key));
  const fallback = javaScriptGcm(key);
  return {
    async seal(nonce, associated, plain) {
      const sealed = await aesEncryptAsync(plain, await cryptoKey(), {
        nonce: { bytes: nonce },
        additionalData: associated,
        tagLength: gcmTagLength,
      });
      return sealed.ciphertext({ includeTag: true });
    },
    async open(nonce, associated, sealed) {
      try {
        return await aesDecryptAsync(
          AESSealedData.fromParts(nonce, sealed, gcmTagLength),
          await cryptoKey(),
          { additionalData: associated },
        );
      } catch {
        // Files written before this cipher came from the JavaScript one. The bytes are the
        // same by design; a file the native code refuses is still asked of the JavaScript
        // cipher before it counts as damaged, so a platform fault loses no pending photo.
        return fallback.open(nonce, associated, sealed);
      }
    },
  };
};
