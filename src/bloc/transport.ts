// The one way requests reach the back-office service. Every call sends one request over a
// client of its own and yields the answer as one of four kinds:
// - object with error: the JSON object on 200, otherwise {"error": status};
// - object: the JSON object on 200, otherwise {};
// - list: the JSON array on 200, otherwise [];
// - send-only: nothing, once the status line and headers have arrived.
// Only status 200 is a success; the body of any other answer is never read.
import { config } from '../config';
import { redact } from '../log';
import { isLoopbackHost } from '../loopback';
import { decodeAnswerText } from '../platform/answer_text';
import { postWithProgress } from '../platform/upload_progress';
import { FormatError } from './format_error';
import { createHttpClient } from './http_overrides';
import { isJsonObject, kindOf, type JsonObject, type JsonValue } from './json';

export type QueryPairs = readonly (readonly [string, string])[];

export interface ServiceCall {
  /** The endpoint's path, for example "/api/v2/loadData". */
  path: string;
  /** Query members in the order they are written. */
  query?: QueryPairs;
  /** GET carries no body and no Content-Type; every other call is a POST. */
  method?: 'GET' | 'POST';
  /** The JSON body of a POST; leaving it out sends zero bytes. */
  body?: JsonObject;
  /** The body's JSON text already in UTF-8, in place of `body` (a photo built without copies). */
  rawBody?: Uint8Array<ArrayBuffer>;
  /** Ends the exchange early (the photo outbox gives up on a stalled upload). */
  signal?: AbortSignal;
  /** Told how much of `rawBody` has gone; such a call goes by the platform's progress client. */
  onProgress?: (sent: number, total: number) => void;
  /**
   * No time limits: the photo upload, whose own stall rule (the outbox's) decides when it
   * has stopped moving. Every other call gives up as `callTimeLimits` says.
   */
  untimed?: boolean;
}

/**
 * How long a call waits for the answer's status line and headers, and then between two
 * pieces of its body, before it fails with a StallError.
 */
export const callTimeLimits = { headMs: 20_000, chunkMs: 20_000 };

/** A call that gave up waiting: no head, or a body that stopped arriving. A transport failure. */
export class StallError extends TypeError {
  constructor(path: string, what: 'head' | 'body') {
    super(
      what === 'head'
        ? `No answer to ${path} within the time limit`
        : `The answer of ${path} stopped arriving`,
    );
    this.name = 'StallError';
  }
}

// Failures of the exchange itself (no connection, reset, stall), as opposed to an answer
// that arrived and could not be read: a model tells "no network" from "bad answer" by it.
const exchangeFailures = new WeakSet<object>();

/** True for an error of the exchange: nothing usable arrived from the service. */
export function isExchangeFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && exchangeFailures.has(error);
}

function exchangeFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) exchangeFailures.add(error);
  return error;
}

/** Rejects with `onStall()` unless `promise` settles within `ms`. */
function withinLimit<T>(promise: Promise<T>, ms: number, onStall: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onStall()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Checks `serviceOrigin` and gives it back; refuses anything but https or loopback http. */
export function serviceOrigin(): string {
  const origin = config.serviceOrigin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error('The service origin is not a valid address');
  }
  // Credentials, a path or a query in the setting would break every address built from it.
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(
      `The service origin must be a scheme and a host only, got ${url.protocol}//${url.host}`,
    );
  }
  // Tokens travel in the query, so plain http would expose them; only this machine is exempt.
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new Error(
      `The service origin must use https (http only for 127.0.0.1, localhost or [::1]), got ${url.protocol}//${url.host}`,
    );
  }
  return origin.replace(/\/+$/, '');
}

/** The full address of a call. */
export function serviceAddress(path: string, query: QueryPairs = []): string {
  // Origin and path are joined directly: the empty port text (origin + ":" + path) reaches the
  // same server but breaks an origin that names its own port.
  // Query values are percent-encoded, so a token holding &, # or = cannot change the query;
  // values that need no escaping go out unchanged.
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const origin = serviceOrigin();
  const address = origin + path + (search ? `?${search}` : '');
  // A path that does not start with "/" could turn the origin into user info of another host.
  if (!path.startsWith('/') || new URL(address).origin !== new URL(origin).origin) {
    throw new Error('A call may only go to the service origin');
  }
  return address;
}

function scrubText(text: string, secrets: readonly string[]): string {
  let out = redact(text);
  for (const secret of secrets) {
    if (secret.length >= 4 && out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

type ErrorLike = Error & { cause?: unknown; errors?: unknown };

function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Error).message === 'string' &&
    typeof (value as Error).name === 'string'
  );
}

const LOCAL_KINDS: Record<string, ErrorConstructor> = {
  TypeError,
  RangeError,
  SyntaxError,
  URIError,
  ReferenceError,
  EvalError,
};

function assign(target: object, key: string, value: unknown): boolean {
  try {
    (target as Record<string, unknown>)[key] = value;
  } catch {
    // Frozen or read-only; checked below.
  }
  return (target as Record<string, unknown>)[key] === value;
}

/**
 * Removes the token from an error's message, stack and causes. The error is rewritten in
 * place where possible; a frozen one, or one made in another realm (Node's own fetch under
 * a test runner), is replaced by a local error of the same kind, so `instanceof TypeError`
 * still tells a transport failure.
 */
export function scrubError(
  error: unknown,
  secrets: readonly string[],
  seen = new Set<unknown>(),
): unknown {
  if (!isErrorLike(error) || seen.has(error)) return error;
  seen.add(error);
  const message = scrubText(error.message, secrets);
  const stack = typeof error.stack === 'string' ? scrubText(error.stack, secrets) : undefined;
  let rewritten = assign(error, 'message', message);
  if (stack !== undefined) rewritten = assign(error, 'stack', stack) && rewritten;
  const cause = error.cause;
  const cleanCause = scrubError(cause, secrets, seen);
  if (cleanCause !== cause) rewritten = assign(error, 'cause', cleanCause) && rewritten;
  if (Array.isArray(error.errors)) {
    const inner = error.errors as unknown[];
    inner.forEach((item, i) => {
      const clean = scrubError(item, secrets, seen);
      if (clean !== item) inner[i] = clean;
    });
  }
  if (rewritten && error instanceof Error) return error;
  const Kind = LOCAL_KINDS[error.name] ?? Error;
  const local: ErrorLike = new Kind(message);
  if (local.name !== error.name) local.name = error.name;
  local.cause = rewritten ? error : cleanCause;
  if (local.cause === undefined) delete local.cause;
  return local;
}

function secretsOf(call: ServiceCall): string[] {
  const values = (call.query ?? [])
    .filter(([key]) => key === 'auth_token')
    .map(([, value]) => value);
  return [...values, ...values.map((value) => encodeURIComponent(value))];
}

// A string member this long (a photo's data URL) is worth checking for characters that
// JSON must escape before handing it to JSON.stringify, which copies it character by
// character into a second text of the same size.
const largeString = 64 * 1024;
const mustEscape = /[\u0000-\u001f\ud800-\udfff]/;

function needsNoEscape(text: string): boolean {
  // Lone surrogates and control characters are rare; the two native searches for the
  // structural characters are by far the cheapest part, so they run first.
  return text.indexOf('"') === -1 && text.indexOf('\\') === -1 && !mustEscape.test(text);
}

/**
 * The compact JSON text of the body, exactly as JSON.stringify writes it. A large string
 * member that needs no escaping is joined in as it is, so that the text is not scanned and
 * copied twice and the body shares the member's memory until it is sent.
 */
export function bodyText(body: JsonObject): string {
  const keys = Object.keys(body);
  if (
    !keys.some(
      (key) => typeof body[key] === 'string' && (body[key] as string).length >= largeString,
    )
  ) {
    return JSON.stringify(body);
  }
  // Built with +, not join: joining would copy the large member into one flat text.
  let text = '';
  for (const key of keys) {
    const value: unknown = body[key];
    const member =
      typeof value === 'string' && value.length >= largeString && needsNoEscape(value)
        ? `"${value}"`
        : JSON.stringify(value);
    if (member === undefined) continue;
    text += `${text === '' ? '{' : ','}${JSON.stringify(key)}:${member}`;
  }
  return text === '' ? '{}' : `${text}}`;
}

/** An answer with the status the call goes by; its body is read only when asked for. */
interface Answer {
  status: number;
  /** The wait the answer asks for in seconds (its Retry-After), when it names one. */
  retryAfter?: number;
  bytes(): Promise<Uint8Array>;
  release(): void;
}

/** The status given to an answer that came from elsewhere than the address asked. */
export const redirectedStatus = 0;

/**
 * Redirects are never followed: the request goes with redirect "manual", so the client hands
 * back the redirect itself (a 3xx status; in a browser an opaque answer with status 0), which
 * is a refusal like any status but 200 and keeps the token from the address it names. The
 * phone's global fetch is Expo's native one, which honours the setting; React Native's
 * XHR-based fetch (what EXPO_PUBLIC_USE_RN_FETCH would bring back) ignores it. A client that
 * follows anyway shows it in `redirected` or in a final url other than the one asked; such an
 * answer is refused as well, with status 0, and its body never read.
 */
function statusOf(status: number, redirected: boolean, url: string | undefined, address: string) {
  if (status >= 300 && status < 400) return status;
  if (redirected || (url && new URL(url).href !== new URL(address).href)) return redirectedStatus;
  return status;
}

/** The whole body, each piece of it waited for at most `callTimeLimits.chunkMs`. */
async function timedBody(response: Response, path: string) {
  const reader = response.body?.getReader();
  const stalled = () => {
    reader?.cancel().catch(() => {});
    return new StallError(path, 'body');
  };
  if (!reader) {
    // A client without a body stream: its pieces cannot be told, so the whole body gets the
    // time of several.
    const whole = response.arrayBuffer();
    return new Uint8Array(await withinLimit(whole, callTimeLimits.chunkMs * 6, stalled));
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await withinLimit(reader.read(), callTimeLimits.chunkMs, stalled);
    if (done) break;
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

function fetchAnswer(response: Response, address: string, call: ServiceCall): Answer {
  return {
    status: statusOf(response.status, response.redirected, response.url, address),
    retryAfter: retryAfterSeconds(response.headers.get('Retry-After')),
    bytes: async () =>
      call.untimed ? new Uint8Array(await response.arrayBuffer()) : timedBody(response, call.path),
    // Lets go of an answer whose body is not wanted.
    release: () => void response.body?.cancel().catch(() => {}),
  };
}

/**
 * Retry-After as whole seconds from now: delta-seconds, or an HTTP date; nothing for a value
 * that is neither.
 */
export function retryAfterSeconds(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

// Only the caller's own signal goes to the client: a signal of another realm (a test runner's
// polyfill) is refused by some clients, so a call that gives up lets go of what it holds.
/** Sends the request and gives the answer once its status line and headers are in. */
async function send(call: ServiceCall): Promise<Answer> {
  const secrets = secretsOf(call);
  try {
    const address = serviceAddress(call.path, call.query);
    if (call.onProgress && call.rawBody && call.method !== 'GET') {
      const reply = await postWithProgress({
        address,
        body: call.rawBody,
        signal: call.signal,
        onProgress: call.onProgress,
      });
      return { ...reply, status: statusOf(reply.status, false, reply.url, address) };
    }
    const client = createHttpClient();
    const init: RequestInit =
      call.method === 'GET'
        ? { method: 'GET', credentials: 'omit', redirect: 'manual', signal: call.signal }
        : {
            method: 'POST',
            // Exactly this value: the service does not expect a charset parameter.
            headers: { 'Content-Type': 'application/json' },
            // Member order kept, non-ASCII written as itself; fetch sends it as UTF-8.
            body: call.rawBody ?? (call.body === undefined ? '' : bodyText(call.body)),
            credentials: 'omit',
            redirect: 'manual',
            signal: call.signal,
          };
    const asked = client(address, init);
    const response = call.untimed
      ? await asked
      : await withinLimit(asked, callTimeLimits.headMs, () => {
          // Given up: an answer that comes after all is let go unread.
          asked.then(
            (late) => void late.body?.cancel().catch(() => {}),
            () => {},
          );
          return new StallError(call.path, 'head');
        });
    return fetchAnswer(response, address, call);
  } catch (error) {
    throw exchangeFailure(scrubError(error, secrets));
  }
}

async function readJson(response: Answer, call: ServiceCall): Promise<JsonValue> {
  let bytes: Uint8Array;
  try {
    bytes = await response.bytes();
  } catch (error) {
    throw exchangeFailure(scrubError(error, secretsOf(call)));
  }
  let text: string;
  try {
    // UTF-8 whatever charset the answer names.
    text = decodeAnswerText(bytes);
  } catch {
    throw new FormatError(`The answer of ${call.path} is not valid UTF-8`);
  }
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // The parser's own message quotes the text, which may hold a token.
    throw new FormatError(`The answer of ${call.path} is not valid JSON`);
  }
}

/** An answer's status with its value: the decoded JSON on 200, the kind's fallback otherwise. */
export interface Reply<T> {
  status: number;
  answer: T;
}

async function objectOnSuccess(call: ServiceCall, response: Answer): Promise<JsonObject> {
  const value = await readJson(response, call);
  if (!isJsonObject(value)) {
    throw new TypeError(`The answer of ${call.path} must be a JSON object, got ${kindOf(value)}`);
  }
  return value;
}

/** Object with error member: the object on 200, otherwise {"error": status}. */
export async function callObjectWithError(call: ServiceCall): Promise<JsonObject> {
  const { status, answer, retryAfter } = await callObjectWithStatus(call);
  if (status === 200) return answer;
  // The wait a refusal names (a locked sign-in) goes on beside the status.
  return retryAfter === undefined ? { error: status } : { error: status, retryAfter };
}

/** Object: the object on 200, otherwise {}. */
export async function callObject(call: ServiceCall): Promise<JsonObject> {
  return (await callObjectWithStatus(call)).answer;
}

/** Object, with the status kept: for a caller that must tell a refusal from trouble. */
export async function callObjectWithStatus(
  call: ServiceCall,
): Promise<Reply<JsonObject> & { retryAfter?: number }> {
  const response = await send(call);
  if (response.status !== 200) {
    response.release();
    const { status, retryAfter } = response;
    return retryAfter === undefined ? { status, answer: {} } : { status, answer: {}, retryAfter };
  }
  return { status: 200, answer: await objectOnSuccess(call, response) };
}

/** List: the array on 200, otherwise []. */
export async function callList(call: ServiceCall): Promise<JsonValue[]> {
  return (await callListWithStatus(call)).answer;
}

/** List, with the status kept: the array on 200, otherwise [] beside the status. */
export async function callListWithStatus(call: ServiceCall): Promise<Reply<JsonValue[]>> {
  const response = await send(call);
  if (response.status !== 200) {
    response.release();
    return { status: response.status, answer: [] };
  }
  const value = await readJson(response, call);
  if (!Array.isArray(value)) {
    throw new TypeError(`The answer of ${call.path} must be a JSON array, got ${kindOf(value)}`);
  }
  return { status: 200, answer: value };
}

/**
 * Send-only: completes with the answer's status once its head is in; the body is not read.
 * Only 200 means the service stored the write.
 */
export async function callSendOnly(call: ServiceCall): Promise<number> {
  const answer = await send(call);
  answer.release();
  return answer.status;
}
