// The phones' decoder gives what the browser's strict TextDecoder gives, text or refusal,
// for well-formed and malformed bytes alike. (This test project resolves the browser build,
// so the phones' module is named by its file.)
const { decodeAnswerText } =
  jest.requireActual<typeof import('./answer_text.web')>('./answer_text.ts');

const strict = new TextDecoder('utf-8', { fatal: true });
const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
  try {
    return decode(bytes);
  } catch {
    return 'refused';
  }
};
const same = (bytes: Uint8Array) =>
  expect(outcome(decodeAnswerText, bytes)).toBe(outcome((b) => strict.decode(b), bytes));

it.each<[string, number[]]>([
  ['empty', []],
  ['ASCII with the characters escape writes as %XX', [...Buffer.from('{"a": "50% 100%"}\n')]],
  ['Cyrillic, a euro sign, an emoji', [...Buffer.from('Заявка € 😀')]],
  ['a leading byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x41]],
  ['a byte order mark later, kept', [0x41, 0xef, 0xbb, 0xbf]],
  ['NUL', [0]],
  ['overlong two bytes', [0xc0, 0x80]],
  ['overlong three bytes', [0xe0, 0x80, 0x80]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['cut short at the end', [0x41, 0xe2, 0x82]],
  ['a lone continuation byte', [0x80]],
  ['F5 and FF', [0xf5, 0x80, 0x80, 0x80, 0xff]],
])('%s', (_name, bytes) => {
  same(Uint8Array.from(bytes));
});

it('agrees on random bytes and on a long text across its pieces', () => {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  // Mostly lead and continuation bytes, where the rules are.
  const pool = [0x41, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xa0, 0x90, 0x8f];
  for (let round = 0; round < 3000; round++) {
    same(Uint8Array.from({ length: 1 + (next() % 8) }, () => pool[next() % pool.length]));
  }
  const long = Buffer.from('Москва, ул. Ленина, д. 1 — 😀 '.repeat(2000));
  expect(decodeAnswerText(long)).toBe(long.toString('utf8'));
});
