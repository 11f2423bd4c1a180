// A minimal one-page PDF with text lines in a standard font, built without a library.
// The standard fonts carry no Cyrillic glyphs, so Russian text is transliterated.

const translit: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  '№': 'No',
  '«': '"',
  '»': '"',
  '×': 'x',
  '—': '-',
  '–': '-',
};

/**
 * Looks each character up in lower case and restores the capital afterwards: 'Щука №5' gives
 * 'Shchuka No5'. The result is printable ASCII only; a line break or an unmapped character turns
 * into '?'.
 */
export function latin(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    const mapped = translit[lower];
    if (mapped === undefined) {
      out += /[\x20-\x7e]/.test(ch) ? ch : '?';
    } else if (ch !== lower && mapped.length > 0) {
      // Only the first letter is raised, so 'Ж' gives 'Zh'. The length check above sends a capital
      // hard or soft sign to the last branch, as its empty mapping has no first letter.
      out += mapped[0].toUpperCase() + mapped.slice(1);
    } else {
      out += mapped;
    }
  }
  return out;
}

/**
 * Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash before
 * them.
 */
const escapeText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
}

export function makePdf(lines: readonly PdfLine[]): Buffer {
  let y = 800;
  const ops: string[] = [];
  for (const line of lines) {
    const size = line.size ?? 11;
    // PDF's y axis points up, so going down the page subtracts. At size 11 the step is 18, which
    // puts a first line at 782.
    y -= Math.round(size * 1.6);
    ops.push(
      `BT /${line.bold ? 'F2' : 'F1'} ${size} Tf 50 ${y} Td (${escapeText(latin(line.text))}) Tj ET`,
    );
  }
  const content = ops.join('\n');
  // An object's number is its index plus one, and references such as `6 0 R` rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where the object starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Cross-reference entries must be exactly 20 bytes, hence the padding and the space before each
  // newline. Entry 0 is the head of the free list, which makes the count one more than the
  // objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
