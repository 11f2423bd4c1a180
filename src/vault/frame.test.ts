/*
 * Checks the vault's frame format in both directions: encoded frames are compared with ones from
 * the hand_frames helpers, and decoding runs over files joined from such frames. One key and one
 * IV serve all the cases, which makes the bytes repeatable. Decoding has two ways to stop, and
 * both are covered: a frame failing its length or CRC check ends the reading quietly, while one
 * that verifies but makes no sense throws. Property tests then hold the UTF-8 code to the
 * platform's encoder and decoder.
 */
import * as fc from 'fast-check';

import { padBlockMessage, VaultCipher } from './cipher';
import {
  decodeFrames,
  encodeFrame,
  keyKindMessage,
  textFrameLength,
  valueKindMessage,
} from './frame';
import { aes, handFrame, handTextFrame, testKey, tokenKeyBytes, u32 } from './hand_frames';
import { utf8Decode, utf8Encode } from './utf8';

const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const cipher = new VaultCipher(testKey);

describe('frame format', () => {
  it.each([
    ['the empty text', ''],
    ['a short text', 'hello'],
    ['Cyrillic', 'токен-42'],
    ['300 bytes', 'x'.repeat(300)],
  ])('encodes %s byte for byte as the file holds it', (_, text) => {
    // The stored text length counts bytes, not characters: "токен-42" has 8 characters but 13
    // bytes, which with the 5-byte value header take two cipher blocks.
    expect(Buffer.from(encodeFrame(cipher, 'token', text, iv))).toEqual(
      handTextFrame(testKey, text, iv),
    );
  });

  it('gives frame lengths of 47, 63 and 79 across the block boundaries', () => {
    // The value header adds 5 bytes and padding is never empty, so 10 letters make 15 bytes and
    // one block, while 11 make exactly 16 and need a second.
    const lengths = [0, 10, 11, 26, 27].map(
      (n) => encodeFrame(cipher, 'token', 'a'.repeat(n), iv).length,
    );
    expect(lengths).toEqual([47, 47, 63, 63, 79]);
    expect([0, 10, 11, 26, 27].map(textFrameLength)).toEqual(lengths);
  });

  it('decodes hand-made frames, including integer keys and deletions', () => {
    // The frames take 47, 15, 45 and 63 bytes, which gives the offsets expected below. The
    // deletion has no IV or ciphertext, and the integer key takes 5 bytes where "token" takes 7.
    const file = Buffer.concat([
      handTextFrame(testKey, 'first', iv),
      handFrame(testKey, tokenKeyBytes, new Uint8Array(0)),
      handTextFrame(testKey, 'seven', iv, Uint8Array.of(0, 7, 0, 0, 0)),
      handTextFrame(testKey, 'второй', iv),
    ]);
    const { frames, end } = decodeFrames(file, cipher);
    expect(end).toBe(file.length);
    expect(frames.map((f) => [f.key, f.deleted, f.value, f.offset])).toEqual([
      ['token', false, 'first', 0],
      ['token', true, null, 47],
      [7, false, 'seven', 62],
      ['token', false, 'второй', 107],
    ]);
  });

  it('stops at the first frame that fails its check', () => {
    const good = handTextFrame(testKey, 'one', iv);
    // The CRC is seeded from the key, so this frame fails its check before anything is decrypted.
    const otherKey = handTextFrame(new Uint8Array(32).fill(9), 'two', iv);
    expect(decodeFrames(Buffer.concat([good, otherKey]), cipher).end).toBe(47);
    // The length field still says 47 with only 46 bytes left.
    expect(decodeFrames(Buffer.concat([good, good.subarray(0, 46)]), cipher).end).toBe(47);
    // A length of 7 is below the 8 bytes that the length field and CRC take.
    expect(decodeFrames(Buffer.concat([good, u32(7)]), cipher).end).toBe(47);
  });

  // Frames that verify under the key but cannot be understood stop the reading.
  it.each([
    [
      'a key kind other than 0 or 1',
      handFrame(testKey, Uint8Array.of(2, 1, 0, 0, 0), new Uint8Array(32)),
      keyKindMessage,
    ],
    [
      'a text key longer than its frame',
      handFrame(testKey, Uint8Array.of(1, 200, 0x41), new Uint8Array(0)),
      keyKindMessage,
    ],
    [
      'a pad byte of 0',
      handFrame(
        testKey,
        tokenKeyBytes,
        Buffer.concat([iv, aes(testKey, iv, new Uint8Array(16), false)]),
      ),
      padBlockMessage,
    ],
    [
      'pad bytes that differ',
      handFrame(
        testKey,
        tokenKeyBytes,
        Buffer.concat([
          iv,
          aes(testKey, iv, Uint8Array.of(4, 0, 0, 0, 0, ...new Array(9).fill(3), 2, 3), false),
        ]),
      ),
      padBlockMessage,
    ],
    [
      'a value section shorter than a block',
      handFrame(testKey, tokenKeyBytes, iv.subarray(0, 10)),
      padBlockMessage,
    ],
    [
      'a boolean value',
      handFrame(testKey, tokenKeyBytes, Buffer.concat([iv, aes(testKey, iv, Uint8Array.of(3, 1))])),
      valueKindMessage,
    ],
  ])('refuses %s', (_, frame, message) => {
    expect(() => decodeFrames(frame, cipher)).toThrow(message);
  });
});

describe('UTF-8', () => {
  // The first range includes surrogates standing alone, the second the characters that need a
  // pair.
  const anyUnit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
  );

  it('encodes like TextEncoder, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyUnit }), (text) => {
        expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(new TextEncoder().encode(text)));
      }),
    );
  });

  it('decodes like TextDecoder, malformed bytes included', () => {
    // Valid text with stray high bytes in between, besides plain random bytes.
    const nearUtf8 = fc
      .array(
        fc.oneof(
          fc.string({ unit: anyUnit }).map((s) => [...new TextEncoder().encode(s)]),
          fc.array(fc.integer({ min: 0x80, max: 0xff }), { maxLength: 4 }),
        ),
      )
      .map((parts) => Uint8Array.from(parts.flat()));
    fc.assert(
      fc.property(fc.oneof(nearUtf8, fc.uint8Array()), (bytes) => {
        // TextDecoder by default replaces malformed bytes with U+FFFD and drops a leading byte
        // order mark, so utf8Decode has to do both.
        expect(utf8Decode(bytes)).toBe(new TextDecoder().decode(bytes));
      }),
      { numRuns: 500 },
    );
  });
});
