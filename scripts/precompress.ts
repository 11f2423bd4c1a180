// Build-time compression of a web build: beside every file that shrinks, a gzip twin at its
// best level and a brotli twin at its best quality (`name.gz`, `name.br`), which the service
// hands to clients that take them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { COMPRESS_ABOVE, isCompressible } from '../server/compress';
import { contentTypeOf } from '../server/static';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface Precompressed {
  files: number;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(at) : entry.isFile() ? [at] : [];
  });
}

/** Writes the twins of every compressible file above 1 KB under `dir`; gives the totals. */
export async function precompressDirectory(dir: string): Promise<Precompressed> {
  const files = filesUnder(dir).filter(
    (file) =>
      !/\.(?:gz|br)$/.test(file) &&
      isCompressible(contentTypeOf(file)) &&
      statSync(file).size > COMPRESS_ABOVE,
  );
  const totals: Precompressed = { files: 0, bytes: 0, gzipBytes: 0, brotliBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [gz, br] = await Promise.all([
        gzipAsync(bytes, { level: 9 }),
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ]);
      // A twin no smaller than the file would only cost the client a decode.
      if (gz.length >= bytes.length) return;
      writeFileSync(`${file}.gz`, gz);
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      totals.files++;
      totals.bytes += bytes.length;
      totals.gzipBytes += gz.length;
      totals.brotliBytes += Math.min(br.length, bytes.length);
    }),
  );
  return totals;
}
