// The browser's own source; expo-crypto would do the same through its module layer, which
// the first screen need not load.
/** Bytes from the platform's cryptographically secure source. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let at = 0; at < count; at += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + 65536)));
  }
  return bytes;
}
