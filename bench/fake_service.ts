// Every client of the app gets this fake instead of the network: it keeps the body it is
// handed and answers each path with the bytes set for it, as a fetch Response would.
import { MyHttpOverrides } from '../src/bloc/http_overrides';

const answers = new Map<string, Uint8Array>();
let lastBody: unknown;

MyHttpOverrides.createHttpClient = () => async (input, init) => {
  lastBody = init?.body;
  // The path by a plain search: parsing the address would be the fake's cost, not the app's.
  const bytes = answers.get(/^[a-z]+:\/\/[^/]*([^?#]*)/.exec(String(input))?.[1] ?? '');
  if (!bytes) return new Response('', { status: 404 });
  return new Response(bytes as BodyInit, {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
};

/** Sets the answer of the path ("/api/v2/loadData"). */
export function answer(path: string, text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  answers.set(path, bytes);
  return bytes;
}

/** The body of the last request, forgotten once taken. */
export function takeBody(): unknown {
  const body = lastBody;
  lastBody = undefined;
  return body;
}
