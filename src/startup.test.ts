/*
 * Tests how the vault key is made, stored and read back, and how secrets are masked in text. A Map
 * plays the key store, and some cases replace its write function to act out another start that
 * stores its key first. Keys are mostly filled with one repeated byte, so the value shows whose
 * key won: 7 is the default for a key made here.
 */
import { base64url } from '@scure/base';

import { redact, registerSecret } from './log';
import { loadVaultKey, type StartupPlatform } from './startup';
import { captureLog } from './test_support/log_capture';
import { until } from './test_support/until';

function platformWith(
  items: Map<string, string>,
  random = () => new Uint8Array(32).fill(7),
): StartupPlatform {
  return {
    readKeyItem: async (name) => items.get(name) ?? null,
    // This plain store overwrites whatever it holds and ignores the replacing argument; void drops
    // the Map that set returns.
    writeKeyItem: async (name, value) => void items.set(name, value),
    randomBytes: random,
    documentsDirectory: async () => '/tmp',
    // loadVaultKey touches only the key items and randomBytes; this and the members below just
    // complete the interface.
    vaultFiles: () => ({}) as never,
    lockPortrait: async () => {},
    installHttpOverrides: () => {},
  };
}

const lines = captureLog();

describe('vault key', () => {
  it('is generated once as 44 characters of padded base64url and read back', async () => {
    const items = new Map<string, string>();
    const random = jest.fn(() => Uint8Array.from({ length: 32 }, (_, i) => 250 - i));
    const key = await loadVaultKey(platformWith(items, random));
    const text = items.get('key')!;
    expect(text).toHaveLength(44);
    // 32 bytes are 256 bits, which need 43 characters of 6 bits each; one "=" pads the text to 44.
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(Array.from(key)).toEqual(Array.from(base64url.decode(text)));
    // The second load finds the stored text and returns early, so the generator's count stays at
    // one.
    await loadVaultKey(platformWith(items, random));
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('on a first start is told before it is stored, and the key stored first wins', async () => {
    const items = new Map<string, string>();
    const theirs = new Uint8Array(32).fill(3);
    // Assigned once the write begins; the write then stays pending until the test calls it.
    let written!: () => void;
    const platform = {
      ...platformWith(items),
      // Another tab's key lands while this start's write is on its way.
      writeKeyItem: (name: string) =>
        new Promise<void>((done) => {
          written = () => {
            items.set(name, base64url.encode(theirs));
            done();
          };
        }),
    };
    const told: { chosen: Uint8Array; stored: Promise<Uint8Array> }[] = [];
    const loading = loadVaultKey(platform, undefined, (chosen, stored) =>
      told.push({ chosen, stored }),
    );
    await until(() => told.length === 1);
    expect(Array.from(told[0].chosen)).toEqual(Array.from(new Uint8Array(32).fill(7)));
    // The key is registered as a secret before the callback runs, so whoever is told of it cannot
    // log its text in clear.
    expect(redact(base64url.encode(told[0].chosen))).toBe('***');
    written();
    // The chosen key was all 7s but the store ended up with all 3s. Both promises give the 3s,
    // because the key is read back after the write.
    expect(Array.from(await told[0].stored)).toEqual(Array.from(theirs));
    expect(Array.from(await loading)).toEqual(Array.from(theirs));
  });

  it('with a stored key tells nothing', async () => {
    const items = new Map([['key', base64url.encode(new Uint8Array(32).fill(1))]]);
    const onNewKey = jest.fn();
    await loadVaultKey(platformWith(items), undefined, onNewKey);
    expect(onNewKey).not.toHaveBeenCalled();
  });

  // In the first row no other start interferes, so the new key of 7s is stored; in the second a
  // key of 3s arrives just before the write.
  it.each([
    ['is replaced by a new key', null, 7],
    ['is left to the key another start put in its place first', 3, 3],
  ])(
    'that does not decode %s, in a store that keeps what it finds',
    async (_case, theirs, fill) => {
      const items = new Map([['key', '%%%']]);
      const platform = {
        ...platformWith(items),
        // As the browser's: an item there is kept unless it is the one being replaced.
        writeKeyItem: async (name: string, value: string, replacing?: string) => {
          if (theirs !== null) items.set(name, base64url.encode(new Uint8Array(32).fill(theirs)));
          // Without a rival the item is still "%%%", equal to the replaced text, and gives way. A
          // rival's key differs from "%%%", so it stays and is read back. If loadVaultKey did not
          // pass the old text, the first row would keep "%%%" and the load would fail.
          if (!items.has(name) || items.get(name) === replacing) items.set(name, value);
        },
      };
      const key = await loadVaultKey(platform);
      expect(Array.from(key)).toEqual(Array.from(new Uint8Array(32).fill(fill)));
      // The whole list is compared, so an additional log line would fail the case too.
      expect(lines).toEqual([expect.stringContaining('does not decode')]);
    },
  );

  it('never reaches a log line once read', async () => {
    const items = new Map([['key', base64url.encode(new Uint8Array(32).fill(0xfb))]]);
    await loadVaultKey(platformWith(items));
    expect(redact(`key is ${items.get('key')}`)).toBe('key is ***');
  });
});

describe('redact', () => {
  // Masking stops at the next "&": in the second row "xyz" is hidden while "&x=1" remains.
  it.each([
    ['https://h:/api/v2/loadData?auth_token=abc.def', 'https://h:/api/v2/loadData?auth_token=***'],
    ['getFile?id=5&auth_token=xyz&x=1', 'getFile?id=5&auth_token=***&x=1'],
  ])('hides auth_token values in %s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('hides registered secrets anywhere in the text', () => {
    // No auth_token stands before the value here, so only the registration can hide it.
    registerSecret('s3cr3t-token');
    expect(redact('{"token":"s3cr3t-token"}')).toBe('{"token":"***"}');
  });
});
