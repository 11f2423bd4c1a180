/**
 * The process-wide HTTP client factory. Every request of the application takes its
 * client from here: the platform's own fetch, which verifies server certificates
 * against the platform's trust store.
 */
export type HttpClient = typeof fetch;

export const MyHttpOverrides = {
  createHttpClient(): HttpClient {
    return (input, init) => globalThis.fetch(input, init);
  },
};

let installed: typeof MyHttpOverrides | null = null;

export function installHttpOverrides(): void {
  installed = MyHttpOverrides;
}

/** A client for one request; nothing is shared between requests. */
export function createHttpClient(): HttpClient {
  return (installed ?? MyHttpOverrides).createHttpClient();
}
