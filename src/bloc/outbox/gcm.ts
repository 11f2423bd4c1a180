// AES-256-GCM as the outbox's files hold it: the ciphertext followed by its 16-byte tag.
// The JavaScript cipher works on every engine; the platforms put their own in its place
// (src/platform/gcm), which give the same bytes without holding the JavaScript thread.
import { gcm } from '@noble/ciphers/aes.js';

export const gcmTagLength = 16;

export interface GcmCipher {
  seal(nonce: Uint8Array, associated: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the bytes do not verify under this key, nonce and associated data. */
  open(nonce: Uint8Array, associated: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/** A cipher under one 32-byte key. */
export type GcmFactory = (key: Uint8Array) => GcmCipher;

export const javaScriptGcm: GcmFactory = (key) => ({
  seal: async (nonce, associated, plain) => gcm(key, nonce, associated).encrypt(plain),
  open: async (nonce, associated, sealed) => gcm(key, nonce, associated).decrypt(sealed),
});
