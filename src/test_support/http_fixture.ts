/**
 * A real HTTP server on 127.0.0.1 (ephemeral port) standing in for the back-office service
 * in tests that run under the node project (`*.test.ts`). It records every request and
 * answers from a script.
 *
 *   const fixture = withHttpFixture();      // for the tests of one file, which it sets up as:
 *   beforeAll(() => fixture.start());     // also configure({ serviceOrigin: fixture.origin })
 *   afterAll(() => fixture.stop());       // closes it and restores the previous origin
 *   beforeEach(() => fixture.reset());    // forgets routes and recorded requests
 *
 *   fixture.on('/api/v2/loadData', { status: 200, json: [] });
 *   fixture.on('/api/v2/login', [{ status: 500 }, { json: {} }]);  // one per request, the last repeats
 *   fixture.on('/api/v2/verify', (request, n) => ({ json: { n } })); // handler form
 *
 * Routes match the path without its query. A request to a path with no route gets 404 with
 * an empty body. An answer may give:
 *   status    default 200
 *   headers   extra answer headers (a json answer defaults Content-Type to application/json)
 *   json      any value, sent as compact UTF-8 JSON
 *   text      sent as UTF-8
 *   body      exact bytes
 *   delayMs   wait this long before answering
 *   reset     drop the connection (TCP reset) instead of answering
 *   hold      send the status line and headers at once, the body only once this settles
 *   truncateAt  send the head and only this many body bytes, then drop the connection
 *
 * `requests` holds each request as received: method, url (path with query), pathname,
 * query, headers (lower-case names), rawHeaders, body bytes, text, and json (undefined when
 * the body is not JSON). `HttpFixture.closedOrigin()` gives an origin where nothing listens.
 */
import { once } from 'node:events';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { config, configure } from '../config';

export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as sent. */
  url: string;
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Header names and values as sent, alternating. */
  rawHeaders: string[];
  body: Buffer;
  text: string;
  json: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  body?: Uint8Array;
  delayMs?: number;
  reset?: boolean;
  hold?: Promise<unknown>;
  truncateAt?: number;
}

/** Answers one request; `index` counts the requests to this route from 0. */
export type AnswerHandler = (
  request: RecordedRequest,
  index: number,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

type Route = ScriptedAnswer | ScriptedAnswer[] | AnswerHandler;

/** A fixture for the tests of one file: started before them, reset before each, stopped after. */
export function withHttpFixture(): HttpFixture {
  const fixture = new HttpFixture();
  beforeAll(() => fixture.start());
  afterAll(() => fixture.stop());
  beforeEach(() => fixture.reset());
  return fixture;
}

export class HttpFixture {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, { route: Route; count: number }>();
  private server: Server | null = null;
  private previousOrigin: string | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on an ephemeral port and points `config.serviceOrigin` at it. */
  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.previousOrigin = config.serviceOrigin;
    configure({ serviceOrigin: this.origin });
    return this.origin;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const server = this.server;
    this.server = null;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
    if (this.previousOrigin !== null) configure({ serviceOrigin: this.previousOrigin });
    this.previousOrigin = null;
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  on(path: string, route: Route): this {
    this.routes.set(path, { route, count: 0 });
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.pathname === path);
  }

  /** The origin of a port that was just free and is closed again. */
  static async closedOrigin(): Promise<string> {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://127.0.0.1');
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = body.length > 0 ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = {
      method: req.method ?? '',
      url,
      pathname: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      body,
      text,
      json,
    };
    this.requests.push(request);

    let answer: ScriptedAnswer;
    try {
      answer = await this.answerFor(request);
    } catch (error) {
      answer = { status: 500, text: `fixture handler failed: ${String(error)}` };
    }
    if (answer.delayMs) await this.sleep(answer.delayMs);
    if (!this.server) return;
    if (answer.reset) {
      req.socket.resetAndDestroy();
      return;
    }
    const headers: Record<string, string> = {};
    let bytes: Uint8Array = new Uint8Array(0);
    if (answer.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      bytes = Buffer.from(JSON.stringify(answer.json), 'utf8');
    } else if (answer.text !== undefined) {
      bytes = Buffer.from(answer.text, 'utf8');
    } else if (answer.body !== undefined) {
      bytes = answer.body;
    }
    Object.assign(headers, answer.headers);
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(answer.status ?? 200, headers);
    if (answer.hold) {
      res.flushHeaders();
      await answer.hold.catch(() => undefined);
      if (res.destroyed) return;
    }
    if (answer.truncateAt !== undefined) {
      res.write(bytes.subarray(0, answer.truncateAt), () => res.socket?.resetAndDestroy());
      return;
    }
    res.end(bytes);
  }

  private answerFor(request: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    const entry = this.routes.get(request.pathname);
    if (!entry) return { status: 404 };
    const index = entry.count++;
    const { route } = entry;
    if (typeof route === 'function') return route(request, index);
    if (Array.isArray(route)) return route[Math.min(index, route.length - 1)] ?? { status: 404 };
    return route;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
