// Media type of a photo from its leading bytes; the file name and the picker's guess play
// no part, because gallery files are often misnamed.

/** Bytes a lookup needs: the longest signatures (WebP, the "ftyp" brand) end at byte 12. */
export const mediaTypeHeadLength = 12;

/**
 * What goes into the data URL when the bytes match no known image kind (a HEIC photo,
 * for one). The service wants a media type there; the generic one keeps the URL valid.
 */
export const unknownMediaType = 'application/octet-stream';

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

// Each entry: the bytes that must match, null where any byte will do.
const signatures: readonly { type: string; bytes: readonly (number | null)[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/gif', bytes: ascii('GIF87a') },
  { type: 'image/gif', bytes: ascii('GIF89a') },
  { type: 'image/tiff', bytes: [0x49, 0x49, 0x2a, 0x00] },
  { type: 'image/tiff', bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { type: 'image/webp', bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] },
];

// ISO base media files (HEIC, HEIF, AVIF) start with a box whose type, bytes 4 to 7, is
// "ftyp"; its major brand, bytes 8 to 11, names the kind.
const ftyp = ascii('ftyp');
const brands: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
  avis: 'image/avif',
};

function brandType(head: Uint8Array): string | undefined {
  if (head.length < 12 || !ftyp.every((byte, i) => head[4 + i] === byte)) return undefined;
  return brands[String.fromCharCode(head[8], head[9], head[10], head[11])];
}

/** The image kind the leading bytes announce, or undefined when they announce none. */
export function mediaTypeOf(head: Uint8Array): string | undefined {
  const brand = brandType(head);
  if (brand) return brand;
  const match = signatures.find(
    ({ bytes }) =>
      head.length >= bytes.length && bytes.every((byte, i) => byte === null || head[i] === byte),
  );
  return match?.type;
}

/** The type a data URL of the photo names: the kind its leading bytes announce, else the generic one. */
export function dataUrlMediaType(photo: Uint8Array): string {
  return mediaTypeOf(photo.subarray(0, mediaTypeHeadLength)) ?? unknownMediaType;
}
