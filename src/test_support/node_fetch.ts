/**
 * Component tests run under the jest-expo preset, whose global fetch is a stub that never
 * reaches the network. The preset keeps Node's own fetch aside under a backup name; this
 * puts it back for the tests of one file, so screens can talk to an HttpFixture.
 */
export function withNodeFetch(): void {
  const slots = globalThis as unknown as Record<string, unknown>;
  let stub: unknown;
  beforeAll(() => {
    const nodeFetch = slots.originalfetch ?? slots.originalFetch;
    if (typeof nodeFetch !== 'function')
      throw new Error("Node's fetch is not reachable in this test environment");
    stub = slots.fetch;
    slots.fetch = nodeFetch;
  });
  afterAll(() => {
    slots.fetch = stub;
  });
}
