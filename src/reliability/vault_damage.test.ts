// Generated vault files with one kind of damage each, opened through the real vault over
// real files. An opening either stops with one of the vault's frame messages (a frame that
// verifies but cannot be understood) or keeps exactly the good frames before the first bad
// one and cuts the file there; a second opening reads the same.
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { captureLog } from '../test_support/log_capture';
import { vaultTargets } from '../test_support/vault_targets';
import { padBlockMessage } from '../vault/cipher';
import {
  decodeFrames,
  encodeDeletionFrame,
  encodeFrame,
  encodeKey,
  keyKindMessage,
  seededCrc,
  valueKindMessage,
  valueLengthMessage,
  VaultCipher,
  type FrameKey,
} from '../vault/frame';
import { openVault, setVaultHome } from '../vault/vault';

const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 5) & 0xff);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 13 + 1) & 0xff);
const cipher = new VaultCipher(key);
const otherCipher = new VaultCipher(otherKey);

// The messages an opening may stop with; valueLengthMessage is the vault's own choice for a
// text whose byte count runs past its frame.
const frameMessages = [keyKindMessage, padBlockMessage, valueKindMessage, valueLengthMessage];

let dir: string;
const lines = captureLog();
const vaultPath = () => join(dir, 'vaultbox.vlt');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vault-damage-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// A good frame as the vault would write it.
interface Good {
  key: FrameKey;
  /** undefined: a deletion frame; null: a stored absent value. */
  value: string | null | undefined;
  iv: Uint8Array;
}

const textKeys = ['token', 'other', 'ключ'];
const keyArb: fc.Arbitrary<FrameKey> = fc.oneof(
  { weight: 6, arbitrary: fc.constant('token') },
  { weight: 2, arbitrary: fc.constantFrom(...textKeys) },
  { weight: 1, arbitrary: fc.nat({ max: 0xffffffff }) },
);
const valueArb = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);
const ivArb = fc.uint8Array({ minLength: 16, maxLength: 16 });
const goodArb: fc.Arbitrary<Good> = fc.record({ key: keyArb, value: valueArb, iv: ivArb });

function encodeGood(frame: Good): Uint8Array {
  return frame.value === undefined
    ? encodeDeletionFrame(cipher, frame.key)
    : encodeFrame(cipher, frame.key, frame.value, frame.iv);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Length field and CRC around a body, so the frame passes its check under the vault key. */
function sealed(inner: Uint8Array): Uint8Array {
  const frame = new Uint8Array(inner.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(inner, 4);
  const crc = seededCrc(frame.subarray(0, frame.length - 4), cipher.keyCrc);
  new DataView(frame.buffer).setUint32(frame.length - 4, crc, true);
  return frame;
}

function rawAes(plain: Uint8Array, iv: Uint8Array): Uint8Array {
  const aes = createCipheriv('aes-256-cbc', key, iv);
  aes.setAutoPadding(false);
  return new Uint8Array(Buffer.concat([aes.update(plain), aes.final()]));
}

function validPadding(block: Uint8Array): boolean {
  const v = block[block.length - 1];
  if (v < 1 || v > 16) return false;
  return block.subarray(block.length - v).every((b) => b === v);
}

const tokenKey = encodeKey('token');

interface Unreadable {
  frame: Uint8Array;
  message: string;
  what: string;
}
const unreadable = (frame: Uint8Array, message: string, what: string): Unreadable => ({
  frame,
  message,
  what,
});
/** A frame under the key "token" whose plain value is the given bytes, properly padded. */
const plainFrame = (iv: Uint8Array, plain: Uint8Array) =>
  sealed(concat([tokenKey, iv, cipher.encrypt(plain, iv)]));
const otherKinds = fc.integer({ min: 0, max: 255 }).filter((k) => k !== 0 && k !== 4);

// Frames that verify under the vault key and still cannot be read, each with the message
// the opening must stop with.
const unreadableArb: fc.Arbitrary<Unreadable> = fc.oneof(
  fc
    .record({ kind: fc.integer({ min: 2, max: 255 }), rest: fc.uint8Array({ maxLength: 40 }) })
    .map(({ kind, rest }) =>
      unreadable(sealed(concat([Uint8Array.of(kind), rest])), keyKindMessage, `key kind ${kind}`),
    ),
  // A text key whose length byte runs past the CRC, or an integer key cut short.
  fc
    .record({ n: fc.integer({ min: 1, max: 255 }), rest: fc.uint8Array({ maxLength: 20 }) })
    .filter(({ n, rest }) => n > rest.length)
    .map(({ n, rest }) =>
      unreadable(sealed(concat([Uint8Array.of(1, n), rest])), keyKindMessage, 'long key'),
    ),
  fc
    .uint8Array({ maxLength: 3 })
    .map((rest) =>
      unreadable(sealed(concat([Uint8Array.of(0), rest])), keyKindMessage, 'short integer key'),
    ),
  fc
    .record({ iv: ivArb, blocks: fc.uint8Array({ minLength: 16, maxLength: 64 }) })
    .map(({ iv, blocks }) => {
      const plain = blocks.slice(0, blocks.length - (blocks.length % 16));
      if (validPadding(plain)) plain[plain.length - 1] = 0;
      return unreadable(
        sealed(concat([tokenKey, iv, rawAes(plain, iv)])),
        padBlockMessage,
        'bad padding',
      );
    }),
  // A value section that is no whole number of blocks after its IV, or only part of an IV.
  fc
    .uint8Array({ minLength: 1, maxLength: 70 })
    .filter((section) => section.length < 17 || (section.length - 16) % 16 !== 0)
    .map((section) =>
      unreadable(sealed(concat([tokenKey, section])), padBlockMessage, 'ragged section'),
    ),
  fc
    .record({ iv: ivArb, kind: otherKinds, rest: fc.uint8Array({ maxLength: 30 }) })
    .map(({ iv, kind, rest }) =>
      unreadable(
        plainFrame(iv, concat([Uint8Array.of(kind), rest])),
        valueKindMessage,
        `value kind ${kind}`,
      ),
    ),
  ivArb.map((iv) => unreadable(plainFrame(iv, new Uint8Array(0)), valueKindMessage, 'empty value')),
  fc
    .record({
      iv: ivArb,
      extra: fc.integer({ min: 1, max: 1000 }),
      text: fc.uint8Array({ maxLength: 20 }),
    })
    .map(({ iv, extra, text }) => {
      const plain = new Uint8Array(5 + text.length);
      plain[0] = 4;
      new DataView(plain.buffer).setUint32(1, text.length + extra, true);
      plain.set(text, 5);
      return unreadable(plainFrame(iv, plain), valueLengthMessage, 'text past its frame');
    }),
);

type Damage =
  | { kind: 'none' }
  | { kind: 'truncate'; at: number }
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'tail'; bytes: Uint8Array }
  | { kind: 'foreign'; at: number; frame: Good; after: boolean }
  | { kind: 'unreadable'; at: number; frame: Uint8Array; message: string; what: string };

const damageArb: fc.Arbitrary<Damage> = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat({ max: 7 }) }),
  fc.record({
    kind: fc.constant('tail' as const),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 120 }),
  }),
  fc.record({
    kind: fc.constant('foreign' as const),
    at: fc.nat(),
    frame: goodArb,
    after: fc.boolean(),
  }),
  fc
    .record({ kind: fc.constant('unreadable' as const), at: fc.nat() })
    .chain((d) => unreadableArb.map((u) => ({ ...d, ...u }))),
);

interface Case {
  file: Uint8Array;
  /** The good frames the opening must keep, in file order. */
  kept: Good[];
  /** Where the kept frames end; the file is cut there. */
  end: number;
  /** Set when the opening must stop. */
  message?: string;
}

function buildCase(goods: Good[], damage: Damage): Case {
  const frames = goods.map(encodeGood);
  const ends: number[] = [];
  frames.reduce((at, frame) => (ends.push(at + frame.length), at + frame.length), 0);
  const whole = concat(frames);
  const prefix = (count: number) => ({
    kept: goods.slice(0, count),
    end: count === 0 ? 0 : ends[count - 1],
  });
  switch (damage.kind) {
    case 'none':
      return { file: whole, ...prefix(goods.length) };
    case 'truncate': {
      if (whole.length === 0) return { file: whole, ...prefix(0) };
      const at = damage.at % whole.length;
      return { file: whole.slice(0, at), ...prefix(ends.filter((end) => end <= at).length) };
    }
    case 'flip': {
      if (whole.length === 0) return { file: whole, ...prefix(0) };
      const at = damage.at % whole.length;
      const file = whole.slice();
      file[at] ^= 1 << damage.bit;
      return { file, ...prefix(ends.filter((end) => end <= at).length) };
    }
    case 'tail':
      return { file: concat([whole, damage.bytes]), ...prefix(goods.length) };
    case 'foreign': {
      const i = damage.at % (goods.length + 1);
      const f = damage.frame;
      const foreign =
        f.value === undefined
          ? encodeDeletionFrame(otherCipher, f.key)
          : encodeFrame(otherCipher, f.key, f.value, f.iv);
      return {
        file: concat([...frames.slice(0, i), foreign, ...(damage.after ? frames.slice(i) : [])]),
        ...prefix(i),
      };
    }
    case 'unreadable': {
      const i = damage.at % (goods.length + 1);
      const file = concat([...frames.slice(0, i), damage.frame, ...frames.slice(i)]);
      return { file, ...prefix(i), message: damage.message };
    }
  }
}

/** What get must give for each key after the kept frames: the last frame of a key wins. */
function expectedTable(kept: Good[]): Map<FrameKey, string | undefined> {
  const table = new Map<FrameKey, string | undefined>();
  for (const frame of kept) {
    // Text goes through UTF-8 on its way to the file, so lone surrogates come back as U+FFFD.
    const text =
      typeof frame.value === 'string'
        ? new TextDecoder().decode(new TextEncoder().encode(frame.value))
        : undefined;
    table.set(frame.key, text);
  }
  return table;
}

function keysOf(goods: Good[], damage: Damage): FrameKey[] {
  const keys = new Set<FrameKey>([...textKeys, ...goods.map((g) => g.key)]);
  if (damage.kind === 'foreign') keys.add(damage.frame.key);
  return [...keys];
}

type Outcome = { thrown: string } | { values: (string | undefined)[] };

async function openAndRead(keys: FrameKey[]): Promise<Outcome> {
  let vault;
  try {
    vault = await openVault('vaultBox', key);
  } catch (error) {
    return { thrown: error instanceof Error ? error.message : `not an Error: ${String(error)}` };
  }
  try {
    // get takes text keys; the table holds integer keys as numbers.
    return { values: keys.map((k) => vault.get(k as string)) };
  } finally {
    await vault.close();
  }
}

function resetDir(file: Uint8Array): void {
  for (const name of ['vaultbox.lock', 'vaultbox.vltc']) rmSync(join(dir, name), { force: true });
  writeFileSync(vaultPath(), file);
}

// Hex rather than toEqual on byte arrays, which jest compares element by element, slowly.
const fileHex = () => readFileSync(vaultPath()).toString('hex');
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');

describe('damaged vault files', () => {
  // Many shapes cheaply, in memory: the frame reader alone.
  it('reads the good frames before the damage, or stops with the frame message', () => {
    fc.assert(
      fc.property(fc.array(goodArb, { maxLength: 10 }), damageArb, (goods, damage) => {
        const c = buildCase(goods, damage);
        let result: ReturnType<typeof decodeFrames>;
        try {
          result = decodeFrames(c.file, cipher);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toBe(c.message);
          return;
        }
        expect(c.message).toBeUndefined();
        expect(result.end).toBe(c.end);
        const table = expectedTable(c.kept);
        const read = new Map<FrameKey, string | undefined>();
        for (const frame of result.frames)
          read.set(frame.key, frame.deleted ? undefined : (frame.value ?? undefined));
        expect(read).toEqual(table);
        expect(result.frames.map((f) => f.key)).toEqual(c.kept.map((g) => g.key));
      }),
      { seed: 0x5eed_0002, numRuns: 3000 },
    );
  });

  // Fewer, through the vault over real files: truncation, the lock, a second opening.
  describe.each(vaultTargets)('over $name', (target) => {
    beforeAll(() => setVaultHome(target.home(dir), target.files()));

    it('stops with a frame message or keeps exactly the good frames before the damage, the same at every opening', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(goodArb, { maxLength: 8 }), damageArb, async (goods, damage) => {
          const c = buildCase(goods, damage);
          const keys = keysOf(goods, damage);
          resetDir(c.file);
          lines.length = 0;
          const first = await openAndRead(keys);
          expect(existsSync(join(dir, 'vaultbox.lock'))).toBe(false);
          if (c.message !== undefined) {
            expect(first).toEqual({ thrown: c.message });
            // A stopped opening changes nothing on disk.
            expect(fileHex()).toBe(hex(c.file));
          } else {
            const table = expectedTable(c.kept);
            expect(first).toEqual({ values: keys.map((k) => table.get(k)) });
            expect(fileHex()).toBe(hex(c.file.subarray(0, c.end)));
            expect(lines.includes('[info] Recovering corrupted box.')).toBe(c.end < c.file.length);
          }
          if ('thrown' in first) expect(frameMessages).toContain(first.thrown);
          const before = fileHex();
          lines.length = 0;
          expect(await openAndRead(keys)).toEqual(first);
          expect(fileHex()).toBe(before);
          if (!('thrown' in first)) expect(lines).toEqual([]);
        }),
        { seed: 0x5eed_0001, numRuns: 500 },
      );
    }, 60_000);
  });
});
