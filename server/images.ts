// Small generated pictures for the demo photos, so a fresh machine needs no image files.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG painted pixel by pixel. */
export function makePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const painted = new Map<number, Buffer>();

/** A wall with a mounted unit: a stand-in for a photo of finished work. */
export function demoPhoto(variant: number): Buffer {
  let png = painted.get(variant);
  if (!png) {
    png = paintDemoPhoto(variant);
    painted.set(variant, png);
  }
  return png;
}

function paintDemoPhoto(variant: number): Buffer {
  const width = 480;
  const height = 360;
  const walls: Rgb[] = [
    [222, 214, 198],
    [198, 214, 226],
    [214, 226, 204],
  ];
  const wall = walls[variant % walls.length];
  return makePng(width, height, (x, y) => {
    if (y > 300) return mix([150, 120, 90], [110, 85, 60], (y - 300) / 60); // floor
    const inUnit = x > 110 && x < 370 && y > 70 && y < 150;
    if (inUnit) {
      if (y > 132 && y < 138 && x > 130 && x < 350) return [170, 170, 175]; // louvre
      return mix([250, 250, 250], [228, 228, 232], (y - 70) / 80);
    }
    const shade = 1 - Math.abs(x - width / 2) / width / 2;
    return mix([wall[0] * 0.85, wall[1] * 0.85, wall[2] * 0.85], wall, shade);
  });
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A box with the version and flags word of the format's "full" boxes. */
const fullBox = (type: string, ...parts: Buffer[]) => box(type, Buffer.alloc(4), ...parts);

const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n, 0);
  return b;
};

/**
 * The still-image layout of the ISO base media format (HEIC, HEIF, AVIF): a "ftyp" box with
 * the given major brand, and a "meta" box naming one primary item with its size ("ispe") and
 * its coded bytes in "mdat". The payload is not a real coded picture; readers of the headers,
 * as the service is, see a well-formed file.
 */
export function makeIsoImage(brand: string, width: number, height: number): Buffer {
  const codec = brand.startsWith('avi') ? 'av01' : 'hvc1';
  const payload = Buffer.from('not a coded picture, only its place');
  const ftyp = box(
    'ftyp',
    Buffer.from(brand, 'latin1'),
    u32(0),
    Buffer.from(`mif1${brand}`, 'latin1'),
  );
  const hdlr = fullBox(
    'hdlr',
    u32(0),
    Buffer.from('pict', 'latin1'),
    Buffer.alloc(12),
    Buffer.from([0]),
  );
  const pitm = fullBox('pitm', u16(1));
  const infe = box(
    'infe',
    Buffer.from([2, 0, 0, 0]),
    u16(1),
    u16(0),
    Buffer.from(`${codec}\0`, 'latin1'),
  );
  const iinf = fullBox('iinf', u16(1), infe);
  const ispe = fullBox('ispe', u32(width), u32(height));
  const ipma = fullBox('ipma', u32(1), u16(1), Buffer.from([1, 0x81]));
  const iprp = box('iprp', box('ipco', ispe), ipma);
  // iloc: offsets and lengths of 4 bytes, no base offset; the offset is patched in below.
  const iloc = fullBox(
    'iloc',
    Buffer.from([0x44, 0x00]),
    u16(1),
    u16(1),
    u16(0),
    u16(1),
    u32(0),
    u32(payload.length),
  );
  const meta = fullBox('meta', hdlr, pitm, iloc, iinf, iprp);
  const file = Buffer.concat([ftyp, meta, box('mdat', payload)]);
  const extentOffset = ftyp.length + meta.length + 8;
  const ilocAt = file.indexOf('iloc', 0, 'latin1') - 4;
  file.writeUInt32BE(extentOffset, ilocAt + 12 + 2 + 2 + 2 + 2 + 2);
  return file;
}
