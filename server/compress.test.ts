// Compressed answers and files: what a client is given for what it accepts.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDirectory } from '../scripts/precompress';
import { acceptedEncodings } from './compress';
import { makePng } from './images';
import { startTestService, type TestService } from './testing';

/**
 * The tests compare what goes over the wire with what it decodes to, for three things: the reading
 * of Accept-Encoding, the API's answers, and static files. The first calls acceptedEncodings
 * directly; the others send requests to a service shared by their group. For the static files a
 * temporary site is built and precompressed before its service starts, and the tests then only
 * read it.
 */
const IVANOV = '79991234567';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire. */
  bytes: Buffer;
  /** The body after undoing its Content-Encoding. */
  text: string;
}

/** A request through node:http, which neither adds Accept-Encoding nor decodes the answer. */
function call(
  origin: string,
  path: string,
  acceptEncoding?: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Leaving the argument out sends no header at all, which is a different case from an empty
    // one.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(bytes)
            : encoding === 'gzip'
              ? gunzipSync(bytes)
              : bytes;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          text: plain.toString(),
        });
      });
    });
    req.on('error', reject);
    // An empty object is still sent, as the two bytes {}; only undefined sends no body.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// A higher q goes first and br wins a tie. With q=0 an encoding is refused, and a name given
// outright outweighs the wildcard, so "*;q=0, gzip" leaves gzip. Case and spaces around names do
// not matter, and encodings other than br and gzip are passed over.
it.each([
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['gzip', ['gzip']],
  ['br;q=0, gzip;q=0.5', ['gzip']],
  ['GZIP; q=1.0, BR ; q=0.9', ['gzip', 'br']],
  ['gzip;q=0.5, br;q=0.5', ['br', 'gzip']],
  ['*', ['br', 'gzip']],
  ['*;q=0, gzip', ['gzip']],
  ['identity', []],
  ['', []],
])('Accept-Encoding %j takes %j, best first', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected);
});

describe('answers', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn(IVANOV);
  });
  afterAll(() => service.stop());

  it('compresses an answer above 1 KB in the encoding the client takes, and a small one not', async () => {
    const list = (accept?: string) =>
      call(service.origin, `/api/v2/loadData?auth_token=${token}`, accept, { token });
    const plain = await list();
    // Guards the test itself: a list of 1 KB or less would not be compressed, and the checks below
    // would fail for the wrong reason.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Needed on the plain answer too, or a cache could hand it on without regard to what the next
    // client accepts.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const packed = await list(accept);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // The length must count the compressed bytes; the plain length would leave the client
      // waiting for more.
      expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(packed.text).toBe(plain.text);
    }
    // This client takes br, so only the small size of the answer can keep it plain.
    const small = await call(service.origin, `/api/v2/init_user?auth_token=${token}`, 'br', {});
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text)).toMatchObject({ id: 1 });
  });
});

describe('files of the web build', () => {
  let site: string;
  let service: TestService;
  // 200 lines of 67 bytes make 13,400 bytes, well above 1 KB and easy to compress.
  const script = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(200);

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'field-packed-'));
    mkdirSync(join(site, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(site, '_expo', 'static', 'js', 'app.js'), script);
    writeFileSync(join(site, 'later.js'), script);
    writeFileSync(
      join(site, 'icon.png'),
      makePng(64, 64, (x) => [x * 4, 0, 0]),
    );
    // Runs once all the files are written, and before the time of later.js is moved, so that its
    // twins end up older than the file.
    await precompressDirectory(site);
    // A file changed after its twins were made: the twins are stale.
    const later = new Date(Date.now() + 60_000);
    // Setting the time a minute ahead makes the file newer without waiting, whatever the file
    // system's time resolution. Its content stays the same.
    utimesSync(join(site, 'later.js'), later, later);
    service = await startTestService({ staticDir: site });
  });
  afterAll(async () => {
    // The service stops before the directory it serves is removed.
    await service.stop();
    rmSync(site, { recursive: true, force: true });
  });

  // index.html is too small to get twins, and icon.png is a PNG, which is compressed already.
  it('writes twins only of compressible files above 1 KB', () => {
    expect(readdirSync(site).sort()).toEqual(
      ['_expo', 'icon.png', 'index.html', 'later.js', 'later.js.br', 'later.js.gz'].sort(),
    );
    expect(readdirSync(join(site, '_expo', 'static', 'js')).sort()).toEqual([
      'app.js',
      'app.js.br',
      'app.js.gz',
    ]);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('hands the twin to a client taking %s', async (accept, encoding) => {
    const res = await call(service.origin, '/_expo/static/js/app.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The type must be that of the script, not one guessed from the twin's .br or .gz ending.
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.text).toBe(script);
  });

  it('sends the file itself to a client taking no encoding, and never a stale twin', async () => {
    const plain = await call(service.origin, '/_expo/static/js/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.bytes.toString()).toBe(script);

    // The stale twins are passed over; the file is compressed as it is sent.
    const stale = await call(service.origin, '/later.js', 'br');
    expect(stale.headers['content-encoding']).toBe('br');
    // This is what shows the twin was passed over: the length is unknown when compression happens
    // during sending. The text alone could not tell, as the stale twin holds the same script.
    expect(stale.headers['content-length']).toBeUndefined();
    expect(stale.text).toBe(script);
  });

  it('leaves pictures and small files as they are', async () => {
    // The client takes both encodings, so the file decides: the icon is left alone for its type,
    // the page for its size.
    for (const path of ['/icon.png', '/index.html']) {
      const res = await call(service.origin, path, 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});
