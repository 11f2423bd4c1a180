// The local back-office service: the JSON API, the files it hands out and the web app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { endpoints, type ApiContext } from './api';
import { defaultSignInRules, sessionLimits, SignIn, technicianOf, type SignInRules } from './auth';
import { parseJsonObject } from './body';
import { AllowedHosts } from './hosts';
import { commonHeaders, HttpError, readBody, sendError, sendJson } from './http';
import { serveDocument, servePhoto, StaticSite } from './static';
import { Store, type TechnicianRow } from './store';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the database and photos live; made on first start. Default ./.data */
  dataDir?: string;
  /** The exported web build. Default ./dist */
  staticDir?: string;
  /** A separate origin the app is developed on, allowed to call across origins. */
  devOrigin?: string;
  /** Scheme, host and port put into links, when the request's own Host should not be used. */
  publicOrigin?: string;
  /** Gets every issued sign-in code, so tests need not read the console. */
  onCode?: (phone: string, code: string) => void;
  /** Where console lines go; default stdout. */
  log?: (line: string) => void;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Limits on sign-in codes and tries; each left out keeps its default. */
  signIn?: Partial<SignInRules>;
  /** A token unused for this long signs nobody in. Default 30 days. */
  tokenIdleMs?: number;
  /** Nor one issued this long ago, however often it is used. Default 90 days. */
  tokenMaxMs?: number;
  /** Bytes of photos one technician may store over all orders. Default 2 GB. */
  photoQuotaBytes?: number;
  /** Bounds on what is stored; each left out keeps its default. */
  limits?: Partial<StoreLimits>;
  timeouts?: Partial<Timeouts>;
  connections?: Partial<ConnectionCaps>;
}

export interface Timeouts {
  /** From connecting to the end of the request's headers. */
  headersMs: number;
  /** For the body of an ordinary call. */
  bodyMs: number;
  /**
   * The overall cap on a photo upload's body. A slow link may take long over a large photo, so
   * the working limit is `uploadIdleMs`.
   */
  uploadMs: number;
  /** A photo upload whose body moves no byte for this long is dropped. */
  uploadIdleMs: number;
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
}

/** What one order and one technician may hold; each bound past is refused with 413. */
export interface StoreLimits {
  /** Width times height of one photo. */
  photoPixels: number;
  photosPerOrder: number;
  photosPerTechnician: number;
  actsPerOrder: number;
  actsPerTechnician: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  bodyMs: 30_000,
  uploadMs: 30 * 60_000,
  uploadIdleMs: 30_000,
};
export const defaultConnectionCaps: ConnectionCaps = { total: 512, perAddress: 32 };
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 3600_000;
export const DEFAULT_TOKEN_MAX_MS = 90 * 24 * 3600_000;
export const defaultStoreLimits: StoreLimits = {
  photoPixels: 100_000_000,
  photosPerOrder: 200,
  photosPerTechnician: 20_000,
  actsPerOrder: 200,
  actsPerTechnician: 20_000,
};

/**
 * Requests one connection may have in flight or waiting at once. The app never sends a second
 * request on a connection before the first is answered; a client far past this is flooding.
 */
export const MAX_PIPELINED = 16;
export const DEFAULT_PHOTO_QUOTA_BYTES = 2 * 1024 ** 3;

export interface RunningServer {
  /** The address to open, with a trailing slash. */
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

/**
 * A request target of path and query characters that URL parsing leaves as they are (no dot,
 * percent sign, plus or fragment), so it is split without a parser.
 */
const PLAIN_TARGET = /^\/[\w/-]*(?:\?[\w=&-]*)?$/;

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function trimOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  const url = new URL(origin);
  return `${url.protocol}//${url.host}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const store = new Store(resolve(options.dataDir ?? '.data'), now);
  const site = new StaticSite(options.staticDir ?? 'dist');
  const devOrigin = trimOrigin(options.devOrigin);
  const publicOrigin = trimOrigin(options.publicOrigin);
  const host = options.host ?? '127.0.0.1';
  const signIn = new SignIn(store, { ...defaultSignInRules, ...options.signIn });
  const tokenLifetime = sessionLimits({
    idleMs: options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
    maxMs: options.tokenMaxMs ?? DEFAULT_TOKEN_MAX_MS,
  });
  const limits = { ...defaultStoreLimits };
  for (const [name, value] of Object.entries(options.limits ?? {}))
    if (value !== undefined) limits[name as keyof StoreLimits] = value;
  const allowedHosts = new AllowedHosts(host, publicOrigin);
  const photoQuotaBytes = options.photoQuotaBytes ?? DEFAULT_PHOTO_QUOTA_BYTES;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const caps = { ...defaultConnectionCaps, ...options.connections };
  let fallbackOrigin = '';
  if (store.orphansRemoved > 0)
    log(`[store] removed ${store.orphansRemoved} photo files left without a row`);

  const issuedCode = (phone: string, code: string) => {
    // No text messages are sent: the console is how the demo delivers the code.
    log(`[code] sign-in code for +${phone}: ${code}`);
    options.onCode?.(phone, code);
  };

  const originFor = (req: IncomingMessage): string => {
    if (publicOrigin) return publicOrigin;
    const hostHeader = req.headers.host;
    return hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : fallbackOrigin;
  };

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: URLSearchParams,
  ): Promise<void> {
    const endpoint = Object.prototype.hasOwnProperty.call(endpoints, pathname)
      ? endpoints[pathname]
      : undefined;
    if (!endpoint) throw new HttpError(404, 'No such endpoint');
    if (req.method !== endpoint.method) {
      throw new HttpError(405, `Use ${endpoint.method}`, { Allow: endpoint.method });
    }
    let technician: TechnicianRow | undefined;
    if (endpoint.auth) {
      technician = technicianOf(store, query.get('auth_token'), now(), tokenLifetime);
      if (!technician) throw new HttpError(401, 'Sign in first');
    }
    let body = {};
    if (endpoint.method === 'POST') {
      const type = req.headers['content-type'];
      if (type !== 'application/json' && mediaType(type) !== 'application/json')
        throw new HttpError(415, 'Content-Type must be application/json');
      const raw = endpoint.upload
        ? await readBody(req, endpoint.limit, timeouts.uploadMs, timeouts.uploadIdleMs)
        : await readBody(req, endpoint.limit, timeouts.bodyMs);
      body = parseJsonObject(raw, endpoint.emptyBody);
    }
    const ctx: ApiContext = {
      store,
      now: now(),
      body,
      signIn,
      address: req.socket.remoteAddress ?? '',
      photoQuotaBytes,
      limits,
      query,
      technician: technician ?? { id: 0, name: '', phone: '' },
      origin: originFor(req),
      issuedCode,
      info: log,
    };
    sendJson(res, 200, endpoint.handle(ctx));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Before anything else: a page of another site must learn nothing, not even a 404.
    if (!allowedHosts.allows(req.headers.host))
      throw new HttpError(421, 'This service does not answer to that host name');
    const raw = req.url ?? '';
    if (!raw.startsWith('/')) throw new HttpError(400, 'Malformed request target');
    let pathname: string;
    let query: URLSearchParams;
    if (PLAIN_TARGET.test(raw)) {
      const mark = raw.indexOf('?');
      pathname = mark < 0 ? raw : raw.slice(0, mark);
      query = new URLSearchParams(mark < 0 ? '' : raw.slice(mark + 1));
    } else {
      const url = new URL(`http://service.invalid${raw}`);
      pathname = url.pathname;
      query = url.searchParams;
    }

    const origin = req.headers.origin;
    const crossAllowed = devOrigin !== undefined && origin === devOrigin;
    if (crossAllowed) {
      res.setHeader('Access-Control-Allow-Origin', devOrigin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && crossAllowed && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...commonHeaders,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (pathname.startsWith('/api/')) return handleApi(req, res, pathname, query);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Use GET', { Allow: 'GET, HEAD' });
    }
    const photo = /^\/files\/photos\/([^/]+)$/.exec(pathname);
    if (photo) return servePhoto(req, res, store, photo[1]);
    const doc = /^\/files\/docs\/([^/]+)$/.exec(pathname);
    if (doc) return serveDocument(req, res, store, doc[1]);
    if (pathname.startsWith('/files/')) throw new HttpError(404, 'Not found');
    return site.serve(req, res, pathname);
  }

  // Header and whole-request deadlines are checked this often, not every 30 s.
  const checkingInterval = Math.min(1000, timeouts.headersMs);
  const server = createServer({ connectionsCheckingInterval: checkingInterval }, (req, res) => {
    if (!admit(req, res)) return;
    handle(req, res).catch((error: unknown) => {
      if (!(error instanceof HttpError)) {
        // The path only: the query may carry a token.
        process.stderr.write(
          `[error] ${req.method} ${(req.url ?? '').split('?')[0]}: ${String(error)}\n`,
        );
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const refusal = error instanceof HttpError ? error : new HttpError(500, 'Internal error');
      if (!req.complete) {
        // The rest of a refused body (an oversized one above all) is not read: answer, then
        // drop the connection.
        res.setHeader('Connection', 'close');
        res.on('finish', () => req.destroy());
      }
      sendError(res, refusal);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    // Closed for good once the answer is out: a half-closed socket would stay until the client
    // reads, and a client that never does would keep its connection slot.
    if (socket.writable)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    else socket.destroy();
  });

  const pipelined = new WeakMap<Socket, number>();
  // One listener for every answer, rather than a closure each.
  function release(this: ServerResponse) {
    const socket = this.req.socket;
    pipelined.set(socket, (pipelined.get(socket) ?? 1) - 1);
  }
  /**
   * Counts the requests a connection has in flight or waiting, and drops a connection that has
   * more than MAX_PIPELINED, or that sends another while it leaves its answers unread.
   */
  function admit(req: IncomingMessage, res: ServerResponse): boolean {
    const socket = req.socket;
    if (socket.destroyed) return false;
    const open = (pipelined.get(socket) ?? 0) + 1;
    pipelined.set(socket, open);
    // 'close' comes once; a listener that stays on the finished answer costs no wrapper.
    res.on('close', release);
    if (open > MAX_PIPELINED || (open > 1 && socket.writableNeedDrain)) {
      socket.destroy();
      return false;
    }
    return true;
  }
  // A slow client holds a connection for the headers' deadline, then the body's, and no longer;
  // an upload's body is watched for stalls by its reader, this is only the outer bound.
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.headersMs + Math.max(timeouts.bodyMs, timeouts.uploadMs);
  // A connection that moves no byte for this long is dropped, a slow reader of answers too;
  // later than the header deadline can be noticed, so that one is answered 408.
  server.timeout = timeouts.headersMs + timeouts.bodyMs + checkingInterval;
  server.maxConnections = caps.total;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > caps.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', fail);
      done();
    });
  }).catch((error: unknown) => {
    store.close();
    throw error;
  });

  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  fallbackOrigin = `http://${shownHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${fallbackOrigin}/`,
    port,
    store,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          store.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
