// Texts vouched for as needing no JSON escaping (a data URL: a fixed prefix and Base64), so
// that the body writer joins them in without scanning megabytes. Held by identity only for
// the short time between building and sending: a text is forgotten once taken, and only the
// last few are kept, so one that is never sent is soon let go.
const vouched: string[] = [];
const kept = 2;

/** Notes that the text holds no character JSON must escape; gives the text back. */
export function vouchPlainJson(text: string): string {
  vouched.push(text);
  if (vouched.length > kept) vouched.shift();
  return text;
}

/**
 * Whether the text was vouched for, forgetting it. The same string object is found at once;
 * another string is equal only with the same content, which is then as plain.
 */
export function takePlainJson(text: string): boolean {
  const at = vouched.indexOf(text);
  if (at === -1) return false;
  vouched.splice(at, 1);
  return true;
}
