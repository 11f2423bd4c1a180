import type { IncomingMessage, ServerResponse } from 'node:http';

import { COMPRESS_ABOVE, compressLive, encodingFor, isCompressible } from './compress';

/** A refusal with its status; the message goes to the client as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const KB = 1024;
export const MB = 1024 * KB;

/**
 * Reads a request body whole, refusing with 413 once it passes `limit` bytes and with 408 when
 * it has not arrived within `timeoutMs`, or when no byte has come for `idleMs` (if given). Past
 * either nothing more is buffered: the reader stops and the caller closes the connection.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  timeoutMs: number,
  idleMs?: number,
): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const timer = setTimeout(
      () => finish(new HttpError(408, 'Request body took too long')),
      timeoutMs,
    );
    const stalled = () => finish(new HttpError(408, 'Request body stopped arriving'));
    let idle = idleMs === undefined ? undefined : setTimeout(stalled, idleMs);
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(idle);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.pause();
        finish(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
      if (idle !== undefined) {
        clearTimeout(idle);
        idle = setTimeout(stalled, idleMs);
      }
    };
    const onEnd = () => finish(null);
    const onError = (error: Error) =>
      finish(new HttpError(400, `Request body could not be read: ${error.message}`));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

function tooLarge(limit: number): HttpError {
  const size = limit >= MB ? `${Math.round(limit / MB)} MB` : `${Math.round(limit / KB)} KB`;
  return new HttpError(413, `Request body is larger than ${size}`);
}

/** Sent with every answer. Given to writeHead rather than set before it, which costs more. */
export const commonHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
};

/** The Vary header for an answer that depends on Accept-Encoding, keeping one set before. */
export function varyEncoding(res: ServerResponse): string {
  const before = res.getHeader('Vary');
  return before ? `${String(before)}, Accept-Encoding` : 'Accept-Encoding';
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  sendBody(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/**
 * Sends a whole answer. One above `COMPRESS_ABOVE` bytes goes compressed when the client takes
 * an encoding; a small text goes out in one piece with the head, which a buffer would not.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  const size = typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length;
  const plain = () => {
    res.writeHead(status, { ...commonHeaders, ...headers, 'Content-Length': String(size) });
    res.end(body);
  };
  if (size <= COMPRESS_ABOVE || !isCompressible(headers['Content-Type'] ?? '')) return plain();
  headers = { ...headers, Vary: varyEncoding(res) };
  const encoding = res.req ? encodingFor(res.req) : undefined;
  if (!encoding || res.req.method === 'HEAD') return plain();
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  compressLive(bytes, encoding).then(
    (packed) => {
      if (res.destroyed) return;
      res.writeHead(status, {
        ...commonHeaders,
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': String(packed.length),
      });
      res.end(packed);
    },
    () => {
      if (!res.destroyed) plain();
    },
  );
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message }, error.headers);
}
