/*
 * Follows a photo from its bytes to the upload body: the media type from the leading bytes, the
 * Base64 text, the data URL made of both, and the JSON body that carries it. Node's Buffer and
 * JSON.stringify serve as the references for the encoders and the body writer. The display form of
 * amounts is checked here too.
 */
import { bodyText } from '../transport';
import { amountText } from './amount_text';
import { mediaTypeOf, unknownMediaType } from './media_type';
import { base64Encoder, encodeBase64, photoDataUrl } from './photo_document';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Writes a signature as readable text and appends raw bytes, such as a length field, as numbers.
 */
const text = (ascii: string, ...tail: number[]) =>
  bytes(...Array.from(ascii, (c) => c.charCodeAt(0)), ...tail);

describe('mediaTypeOf', () => {
  // Near misses matter as much as matches. WAVE shares the RIFF start with WebP and differs only
  // from byte 8. The brand 'hei' gives 4 + 4 + 3 = 11 bytes, one short of the 12 needed, and
  // "moovheic" has a known brand in a box of the wrong type.
  it.each<[string, Uint8Array, string | undefined]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d), 'image/png'],
    ['GIF87a', text('GIF87a'), 'image/gif'],
    ['GIF89a', text('GIF89a', 1, 0), 'image/gif'],
    ['TIFF little-endian', bytes(0x49, 0x49, 0x2a, 0x00, 8, 0), 'image/tiff'],
    ['TIFF big-endian', bytes(0x4d, 0x4d, 0x00, 0x2a, 0, 8), 'image/tiff'],
    [
      'WebP',
      text('RIFF', 0x24, 0x10, 0, 0, ...Array.from('WEBPVP8 ', (c) => c.charCodeAt(0))),
      'image/webp',
    ],
    [
      'RIFF that is not WebP (WAVE)',
      text('RIFF', 0x24, 0x10, 0, 0, ...Array.from('WAVE', (c) => c.charCodeAt(0))),
      undefined,
    ],
    ...(
      [
        ['heic', 'image/heic'],
        ['heix', 'image/heic'],
        ['hevc', 'image/heic'],
        ['hevx', 'image/heic'],
        ['heim', 'image/heic'],
        ['heis', 'image/heic'],
        ['mif1', 'image/heif'],
        ['msf1', 'image/heif'],
        ['avif', 'image/avif'],
        ['avis', 'image/avif'],
        // An ISO media file that is no image (an MP4 video), and a brand cut short.
        ['isom', undefined],
        ['hei', undefined],
      ] as const
    ).map(([brand, type]): [string, Uint8Array, string | undefined] => [
      `ftyp ${brand}`,
      bytes(0, 0, 0, 0x18, ...Array.from(`ftyp${brand}`, (c) => c.charCodeAt(0))),
      type,
    ]),
    ['brand without the ftyp box', text('\0\0\0\x18moovheic'), undefined],
    ['PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['JPEG missing its third byte', bytes(0xff, 0xd8), undefined],
    ['GIF of another version', text('GIF88a'), undefined],
    ['empty', bytes(), undefined],
  ])('%s', (_name, head, expected) => {
    expect(mediaTypeOf(head)).toBe(expected);
  });
});

describe('photoDataUrl', () => {
  it('names the type from the leading bytes and keeps the whole Base64 text', () => {
    // 48 bytes in all, well past the 12 looked at for the type, so encoding only that head would
    // be noticed.
    const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(7));
    const b64 = Buffer.from(png).toString('base64');
    expect(photoDataUrl(png)).toBe(`data:image/png;base64,${b64}`);
  });

  it('falls back to a generic media type instead of the word null', () => {
    const other = text('not an image at all');
    const b64 = Buffer.from(other).toString('base64');
    expect(photoDataUrl(other)).toBe(`data:${unknownMediaType};base64,${b64}`);
    // The expectation above uses the constant itself and would follow any change to it; this line
    // pins the actual text.
    expect(unknownMediaType).toBe('application/octet-stream');
  });

  it('reads the type of a file shorter than the longest signature', () => {
    // Only six bytes exist, so the 12-byte head is cut to six. Two groups of three give eight
    // characters and no padding.
    expect(photoDataUrl(text('GIF89a'))).toMatch(/^data:image\/gif;base64,R0lGODlh$/);
  });
});

// base64Encoder takes the engine's offer as an argument, so a scope holding only btoa, or nothing,
// forces the slower paths even under Node.
describe('Base64', () => {
  // Each codec an engine may offer: Node's here, Hermes' btoa alone, and none at all.
  const codecs: [string, (bytes: Uint8Array) => string][] = [
    ['encodeBase64', encodeBase64],
    ['btoa', base64Encoder({ btoa })],
    ['the JavaScript encoder', base64Encoder({})],
  ];
  // Lengths around the three-byte groups, where padding breaks, and around btoa's pieces.
  const lengths = [0, 1, 2, 3, 4, 5, 3071, 3072, 3073, 6146, 65537];

  // btoa works in pieces of 3072 bytes: 3071 leaves one padded piece, 3072 fills one exactly, 3073
  // starts a second with a single byte, and 6146 is two full pieces plus two bytes.
  it.each(codecs)('%s encodes standard Base64 at every length', (_name, encode) => {
    for (const length of lengths) {
      // 251 is odd, so the values run through all 256 bytes before repeating, including those
      // above 0x7f.
      const data = Uint8Array.from({ length }, (_, i) => (i * 251 + 7) & 0xff);
      expect(encode(data)).toBe(Buffer.from(data).toString('base64'));
    }
  });

  it.each(codecs)('%s encodes only the viewed part of a larger buffer', (_name, encode) => {
    // The view starts at byte 2 and is 8000 long. A codec that took the underlying buffer without
    // the offset and length would encode all 9000 bytes.
    const whole = Uint8Array.from({ length: 9000 }, (_, i) => i & 0xff);
    expect(encode(whole.subarray(2, 8002))).toBe(
      Buffer.from(whole.subarray(2, 8002)).toString('base64'),
    );
  });
});

describe('amountText', () => {
  // Whole amounts get ".0", but exponent forms stay as JavaScript writes them, which begins at
  // 1e21. Minus zero keeps its sign, although String(-0) is "0".
  it.each([
    [1500, '1500.0'],
    [1234.5, '1234.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-250, '-250.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '-0.0'],
  ])('%p is shown as %s', (amount, expected) => {
    expect(amountText(amount)).toBe(expected);
  });
});

describe('the upload body of a data URL', () => {
  // Large enough that the body writer would join the member in without JSON.stringify.
  const encoded = () => encodeBase64(Uint8Array.from({ length: 90_000 }, (_, i) => (i * 7) & 0xff));
  // The quote and braces would close the document early and add a second doc_id if the text were
  // joined in unescaped. Its length matches the large case, so size alone cannot justify skipping
  // the escaping.
  const handMade = () => `${'A'.repeat(90_000)}"},"doc_id":"other`;

  it.each([
    ['from encodeBase64', encoded],
    ['from a text that is not Base64', handMade],
  ])('is written exactly as JSON.stringify writes it: %s', (_name, text) => {
    const body = { doc_id: '1', document: `data:image/png;base64,${text()}` };
    expect(bodyText(body)).toBe(JSON.stringify(body));
  });
});
