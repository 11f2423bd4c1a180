// Every cipher the outbox may be given writes the same bytes as the JavaScript one and
// refuses what does not verify. The phone's cipher runs over expo-crypto's own browser
// implementation of the same API: that checks how the phone's code uses the API, not the
// native code, whose known quirks are played by the mock below.
import { gcm } from '@noble/ciphers/aes.js';

import { javaScriptGcm, type GcmFactory } from '../bloc/outbox/gcm';
import { captureLog } from '../test_support/log_capture';
import { platformGcm as webGcm } from './gcm.web';

// This test project resolves the browser builds of modules: expo-crypto's AES is its
// browser code, and the phone's cipher is named by its file.
jest.mock('expo-crypto', () => {
  // The real functions wrapped in mocks: calls pass through and are recorded, and a test can
  // replace the next call alone.
  const aes = jest.requireActual<typeof import('expo-crypto')>('expo-crypto/build/aes');
  return {
    ...aes,
    aesEncryptAsync: jest.fn(aes.aesEncryptAsync),
    aesDecryptAsync: jest.fn(aes.aesDecryptAsync),
  };
});
const phoneGcm = jest.requireActual<typeof import('./gcm.web')>('./gcm.ts').platformGcm;

const logs = captureLog();
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const nonce = Uint8Array.from({ length: 12 }, (_, i) => 200 - i);
/**
 * Passed as additional authenticated data: it is not encrypted, but the tag covers it, so opening
 * under another name fails.
 */
const name = new TextEncoder().encode('0123456789abcdef01234567.photo');
/**
 * 70,001 is 4,375 blocks of 16 bytes and one byte more, so the last block is a partial one.
 */
const plain = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31) & 0xff);
/**
 * The reference for all three ciphers: 70,001 encrypted bytes followed by the 16-byte tag, 70,017
 * in all.
 */
const expected = gcm(key, nonce, name).encrypt(plain);

const ciphers: [string, GcmFactory][] = [
  ['JavaScript', javaScriptGcm],
  ['browser', webGcm],
  ['phone', phoneGcm],
];

describe.each(ciphers)('the %s cipher', (_name, make) => {
  it('writes the same bytes and opens them', async () => {
    const cipher = make(key);
    expect(await cipher.seal(nonce, name, plain)).toEqual(expected);
    expect(await cipher.open(nonce, name, expected)).toEqual(plain);
    // Sealing nothing still yields a tag, which has to verify and open to an empty array.
    expect(
      await cipher.open(nonce, name, await cipher.seal(nonce, name, new Uint8Array())),
    ).toEqual(new Uint8Array());
  });

  // Each case is a function so that the cipher runs inside its own test; index 5 falls in the
  // encrypted bytes, the last index in the tag.
  it.each([
    ['a changed byte', () => make(key).open(nonce, name, flipped(expected, 5))],
    ['a changed tag', () => make(key).open(nonce, name, flipped(expected, expected.length - 1))],
    ['another name', () => make(key).open(nonce, new TextEncoder().encode('x.photo'), expected)],
    ['another key', () => make(new Uint8Array(32)).open(nonce, name, expected)],
    ['another nonce', () => make(key).open(new Uint8Array(12), name, expected)],
  ])('refuses %s', async (_case, open) => {
    // The failure must arrive as a rejected promise; a synchronous throw from open would escape
    // this check.
    await expect(open()).rejects.toThrow();
  });
});

describe('the phone cipher over its native code', () => {
  const { aesDecryptAsync: decrypt, aesEncryptAsync: encrypt } = jest.requireMock<{
    aesDecryptAsync: jest.Mock;
    aesEncryptAsync: jest.Mock;
  }>('expo-crypto');
  // The unwrapped module, for faults that need a genuine result to spoil. The mock shares its key
  // class, so a spy set here also reaches the phone's cipher.
  const real = jest.requireActual<typeof import('expo-crypto')>('expo-crypto/build/aes');
  // Drops recorded calls but keeps the pass-through, so the call count below starts from zero.
  beforeEach(() => decrypt.mockClear());

  it('opens with its own code, not the fallback', async () => {
    expect(await phoneGcm(key).open(nonce, name, expected)).toEqual(plain);
    expect(decrypt).toHaveBeenCalledTimes(1);
    // The right text alone could have come from the fallback; this shows that the mocked decrypt
    // itself delivered it.
    await expect(decrypt.mock.results[0].value).resolves.toEqual(plain);
  });

  it('keeps only the plain bytes of a buffer sized with room for the tag', async () => {
    decrypt.mockImplementationOnce(async (...args: Parameters<typeof real.aesDecryptAsync>) => {
      const bytes = (await real.aesDecryptAsync(...args)) as Uint8Array;
      // Sixteen zero bytes trail the text, 70,017 instead of 70,001, and the cipher has to cut
      // them off.
      const padded = new Uint8Array(bytes.length + 16);
      padded.set(bytes);
      return padded;
    });
    expect(await phoneGcm(key).open(nonce, name, expected)).toEqual(plain);
  });

  it.each<[string, string, () => void]>([
    [
      'a tag of another length',
      'came back 32 long',
      () =>
        encrypt.mockImplementationOnce(async (...args: Parameters<typeof real.aesEncryptAsync>) => {
          const bytes = await (
            await real.aesEncryptAsync(...args)
          ).ciphertext({ includeTag: true });
          // The sealed 70,017 bytes grow to 70,033; less the 70,001 of plain text that leaves a
          // tag of 32, the length the log must name.
          const long = new Uint8Array(bytes.length + 16);
          long.set(bytes);
          return { ciphertext: async () => long };
        }),
    ],
    [
      'a refusal',
      'native seal refused',
      () => encrypt.mockRejectedValueOnce(new Error('native seal refused')),
    ],
  ])('seals with the JavaScript cipher after %s, and logs it', async (_case, logged, fault) => {
    // Set inside the test, not while the table is built, so that this seal is the one that uses up
    // the one-time fault.
    fault();
    expect(await phoneGcm(key).seal(nonce, name, plain)).toEqual(expected);
    expect(logs.some((line) => line.includes(logged))).toBe(true);
  });

  it('asks for the key again after a failed import', async () => {
    const imported = jest
      .spyOn(real.AESEncryptionKey, 'import')
      .mockRejectedValueOnce(new Error('no key'));
    const cipher = phoneGcm(key);
    expect(await cipher.seal(nonce, name, plain)).toEqual(expected);
    encrypt.mockClear();
    // The first seal met the failed import and still gave the right bytes. One encrypt call now
    // proves that the failure was not kept as the key.
    expect(await cipher.seal(nonce, name, plain)).toEqual(expected);
    expect(encrypt).toHaveBeenCalledTimes(1);
    imported.mockRestore();
  });

  it('still opens a good file the native code refuses, and logs the refusal', async () => {
    // Here the bytes are good and only the native call fails, so the fallback must return the text
    // instead of passing the refusal on.
    decrypt.mockRejectedValueOnce(new Error('native refusal'));
    expect(await phoneGcm(key).open(nonce, name, expected)).toEqual(plain);
    expect(logs.some((line) => line.includes('native refusal'))).toBe(true);
  });
});

it('the browser falls back to the JavaScript cipher without a secure context', async () => {
  const crypto = globalThis.crypto;
  // Stays configurable so that the finally block can define it again; the cipher is made after
  // this, with no crypto to find.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    const cipher = webGcm(key);
    expect(await cipher.seal(nonce, name, plain)).toEqual(expected);
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  }
});

/**
 * Works on a copy, since the expected bytes are shared by the tests. XOR with 1 turns the lowest
 * bit over, so the byte is sure to change: 0x41 becomes 0x40.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 1;
  return copy;
}
