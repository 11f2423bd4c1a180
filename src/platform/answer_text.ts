// The service's answer bytes as text, as strictly as TextDecoder('utf-8', { fatal: true }):
// a leading byte order mark is dropped and a malformed sequence throws. The phones'
// TextDecoder is written in JavaScript (Expo installs its own), a character at a time; the
// engine's own escape and decodeURIComponent do the same work natively, about three times
// faster without a JIT, and decodeURIComponent refuses what is not UTF-8 just as strictly.

// Whole bytes per piece, within any engine's argument limit.
const pieceBytes = 8192;

export function decodeAnswerText(bytes: Uint8Array): string {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  for (let at = start; at < bytes.length; at += pieceBytes) {
    const piece = bytes.subarray(at, Math.min(at + pieceBytes, bytes.length));
    parts.push(String.fromCharCode.apply(null, piece as unknown as number[]));
  }
  // One character per byte; escape writes each one above 0x7f (and some ASCII) as %XX,
  // which decodeURIComponent reads back as UTF-8.
  return decodeURIComponent(escape(parts.join('')));
}
