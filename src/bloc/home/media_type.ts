// Media type of a photo from its leading bytes; the file name and the picker's guess play
// no part, because gallery files are often misnamed.

/** Bytes a lookup needs: the longest signature (WebP) ends at byte 12. */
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

/** The image kind the leading bytes announce, or undefined when they announce none. */
export function mediaTypeOf(head: Uint8Array): string | undefined {
  const match = signatures.find(
    ({ bytes }) =>
      head.length >= bytes.length && bytes.every((byte, i) => byte === null || head[i] === byte),
  );
  return match?.type;
}
