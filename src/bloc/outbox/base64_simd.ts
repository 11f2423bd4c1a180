// Base64 written straight into a byte buffer by a small WebAssembly SIMD routine. No engine
// API encodes Base64 into bytes: each one returns a text, which then has to be copied into
// the body again, and browsers' encodeInto is slow on long texts (a 10 MB photo took 22 ms
// in 48 KiB pieces and 42 ms whole in Chromium, against 12 ms here). The routine works on
// a small memory of its own: a piece of the photo is copied in, its Base64 copied out.
//
// Engines without WebAssembly (Hermes on the phones) or without its SIMD get null, and so
// does a page whose policy refuses to compile it; the caller then writes engine Base64 texts.

/**
 * Writes the Base64 of the photo's leading whole groups into `out` at `at`: how many photo
 * bytes it read and how many it wrote. Fewer than 100 bytes are left for the caller.
 */
export type Base64Writer = (
  photo: Uint8Array,
  out: Uint8Array,
  at: number,
) => { read: number; written: number };

// Unsigned and signed LEB128, as the module format writes its numbers.
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(byte & 0x40)) || (n === -1 && byte & 0x40)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

const vector = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const name = (text: string) => vector([...text].map((c) => [c.charCodeAt(0)]));

const op = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  br: (depth: number) => [0x0c, depth],
  brIf: (depth: number) => [0x0d, depth],
  end: [0x0b],
  get: (local: number) => [0x20, local],
  set: (local: number) => [0x21, local],
  i32: (n: number) => [0x41, ...sleb(n)],
  i32Add: [0x6a],
  i32GtU: [0x4b],
  simd: (code: number, ...immediates: number[]) => [0xfd, ...uleb(code), ...immediates],
};
const v128 = (bytes: number[]) => op.simd(0x0c, ...bytes);
const each32 = (n: number) =>
  v128([0, 8, 16, 24, 0, 8, 16, 24, 0, 8, 16, 24, 0, 8, 16, 24].map((s) => (n >>> s) & 0xff));
const each8 = (n: number) => v128(new Array<number>(16).fill(n & 0xff));
const load = (offset: number) => op.simd(0x00, 0, ...uleb(offset));
const store = (offset: number) => op.simd(0x0b, 0, ...uleb(offset));
const swizzle = op.simd(0x0e);
const gtU8 = op.simd(0x28);
const and = op.simd(0x4e);
const or = op.simd(0x50);
const add8 = op.simd(0x6e);
const subSatU8 = op.simd(0x73);
const shl32 = op.simd(0xab);
const shrU32 = op.simd(0xad);

/** Each loop turn encodes 8 blocks of 12 bytes: 96 bytes in, 128 out. */
const unroll = 8;
const groupBytes = 12 * unroll;
// Each turn loads 16 bytes for the last 12 it uses.
const lookahead = 4;

// Parameters: source, source end, destination. Locals: the constants, then the block.
const [src, srcEnd, dst] = [0, 1, 2];
const [shuffle, mask1, mask2, mask3, c51, c26, c13, offsets, word] = [3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Per 32-bit lane, bytes a b c in, in the order c b a 0, so the lane reads a<<16 | b<<8 | c. */
const byteOrder = [2, 1, 0, 0xff, 5, 4, 3, 0xff, 8, 7, 6, 0xff, 11, 10, 9, 0xff];
// Added to an index of 0..63 to give its letter, picked by a small key: 13 for 0..25
// ("A".."Z"), 0 for 26..51 ("a".."z"), then 1..12 for "0".."9", "+" and "/".
const letterOffsets = [71, -4, -4, -4, -4, -4, -4, -4, -4, -4, -4, -19, -16, 65, 0, 0].map(
  (n) => n & 0xff,
);

// prettier-ignore
function group(k: number): number[] {
  return [
    ...op.get(dst),
    // The lane's 24 bits, then its four 6-bit indices, first one lowest.
    ...op.get(src), ...load(12 * k), ...op.get(shuffle), ...swizzle, ...op.set(word),
    ...op.get(word), ...op.i32(18), ...shrU32,
    ...op.get(word), ...op.i32(4), ...shrU32, ...op.get(mask1), ...and, ...or,
    ...op.get(word), ...op.i32(10), ...shl32, ...op.get(mask2), ...and, ...or,
    ...op.get(word), ...op.i32(24), ...shl32, ...op.get(mask3), ...and, ...or,
    ...op.set(word),
    // The letters: each index plus the offset its range takes.
    ...op.get(word), ...op.get(offsets),
    ...op.get(word), ...op.get(c51), ...subSatU8,
    ...op.get(c26), ...op.get(word), ...gtU8, ...op.get(c13), ...and, ...or,
    ...swizzle, ...add8,
    ...store(16 * k),
  ];
}

/** encode(src, srcEnd, dst): whole turns while they fit; returns the destination's end. */
// prettier-ignore
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const body = [
    ...v128(byteOrder), ...op.set(shuffle),
    ...each32(0x3f00), ...op.set(mask1),
    ...each32(0x3f0000), ...op.set(mask2),
    ...each32(0x3f000000), ...op.set(mask3),
    ...each8(51), ...op.set(c51),
    ...each8(26), ...op.set(c26),
    ...each8(13), ...op.set(c13),
    ...v128(letterOffsets), ...op.set(offsets),
    ...op.block, ...op.loop,
    ...op.get(src), ...op.i32(groupBytes + lookahead), ...op.i32Add, ...op.get(srcEnd), ...op.i32GtU,
    ...op.brIf(1),
    ...Array.from({ length: unroll }, (_, k) => group(k)).flat(),
    ...op.get(src), ...op.i32(groupBytes), ...op.i32Add, ...op.set(src),
    ...op.get(dst), ...op.i32((groupBytes / 3) * 4), ...op.i32Add, ...op.set(dst),
    ...op.br(0), ...op.end, ...op.end,
    ...op.get(dst), ...op.end,
  ];
  const fn = [...vector([[word - dst, 0x7b]]), ...body];
  const i32 = 0x7f;
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vector([[0x60, 3, i32, i32, i32, 1, i32]])),
    ...section(2, vector([[...name('m'), ...name('memory'), 0x02, 0x00, ...uleb(pages)]])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...name('encode'), 0x00, 0]])),
    ...section(10, vector([[...uleb(fn.length), ...fn]])),
  ]);
}

/** Bytes in per call: small enough to stay in the cache between the copies. */
export const pieceBytes = 3 * 32 * 1024;
const outAt = pieceBytes + 64;
const pages = Math.ceil((outAt + (pieceBytes / 3) * 4) / 65536);

type Wasm = Pick<typeof WebAssembly, 'Memory' | 'Module' | 'Instance' | 'validate'>;

/** The writer, or null where it cannot run. */
export function simdBase64Writer(
  wasm: Wasm | undefined,
  onRefused: (error: unknown) => void,
): Base64Writer | null {
  if (!wasm) return null;
  let encode: (src: number, srcEnd: number, dst: number) => number;
  let memory: Uint8Array;
  try {
    const bytes = moduleBytes();
    if (!wasm.validate(bytes)) return null;
    const shared = new wasm.Memory({ initial: pages, maximum: pages });
    const instance = new wasm.Instance(new wasm.Module(bytes), { m: { memory: shared } });
    encode = instance.exports.encode as typeof encode;
    memory = new Uint8Array(shared.buffer);
  } catch (error) {
    // A page policy without 'wasm-unsafe-eval' lands here: a build fault worth a line.
    onRefused(error);
    return null;
  }
  return (photo, out, at) => {
    let read = 0;
    let end = at;
    while (photo.length - read >= groupBytes + lookahead) {
      const length = Math.min(pieceBytes, photo.length - read);
      memory.set(photo.subarray(read, read + length), 0);
      const written = encode(0, length, outAt) - outAt;
      out.set(memory.subarray(outAt, outAt + written), end);
      end += written;
      read += (written / 4) * 3;
    }
    // Pending photos are sealed at rest; no piece of one outlives its body here.
    memory.fill(0);
    return { read, written: end - at };
  };
}
