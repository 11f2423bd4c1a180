// The browser's own decoder: a leading byte order mark is dropped, a malformed sequence throws.
const decoder = new TextDecoder('utf-8', { fatal: true });

export function decodeAnswerText(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
