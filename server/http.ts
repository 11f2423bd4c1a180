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
    new BodyReader(req, limit, timeoutMs, idleMs, resolve, reject);
  });
}

// The reader's state lives in one object with shared methods: every call reads a body, and
// closures per call showed in profiles of small calls.
class BodyReader {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private settled = false;
  private readonly timer: NodeJS.Timeout;
  private idle: NodeJS.Timeout | undefined;
  private readonly onData: (chunk: Buffer) => void;
  private readonly onEnd: () => void;
  private readonly onError: (error: Error) => void;

  constructor(
    private readonly req: IncomingMessage,
    private readonly limit: number,
    timeoutMs: number,
    private readonly idleMs: number | undefined,
    private readonly resolve: (body: Buffer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.timer = setTimeout(bodyTookTooLong, timeoutMs, this);
    if (idleMs !== undefined) this.idle = setTimeout(bodyStalled, idleMs, this);
    this.onData = this.data.bind(this);
    this.onEnd = this.finish.bind(this, null);
    this.onError = this.failed.bind(this);
    req.on('data', this.onData);
    req.on('end', this.onEnd);
    req.on('error', this.onError);
  }

  finish(error: Error | null): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    clearTimeout(this.idle);
    this.req.off('data', this.onData);
    this.req.off('end', this.onEnd);
    this.req.off('error', this.onError);
    if (error) this.reject(error);
    // A small body comes in one chunk, the parser's own copy.
    else if (this.chunks.length === 1) this.resolve(this.chunks[0]);
    else this.resolve(Buffer.concat(this.chunks, this.size));
  }

  private data(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      this.chunks.length = 0;
      this.req.pause();
      this.finish(tooLarge(this.limit));
      return;
    }
    this.chunks.push(chunk);
    if (this.idle !== undefined) this.idle.refresh();
  }

  private failed(error: Error): void {
    this.finish(new HttpError(400, `Request body could not be read: ${error.message}`));
  }
}

function bodyTookTooLong(reader: BodyReader): void {
  reader.finish(new HttpError(408, 'Request body took too long'));
}

function bodyStalled(reader: BodyReader): void {
  reader.finish(new HttpError(408, 'Request body stopped arriving'));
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

const commonHeaderList = Object.entries(commonHeaders).flat();

const jsonHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers?: Record<string, string>,
): void {
  sendBody(
    res,
    status,
    JSON.stringify(value),
    headers ? { ...jsonHeaders, ...headers } : jsonHeaders,
  );
}

/** A flat list is taken by writeHead without a walk over an object's keys. */
function headerList(headers: Readonly<Record<string, string>>): string[] {
  const list = [...commonHeaderList];
  for (const name of Object.keys(headers)) list.push(name, headers[name]);
  return list;
}

const jsonHeaderList: readonly string[] = headerList(jsonHeaders);

function sendPlain(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  size: number,
  headers: Readonly<Record<string, string>>,
): void {
  const list = headers === jsonHeaders ? [...jsonHeaderList] : headerList(headers);
  list.push('Content-Length', String(size));
  res.writeHead(status, list);
  res.end(body);
}

/**
 * Sends a whole answer. One above `COMPRESS_ABOVE` bytes goes compressed when the client takes
 * an encoding; a small text goes out in one piece with the head, which a buffer would not.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Readonly<Record<string, string>>,
): void {
  const size = typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length;
  if (size <= COMPRESS_ABOVE || !isCompressible(headers['Content-Type'] ?? '')) {
    sendPlain(res, status, body, size, headers);
    return;
  }
  headers = { ...headers, Vary: varyEncoding(res) };
  const encoding = res.req ? encodingFor(res.req) : undefined;
  if (!encoding || res.req.method === 'HEAD') {
    sendPlain(res, status, body, size, headers);
    return;
  }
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
      if (!res.destroyed) sendPlain(res, status, body, size, headers);
    },
  );
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message }, error.headers);
}
