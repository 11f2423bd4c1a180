// Compressed answers: which encodings a client takes, which bodies are worth compressing, and
// compression off the event loop (zlib runs it on the thread pool).
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Bodies up to this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

/** Brotli's quality for answers made per request: near gzip's speed, smaller output. */
const LIVE_BROTLI_QUALITY = 4;
const LIVE_GZIP_LEVEL = 6;

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|wasm|xml|pdf)|image\/svg\+xml|font\/(?:ttf|otf))/;

/** Whether a body of this media type shrinks when compressed (pictures and woff fonts do not). */
export const isCompressible = (contentType: string) => COMPRESSIBLE.test(contentType);

/**
 * The encodings the client takes, best first, from its Accept-Encoding: by its weights, brotli
 * before gzip where they tie. A coding given q=0 is refused; "*" stands for any coding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.toLowerCase().split(';');
    if (!name.trim()) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const weightOf = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

export const encodingFor = (req: IncomingMessage): Encoding | undefined =>
  acceptedEncodings(req.headers['accept-encoding'])[0];

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compresses a body made for this request, on the thread pool. */
export function compressLive(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: LIVE_GZIP_LEVEL });
}

/** The stream that compresses a file sent as it is read. */
export function liveCompressor(encoding: Encoding) {
  return encoding === 'br'
    ? createBrotliCompress({
        params: { [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY },
      })
    : createGzip({ level: LIVE_GZIP_LEVEL });
}
