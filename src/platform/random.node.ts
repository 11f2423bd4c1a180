import { randomBytes as nodeRandomBytes } from 'node:crypto';

/** Bytes from the platform's cryptographically secure source. */
export function randomBytes(count: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(count));
}
