/**
 * Checks that secrets stay out of what the app prints and throws.
 *
 *   const log = watchLog();                 // in a test file: captures the app's log lines
 *   log.watch(token);                        // a text that must never appear in them
 *   log.watchVaultKey(vaultKey);             // its base64url text (and base64, hex) too
 *   expect(secretsIn(describeError(error), [token])).toEqual([]);
 *
 * Every line is also searched for an auth_token query value that was not masked. The check
 * runs after each test, so a leak fails the test that caused it.
 *
 * `watchUnhandledRejections()` listens on the real process (Jest hands test code a copy of
 * `process` whose events never fire) and fails the test during which a rejection went unhandled.
 */
import { base64, base64url } from '@scure/base';

import { setLogSink } from '../log';

// An auth_token value that is not the mask the logger writes.
const unmaskedQuery = /auth_token=(?!\*\*\*)[^&#\s"']+/;

/** The watched secrets that occur in the text, and any unmasked auth_token value. */
export function secretsIn(text: string, secrets: Iterable<string>): string[] {
  const found = [...new Set(secrets)].filter(
    (secret) => secret.length > 0 && text.includes(secret),
  );
  const query = unmaskedQuery.exec(text);
  if (query) found.push(query[0]);
  return found;
}

/** The texts a vault key can be written as. */
export function vaultKeyTexts(vaultKey: Uint8Array): string[] {
  return [
    base64url.encode(vaultKey),
    base64.encode(vaultKey),
    Buffer.from(vaultKey).toString('hex'),
  ];
}

/** Message, stack and causes of an error, as far as anything could print them. */
export function describeError(error: unknown, seen = new Set<unknown>()): string {
  if (typeof error !== 'object' || error === null) return String(error);
  if (seen.has(error)) return '';
  seen.add(error);
  const e = error as Partial<
    Record<'name' | 'message' | 'stack' | 'cause' | 'errors' | 'source', unknown>
  >;
  const parts = [String(e.name), String(e.message), String(e.stack), String(e.source)];
  if (e.cause !== undefined) parts.push(describeError(e.cause, seen));
  if (Array.isArray(e.errors)) for (const inner of e.errors) parts.push(describeError(inner, seen));
  return parts.join('\n');
}

export interface LogWatch {
  /** Every line logged since the file started. */
  readonly lines: string[];
  watch(secret: string): void;
  watchVaultKey(vaultKey: Uint8Array): void;
}

export function watchLog(): LogWatch {
  const lines: string[] = [];
  const secrets = new Set<string>();
  let checked = 0;
  let restore: ((line: string) => void) | undefined;
  beforeAll(() => {
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    const fresh = lines.slice(checked);
    checked = lines.length;
    const leaks = fresh.flatMap((line) =>
      secretsIn(line, secrets).map((secret) => ({ line, secret })),
    );
    expect(leaks).toEqual([]);
  });
  afterAll(() => {
    if (restore) setLogSink(restore);
  });
  return {
    lines,
    watch: (secret) => void secrets.add(secret),
    watchVaultKey: (vaultKey) => vaultKeyTexts(vaultKey).forEach((text) => secrets.add(text)),
  };
}

export function watchUnhandledRejections(): { readonly seen: unknown[] } {
  const seen: unknown[] = [];
  const real = (
    process as unknown as { getBuiltinModule?: (name: string) => NodeJS.Process }
  ).getBuiltinModule?.('process');
  const listener = (reason: unknown) => void seen.push(reason);
  let checked = 0;
  beforeAll(() => {
    if (!real)
      throw new Error('process.getBuiltinModule is missing: Node 20.16 or later is needed');
    real.on('unhandledRejection', listener);
  });
  afterEach(async () => {
    // Rejections are reported after the microtasks of their turn; let them arrive.
    await new Promise((resolve) => setImmediate(resolve));
    const fresh = seen.slice(checked);
    checked = seen.length;
    expect(fresh.map((reason) => describeError(reason))).toEqual([]);
  });
  afterAll(() => {
    real?.off('unhandledRejection', listener);
  });
  return { seen };
}
