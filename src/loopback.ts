// This machine's own names, as `URL.hostname` gives them. Only these may be reached over
// plain http: a development service runs there.
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}
