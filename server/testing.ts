// A fresh service in a temporary data directory, for tests and the browser-test harness.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './app';

export interface TestService extends RunningServer {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  /** The last code issued for each phone. */
  codes: Map<string, string>;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** Signs in by login and verify and gives the token. */
  signIn(phone: string): Promise<string>;
  /** Stops the service and removes its data directory. */
  stop(): Promise<void>;
}

export async function startTestService(
  options: Omit<ServerOptions, 'dataDir'> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-service-'));
  const codes = new Map<string, string>();
  let offset = 0;
  const service = await startServer({
    port: 0,
    log: () => {},
    ...options,
    dataDir,
    now: () => Date.now() + offset,
    onCode: (phone, code) => {
      codes.set(phone, code);
      options.onCode?.(phone, code);
    },
  });
  const origin = service.url.replace(/\/$/, '');
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  return {
    ...service,
    origin,
    codes,
    advance(ms) {
      offset += ms;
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
