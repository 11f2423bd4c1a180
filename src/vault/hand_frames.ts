// Test support: vault frames built by hand, without the vault's own code. node:crypto
// gives AES and SHA-256, zlib the CRC; continuing a CRC from the key CRC is the same as
// taking the CRC of the key's SHA-256 digest followed by the frame bytes.
import { createCipheriv, createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

export const testKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);

export const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

export function aes(
  key: Uint8Array,
  iv: Uint8Array,
  plain: Uint8Array,
  autoPadding = true,
): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** A frame assembled by hand: key bytes and an already encrypted value section. */
export function handFrame(key: Uint8Array, keyBytes: Uint8Array, section: Uint8Array): Buffer {
  const body = Buffer.concat([u32(4 + keyBytes.length + section.length + 4), keyBytes, section]);
  const digest = createHash('sha256').update(key).digest();
  return Buffer.concat([body, u32(crc32(Buffer.concat([digest, body])))]);
}

export const tokenKeyBytes = Uint8Array.of(0x01, 0x05, 0x74, 0x6f, 0x6b, 0x65, 0x6e);

export function handTextFrame(
  key: Uint8Array,
  text: string,
  iv: Uint8Array,
  keyBytes = tokenKeyBytes,
): Buffer {
  const utf8 = Buffer.from(text, 'utf8');
  const plain = Buffer.concat([Buffer.of(4), u32(utf8.length), utf8]);
  return handFrame(key, keyBytes, Buffer.concat([iv, aes(key, iv, plain)]));
}
