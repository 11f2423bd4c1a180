// Uploaded photos: which images are taken, how they are checked, and how a file is put on disk
// so that a crash at any moment leaves either the whole photo with its row or nothing.
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageSize } from 'image-size';

import { HttpError } from './http';

interface ImageKind {
  ext: string;
  /** The type image-size reports for a readable file of this kind. */
  sizeType: string;
}

// The three ISO base media kinds are read with their major brand set to the first one of
// each, since the size reader reports the brand itself and knows only some of them.
const kinds: Record<string, ImageKind> = {
  jpeg: { ext: 'jpg', sizeType: 'jpg' },
  png: { ext: 'png', sizeType: 'png' },
  gif: { ext: 'gif', sizeType: 'gif' },
  tiff: { ext: 'tif', sizeType: 'tiff' },
  webp: { ext: 'webp', sizeType: 'webp' },
  heic: { ext: 'heic', sizeType: 'heic' },
  heif: { ext: 'heif', sizeType: 'mif1' },
  avif: { ext: 'avif', sizeType: 'avif' },
};

/** Major brands of the ISO base media "ftyp" box, and the image kind each stands for. */
const brands: Record<string, string> = {
  heic: 'heic',
  heix: 'heic',
  hevc: 'heic',
  hevx: 'heic',
  heim: 'heic',
  heis: 'heic',
  mif1: 'heif',
  msf1: 'heif',
  avif: 'avif',
  avis: 'avif',
};

/** The image kind that a file's leading bytes name, if any. */
function sniffKind(b: Buffer): string | undefined {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  const head = b.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('II*\0') || head.startsWith('MM\0*')) return 'tiff';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  if (
    head.slice(4, 8) === 'ftyp' &&
    Object.prototype.hasOwnProperty.call(brands, head.slice(8, 12))
  )
    return brands[head.slice(8, 12)];
  return undefined;
}

export const photoExtensions = Object.values(kinds).map((k) => k.ext);

const DATA_URL = new RegExp(
  `^data:image/(${Object.keys(kinds).join('|')});base64,([A-Za-z0-9+/]*={0,2})$`,
);

const isoKinds = ['heic', 'heif', 'avif'];

/** The image's size from its own structure; undefined when its headers cannot be read. */
function readSize(photo: Buffer, kind: string): { width: number; height: number } | undefined {
  const { sizeType } = kinds[kind];
  // The size reader reads the whole memory under a view, past its end: a small photo that
  // shares Node's buffer pool is copied out first, so that nothing beyond it is taken for it.
  let bytes = photo;
  if (photo.byteOffset !== 0 || photo.byteLength !== photo.buffer.byteLength) {
    // Buffer.alloc, unlike the other ways to a new Buffer, never takes from the pool.
    bytes = Buffer.alloc(photo.length);
    photo.copy(bytes);
  }
  // The brand is set in place for the reading and put back after: a photo of tens of
  // megabytes is not copied for four bytes.
  const brand = isoKinds.includes(kind) ? bytes.subarray(8, 12).toString('latin1') : undefined;
  if (brand !== undefined) bytes.write(sizeType, 8, 'latin1');
  try {
    const size = imageSize(bytes);
    return size.type === sizeType && size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    return undefined;
  } finally {
    if (brand !== undefined) bytes.write(brand, 8, 'latin1');
  }
}

export interface DecodedPhoto {
  bytes: Buffer;
  ext: string;
  /** SHA-256 of the bytes, hex: the same photo sent twice is stored once. */
  sha256: string;
}

/**
 * Decodes a photo data URL; anything but canonical Base64 of a readable listed kind is refused,
 * and so is a picture of more than `maxPixels`, which a viewer would have to unpack whole.
 */
export function decodePhoto(document: string, maxPixels: number): DecodedPhoto {
  const match = DATA_URL.exec(document);
  if (!match)
    throw new HttpError(
      400,
      `Member "document" must be a data URL of an image (${Object.keys(kinds).join(', ')})`,
    );
  const [, kind, text] = match;
  if (text.length === 0 || text.length % 4 !== 0)
    throw new HttpError(400, 'Member "document" holds invalid Base64');
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder is lenient; a round trip proves the text was canonical Base64.
  if (bytes.toString('base64') !== text)
    throw new HttpError(400, 'Member "document" holds invalid Base64');
  const size = sniffKind(bytes) === kind ? readSize(bytes, kind) : undefined;
  if (!size) throw new HttpError(400, `Photo content is not a readable image/${kind}`);
  if (size.width * size.height > maxPixels)
    throw new HttpError(
      413,
      `Photo has ${size.width}×${size.height} pixels, more than ${maxPixels / 1e6} megapixels`,
    );
  return {
    bytes,
    ext: kinds[kind].ext,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** Suffix of a file still being written; such a file never has a row. */
export const PARTIAL = '.part';

function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `name` in `dir` so that it is either absent or complete and on disk: a temporary
 * name first, synced, then renamed, and the directory synced so the rename holds too.
 */
export function writeFileDurably(dir: string, name: string, bytes: Buffer): void {
  const partial = join(dir, `${name}${PARTIAL}`);
  const fd = openSync(partial, 'wx');
  try {
    writeFileSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, join(dir, name));
  syncDirectory(dir);
}
