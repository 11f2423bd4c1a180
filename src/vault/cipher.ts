import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { buf as crc32 } from 'crc-32';

export const keyLengthMessage = 'The encryption key has to be a 32 byte (256 bit) array.';
export const padBlockMessage = 'Invalid or corrupted pad block';

export const ivLength = 16;
const blockSize = 16;

/** Checks a vault key given as bytes or as a list of numbers and copies it. */
export function vaultKeyBytes(vaultKey: Uint8Array | readonly number[]): Uint8Array {
  const ok =
    vaultKey.length === 32 &&
    Array.prototype.every.call(
      vaultKey,
      (b: unknown) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255,
    );
  if (!ok) throw new Error(keyLengthMessage);
  return Uint8Array.from(vaultKey);
}

/**
 * The CRC-32 of the SHA-256 digest of the vault key: the seed of every frame check, so a
 * frame written under another key fails it.
 */
export function keyCrc(vaultKey: Uint8Array): number {
  return crc32(sha256(vaultKey)) >>> 0;
}

/** The CRC-32 of the bytes, continued from the seed instead of from zero. */
export function seededCrc(bytes: Uint8Array, seed: number): number {
  return crc32(bytes, seed) >>> 0;
}

/** AES-256-CBC with PKCS#7 padding under one vault key, and that key's CRC seed. */
export class VaultCipher {
  readonly keyCrc: number;
  private readonly key: Uint8Array;

  constructor(vaultKey: Uint8Array | readonly number[]) {
    this.key = vaultKeyBytes(vaultKey);
    this.keyCrc = keyCrc(this.key);
  }

  /** Ciphertext of the plain bytes; always padded, so 16 × (⌊P / 16⌋ + 1) bytes. */
  encrypt(plain: Uint8Array, iv: Uint8Array): Uint8Array {
    const padLength = blockSize - (plain.length % blockSize);
    const padded = new Uint8Array(plain.length + padLength);
    padded.set(plain);
    padded.fill(padLength, plain.length);
    return cbc(this.key, iv, { disablePadding: true }).encrypt(padded);
  }

  /** Plain bytes of the ciphertext; padding that does not verify fails with the pad block message. */
  decrypt(ciphertext: Uint8Array, iv: Uint8Array): Uint8Array {
    if (iv.length !== ivLength || ciphertext.length === 0 || ciphertext.length % blockSize !== 0) {
      throw new Error(padBlockMessage);
    }
    const padded = cbc(this.key, iv, { disablePadding: true }).decrypt(ciphertext);
    const padLength = padded[padded.length - 1];
    if (padLength < 1 || padLength > blockSize) throw new Error(padBlockMessage);
    for (let i = padded.length - padLength; i < padded.length; i++) {
      if (padded[i] !== padLength) throw new Error(padBlockMessage);
    }
    return padded.subarray(0, padded.length - padLength);
  }
}
