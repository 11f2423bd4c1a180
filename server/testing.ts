// A fresh service in a temporary data directory, for tests and the browser-test harness.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './app';
import type { SignInRules } from './auth';

/** The limits per address out of the way: every test client comes from 127.0.0.1. */
export const unlimitedPerAddress: Partial<SignInRules> = {
  loginsPerAddress: { limit: 1_000_000, ms: 60_000 },
  verifiesPerAddress: { limit: 1_000_000, ms: 60_000 },
};

/** For browser tests: a test may also sign in again at once. Wrong tries and locks keep their rules. */
export const relaxedSignInRules: Partial<SignInRules> = {
  ...unlimitedPerAddress,
  codeIntervalMs: 0,
};

/** An act save with every field empty; a call overrides the fields it sends. */
export const emptyAct = {
  actId: '',
  serviceId: '',
  nomenclatureId: '',
  article: '',
  reasonId: '',
  categoryId: '',
  comment: '',
};

export interface TestService extends RunningServer {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  /** The last code issued for each phone. */
  codes: Map<string, string>;
  /** The service's clock: fixed at the start, moved only by `advance`. */
  now(): number;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** Signs in by login and verify and gives the token. */
  signIn(phone: string): Promise<string>;
  /** Stops the service and removes its data directory. */
  stop(): Promise<void>;
}

/**
 * Where the test clock starts: a fixed local time, so every run sees the same day whatever the
 * hour or zone it runs in. A weekday morning before the first visit of the day, away from any
 * daylight-saving change.
 */
export const TEST_CLOCK_START = new Date(2026, 2, 18, 7, 30, 0).getTime();

/** A protocol call as the app makes it: a POST of JSON, the token in the query when given. */
export function postJson(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  const query = token === undefined ? '' : `?auth_token=${token}`;
  return fetch(`${origin.replace(/\/$/, '')}${path}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function startTestService(
  options: Omit<ServerOptions, 'dataDir' | 'now'> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-service-'));
  const codes = new Map<string, string>();
  let clock = TEST_CLOCK_START;
  const service = await startServer({
    port: 0,
    log: () => {},
    ...options,
    dataDir,
    now: () => clock,
    onCode: (phone, code) => {
      codes.set(phone, code);
      options.onCode?.(phone, code);
    },
  });
  const origin = service.url.replace(/\/$/, '');
  const post = (path: string, body: unknown) => postJson(origin, path, body);
  return {
    ...service,
    origin,
    codes,
    now: () => clock,
    advance(ms) {
      clock += ms;
    },
    async signIn(phone) {
      const login = await post('/api/v2/login', { phone });
      if (login.status !== 200) throw new Error(`login answered ${login.status}`);
      const verify = await post('/api/v2/verify', { code: codes.get(phone), phone });
      if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
      return ((await verify.json()) as { token: string }).token;
    },
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
