// Refusals, limits, static files and cross-origin rules, spoken over plain HTTP.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from './app';
import { formatPrice } from './format';
import { makeIsoImage, makePng } from './images';
import { emptyAct, postJson, startTestService, type TestService } from './testing';

/**
 * Signed in before each test. The tests treat orders 1001 and 1002 as this technician's own and
 * 1009 as belonging to the other one.
 */
const IVANOV = '79991234567';
/**
 * Passed to the service as its development origin. The cross-origin tests expect this exact string
 * back in the allow-origin header.
 */
const DEV = 'http://localhost:19006';

/**
 * `service` and `token` are replaced before each test, and a token belongs to the instance that
 * issued it. `site` is set once and shared by the whole run, so tests may read that directory but
 * should not change it.
 */
let service: TestService;
let token: string;
let site: string;

// The served directory is `dist`, one level below the temporary root, so a path that climbs a
// single step would land on secret.txt.
beforeAll(() => {
  // A web build with a secret file beside it that no path may reach.
  const root = mkdtempSync(join(tmpdir(), 'field-site-'));
  site = join(root, 'dist');
  // The recursive call creates `dist` itself on the way down, so it has to come before index.html
  // is written.
  mkdirSync(join(site, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'secret');
});
// `site` is the inner `dist`. Going up one level removes the temporary root and secret.txt with
// it.
afterAll(() => rmSync(join(site, '..'), { recursive: true, force: true }));

beforeEach(async () => {
  service = await startTestService({ staticDir: site, devOrigin: DEV });
  token = await service.signIn(IVANOV);
});
afterEach(() => service.stop());

/**
 * Sends the token in the query, where the service looks for it. Caller headers are spread last, so
 * they can replace the JSON content type, but only under the same spelling: "content-type" would
 * be a second key, and fetch would join both values into one header.
 */
function post(
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
) {
  return fetch(`${service.origin}/api/v2/${path}?auth_token=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

/** A raw request, so the path goes out exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // fetch would resolve "..", and "%2e%2e" too, before sending, and the traversal tests would then
  // prove nothing. Here the URL supplies just host and port, while the `path` option overrides its
  // path and goes out unchanged.
  return new Promise((resolve, reject) => {
    const req = request(`${service.origin}/`, { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A complete act for order 1001. The given fields come last and override the empty ones, so each
 * case departs from a well-formed act in just what it names.
 */
const act = (fields: Record<string, string>) =>
  JSON.stringify({ docId: '1001', ...emptyAct, ...fields });

describe('bad requests get a status', () => {
  // Each row is a name, a call, its body and the expected status. A body of the wrong shape gives
  // 400; a well-formed one naming something this technician does not have gives 404. Another
  // technician's order gets the same 404 as an unknown one, so the status does not reveal that it
  // exists. The byte 0xff cannot occur in UTF-8, which makes the braces around it undecodable. The
  // null case edits the JSON text and relies on JSON.stringify writing no spaces.
  it.each([
    ['malformed JSON', 'loadDetail', '{"id": ', 400],
    ['an array body', 'loadDetail', '["1001"]', 400],
    ['an empty body', 'loadDetail', '', 400],
    ['invalid UTF-8', 'loadDetail', new Uint8Array([0x7b, 0xff, 0x7d]), 400],
    ['an id of the wrong kind', 'loadDetail', '{"id": 1001}', 400],
    ['an unknown order', 'loadDetail', '{"id": "9999"}', 404],
    ['another technician’s order', 'load_acts_list', '{"doc_id": "1009"}', 404],
    [
      'a count given as text',
      'setDetail',
      '{"id":"1001","comment":"","commentMaster":"","commentClient":"","serviceList":[{"id":"S01","name":"x","count":"1"}]}',
      400,
    ],
    [
      'a negative count',
      'setDetail',
      '{"id":"1001","comment":"","commentMaster":"","commentClient":"","serviceList":[{"id":"S01","name":"x","count":-1}]}',
      400,
    ],
    [
      'a service the order lacks',
      'setDetail',
      '{"id":"1001","comment":"","commentMaster":"","commentClient":"","serviceList":[{"id":"S99","name":"x","count":1}]}',
      404,
    ],
    ['a missing comment', 'setDetail', '{"id":"1001","serviceList":[]}', 400],
    ['an unknown act', 'loadAct', '{"token":"t","act_id":"000000001","service_id":"wrong"}', 404],
    ['an unknown reason', 'createOrUpdateAct', act({ reasonId: 'R99' }), 404],
    ['nomenclature of another order', 'createOrUpdateAct', act({ nomenclatureId: 'N13' }), 404],
    [
      'an act id that does not exist',
      'createOrUpdateAct',
      act({ actId: '123', serviceId: 'x' }),
      404,
    ],
    ['a null member', 'createOrUpdateAct', act({}).replace('"comment":""', '"comment":null'), 400],
    ['a phone of the wrong kind', 'login', '{"phone": 79991234567}', 400],
  ])('%s', async (_what, path, body, status) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // toEqual also fails on additional members, so a refusal may carry one error text and nothing
    // else.
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a token in the wrong place, a wrong method, an unknown path and a wrong content type', async () => {
    // The token is valid but sits in the body. Only the query parameter signs a call in, hence
    // 401.
    const noToken = await fetch(`${service.origin}/api/v2/loadData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    expect(noToken.status).toBe(401);
    expect((await fetch(`${service.origin}/api/v2/loadData?auth_token=${token}`)).status).toBe(405);
    expect(
      (await fetch(`${service.origin}/api/v2/getFile?id=x&auth_token=${token}`, { method: 'POST' }))
        .status,
    ).toBe(405);
    expect((await post('loadEverything', '{}')).status).toBe(404);
    expect((await post('loadData', '{}', { 'Content-Type': 'text/plain' })).status).toBe(415);
  });

  // The rows are built while the tests are being defined, before any token exists, so "T" stands
  // in for it until the test runs. Percent-encoding is decoded in a query member's name but not in
  // the path: "auth%5Ftoken" is accepted, while "init%5Fuser" is an unknown call.
  it.each([
    ['a plain target', '/api/v2/init_user?auth_token=T', 'application/json', 200],
    ['a member before the token', '/api/v2/init_user?x=1&auth_token=T', 'application/json', 200],
    ['a dot segment', '/api/v2/./init_user?auth_token=T', 'application/json', 200],
    ['an encoded member name', '/api/v2/init_user?auth%5Ftoken=T', 'application/json', 200],
    ['an encoded path', '/api/v2/init%5Fuser?auth_token=T', 'application/json', 404],
    ['an empty token', '/api/v2/init_user?auth_token=', 'application/json', 401],
    ['a type with parameters', '/api/v2/init_user?auth_token=T', 'Application/JSON; q=1', 200],
  ])('reads %s as URL parsing and media types have it', async (_what, path, type, status) => {
    // Uses node:http rather than fetch so that the dot segment and the unusual content type reach
    // the service as written. The row with the empty token contains no "=T", so the replacement
    // leaves it alone.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${service.origin}/`,
        {
          path: path.replace('=T', `=${token}`),
          method: 'POST',
          headers: { 'Content-Type': type },
        },
        (res) => {
          // The status is already known here, but an unread body would keep the connection
          // occupied, so it is drained and discarded.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(answer).toBe(status);
  });

  // The same empty body is a 400 for loadDetail. The reasons call needs no input, so it has to go
  // through here.
  it('takes an empty body for the reasons', async () => {
    const res = await post('loadActReasons', '');
    expect(res.status).toBe(200);
    expect(Array.isArray(await res.json())).toBe(true);
  });
});

describe('body limits', () => {
  // The body is `size` characters plus a short JSON wrapper. A run of "x" is no data URL, so an
  // upload that passes the size check still ends in 400, which tells the two refusals apart.
  const upload = (size: number) =>
    post('uploadPhoto', JSON.stringify({ doc_id: '1001', document: 'x'.repeat(size) }));

  it('gives each call a limit that fits it', async () => {
    const detail = (comment: string) =>
      JSON.stringify({
        id: '1001',
        comment,
        commentMaster: '',
        commentClient: '',
        serviceList: [],
      });
    // loadDetail takes 4096 bytes, so padding of 5000 is over. The setDetail limit lies between
    // the two comment sizes below, and the upload limit between 2 and 41 MiB.
    expect((await post('loadDetail', `{"id":"1001","pad":"${'x'.repeat(5000)}"}`)).status).toBe(
      413,
    );
    expect((await post('setDetail', detail('x'.repeat(100_000)))).status).toBe(200);
    expect((await post('setDetail', detail('x'.repeat(300_000)))).status).toBe(413);
    expect((await upload(41 * 1024 * 1024)).status).toBe(413);
    // Between the limits an upload is read, and refused only for what it holds.
    expect((await upload(2 * 1024 * 1024)).status).toBe(400);
  });

  it('refuses JSON nested too deep before parsing it, counting brackets outside strings only', async () => {
    // The outer object is a level too: nested(31) is 32 deep and passes, nested(32) is 33 deep and
    // is refused.
    const nested = (depth: number) => `{"id":"1001","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect((await post('loadDetail', nested(31))).status).toBe(200);
    const deep = await post('loadDetail', nested(32));
    expect(deep.status).toBe(400);
    expect(await deep.json()).toEqual({ error: expect.stringContaining('deeper') });
    // A photo-sized body of brackets is refused the same way.
    const huge = await post('uploadPhoto', '['.repeat(8 * 1024 * 1024));
    expect(huge.status).toBe(400);
    // The string holds 200 opening brackets, then an escaped quote and a closing bracket. None of
    // them may count, so the body is one level deep and is accepted.
    expect((await post('loadDetail', `{"id":"1001","x":"${'[{'.repeat(100)}\\"]"}`)).status).toBe(
      200,
    );
    // An escaped quote does not end a string, and an escaped backslash does not escape the quote
    // after it: either mistake would count the deep array as text.
    const deepAfter = (text: string) => `{"id":"1001","s":"${text}","x":${nested(32).slice(17)}`;
    // slice(17) cuts `{"id":"1001","x":` off the nested body and leaves its 32 arrays and the
    // final brace. Here `s` is a single escaped quote. A scanner that ended the string there would
    // take the real closing quote as an opening one, stay out of step, and read the arrays as
    // string content.
    expect((await post('loadDetail', deepAfter('\\"'))).status).toBe(400);
    // Here `s` is one escaped backslash. A scanner that let the second backslash escape the
    // closing quote would run on into the next member and lose step in the same way.
    expect((await post('loadDetail', deepAfter('\\\\'))).status).toBe(400);
  });

  it('accepts a body of exactly its limit, declared or streamed, and refuses one byte more', async () => {
    // The head is 20 characters and the tail `"}` is 2, so sized(4096) holds 4074 "x". All of it
    // is ASCII, so characters and bytes agree.
    const sized = (bytes: number) => {
      const head = '{"id":"1001","pad":"';
      return `${head}${'x'.repeat(bytes - head.length - 2)}"}`;
    };
    // A stream has no length known in advance, so the request goes out chunked without
    // Content-Length and the service has to count bytes as they arrive. fetch demands `duplex:
    // 'half'` for a stream body. A stream can be read once, so each call builds its own.
    const streamed = (text: string) =>
      fetch(`${service.origin}/api/v2/loadDetail?auth_token=${token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(text));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
    // Checks the helper itself, since an error of one byte here would make the boundary cases
    // below meaningless.
    expect(sized(4096)).toHaveLength(4096);
    expect((await post('loadDetail', sized(4096))).status).toBe(200);
    expect((await streamed(sized(4096))).status).toBe(200);
    expect((await post('loadDetail', sized(4097))).status).toBe(413);
    expect((await streamed(sized(4097))).status).toBe(413);
  });

  it('stops reading a body sent without a declared length', async () => {
    // Three pieces of 1 MiB, none of them JSON. A 413 instead of a 400 shows that the size stopped
    // the request before its content was parsed.
    const chunk = new Uint8Array(1024 * 1024);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 3; i++) controller.enqueue(chunk);
        controller.close();
      },
    });
    const res = await fetch(`${service.origin}/api/v2/loadData?auth_token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('accepts a large photo under the upload limit', async () => {
    // The colours vary with position, because a flat picture would deflate to almost nothing and
    // would not test a large body.
    const png = makePng(1200, 900, (x, y) => [(x * 7) % 256, (y * 13) % 256, (x ^ y) % 256]);
    const res = await post(
      'uploadPhoto',
      JSON.stringify({
        doc_id: '1001',
        document: `data:image/png;base64,${png.toString('base64')}`,
      }),
    );
    expect(res.status).toBe(200);
  });
});

describe('photo uploads', () => {
  const png = makePng(2, 2, () => [255, 0, 0]).toString('base64');
  const send = (document: string, docId = '1001') =>
    post('uploadPhoto', JSON.stringify({ doc_id: docId, document }));
  const b64 = (b: Buffer) => b.toString('base64');
  // Twenty bytes cover the 8-byte signature, the header chunk's length and type, and the width.
  // The file ends before the height, so a check of the signature alone would let it pass.
  const cutPng = makePng(2, 2, () => [0, 0, 0]).subarray(0, 20);
  // A start marker and an APP0 marker, then 64 bytes of 7. Read as the segment's length, 0x0707 is
  // 1799, far past the end of the buffer.
  const jpegStart = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
  const ftypOnly = makeIsoImage('heic', 8, 8).subarray(0, 24);

  // Each row is meant to fail for one reason. Dropping one character leaves a Base64 length that
  // is not a multiple of four; swapping the last four for "ab-_" keeps the length right, so only
  // the URL-safe characters are at fault. Declared type and bytes have to agree, even between
  // formats sharing a container, such as HEIC and AVIF.
  it.each([
    ['no data URL', 'hello'],
    ['a type the app never sends', `data:image/bmp;base64,${png}`],
    ['the media type the app writes when it found none', `data:null;base64,${png}`],
    ['text as an image', `data:image/png;base64,${b64(Buffer.from('not an image'))}`],
    ['a type that does not match the bytes', `data:image/jpeg;base64,${png}`],
    ['Base64 of a wrong length', `data:image/png;base64,${png.slice(0, -1)}`],
    ['Base64 with foreign characters', `data:image/png;base64,${png.slice(0, -4)}ab-_`],
    ['empty Base64', 'data:image/png;base64,'],
    ['a PNG cut after its signature', `data:image/png;base64,${b64(cutPng)}`],
    ['a JPEG start followed by noise', `data:image/jpeg;base64,${b64(jpegStart)}`],
    ['a HEIC type box with nothing after it', `data:image/heic;base64,${b64(ftypOnly)}`],
    ['a HEIC sent as AVIF', `data:image/avif;base64,${b64(makeIsoImage('heic', 8, 8))}`],
    ['an unknown ISO brand', `data:image/heif;base64,${b64(makeIsoImage('mp42', 8, 8))}`],
  ])('refuses %s', async (_what, document) => {
    expect((await send(document)).status).toBe(400);
  });

  // Several brands map to one media type, and the declared type has to be the one its brand
  // belongs to.
  it.each([
    ['heic', 'image/heic'],
    ['heix', 'image/heic'],
    ['hevc', 'image/heic'],
    ['hevx', 'image/heic'],
    ['heim', 'image/heic'],
    ['heis', 'image/heic'],
    ['mif1', 'image/heif'],
    ['msf1', 'image/heif'],
    ['avif', 'image/avif'],
    ['avis', 'image/avif'],
  ])('stores and serves the brand %s as %s', async (brand, type) => {
    const bytes = makeIsoImage(brand, 4032, 3024);
    const res = await send(`data:${type};base64,${b64(bytes)}`);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    // slice(6) removes "image/", so image/heic must give a link ending in ".heic".
    expect(url).toMatch(new RegExp(`\\.${type.slice(6)}$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe(type);
    // The bytes come back identical, so the photo is stored as sent and not re-encoded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('stores the same photo of an order once and answers with its link', async () => {
    const bytes = makePng(3, 3, () => [1, 2, 3]);
    const document = `data:image/png;base64,${b64(bytes)}`;
    const first = (await (await send(document)).json()) as { url: string };
    const again = (await (await send(document)).json()) as { url: string };
    expect(again.url).toBe(first.url);
    // Recognition of a repeated photo is per order: the same bytes under order 1002 get a link of
    // their own.
    const other = (await (await send(document, '1002')).json()) as { url: string };
    expect(other.url).not.toBe(first.url);

    const photos = async (id: string) =>
      ((await (await post('loadDetail', JSON.stringify({ id }))).json()) as { photos: string[] })
        .photos;
    // Order 1001 may hold other photos, so only matching links are counted. Order 1002 is compared
    // whole, which depends on the seed giving it none.
    expect((await photos('1001')).filter((u) => u === first.url)).toHaveLength(1);
    expect(await photos('1002')).toEqual([other.url]);
  });

  it('refuses a photo for another technician’s order', async () => {
    expect((await send(`data:image/png;base64,${png}`, '1009')).status).toBe(404);
  });
});

describe('photo quota', () => {
  it('answers 413 once a technician’s photos would pass it, and still knows stored ones', async () => {
    const a = makePng(4, 4, () => [9, 9, 9]);
    const b = makePng(5, 5, () => [8, 8, 8]);
    // What the seed stores for the first technician counts as well.
    const seeded = service.store.photoBytes(1);
    // The quota is one byte short of holding both pictures: `a` fits beside the seeded photos, and
    // adding `b` goes over by exactly one. The seeded size is read from the ordinary test service,
    // so both instances must start from the same seed.
    const limited = await startTestService({ photoQuotaBytes: seeded + a.length + b.length - 1 });
    try {
      const upload = async (phone: string, docId: string, bytes: Buffer) => {
        const own = await limited.signIn(phone);
        const document = `data:image/png;base64,${bytes.toString('base64')}`;
        return (
          await postJson(limited.origin, '/api/v2/uploadPhoto', { doc_id: docId, document }, own)
        ).status;
      };
      expect(await upload(IVANOV, '1001', a)).toBe(200);
      limited.advance(60_000);
      expect(await upload(IVANOV, '1001', b)).toBe(413);
      limited.advance(60_000);
      expect(await upload(IVANOV, '1001', a)).toBe(200);
      // The other technician has a quota of her own.
      expect(await upload('79997654321', '1009', b)).toBe(200);
    } finally {
      // afterEach stops only the shared `service`, so a test that starts another instance has to
      // stop it itself, even after a failed expectation.
      await limited.stop();
    }
  });
});

describe('data on disk', () => {
  it('opens a database of the earlier layout and keeps its sessions', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'field-old-'));
    try {
      // The first run exists to create the tables and the seed. It is closed before the file is
      // opened directly below.
      const first = await startServer({ port: 0, dataDir, log: () => {}, now: () => 1_000 });
      await first.close();
      // Back to the tables as they were before sign-in guards, idle tokens and photo hashes.
      const db = new Database(join(dataDir, 'service.db'));
      // The index goes first because SQLite refuses to drop a column that an index uses. The
      // session row stores the SHA-256 hex digest of the token, so the calls below can present the
      // plain 'old-token'.
      db.exec(`DROP INDEX photos_by_content;
        ALTER TABLE photos DROP COLUMN sha256; ALTER TABLE photos DROP COLUMN size;
        ALTER TABLE sessions DROP COLUMN last_used_at;
        CREATE TABLE login_codes (phone TEXT PRIMARY KEY, code TEXT, expires_at INTEGER, failures INTEGER);
        INSERT INTO sessions (token_hash, technician_id, created_at) VALUES
          ('${createHash('sha256').update('old-token').digest('hex')}', 1, 1000);`);
      db.close();

      // The clock reads 2000, shortly after the session's creation at 1000, so its age gives no
      // reason to refuse it.
      const again = await startServer({ port: 0, dataDir, log: () => {}, now: () => 2_000 });
      try {
        const call = (path: string, body: unknown) =>
          postJson(again.url, `/api/v2/${path}`, body, 'old-token');
        expect((await call('init_user', { token: 'old-token' })).status).toBe(200);
        const document = `data:image/png;base64,${makePng(2, 2, () => [1, 1, 1]).toString('base64')}`;
        // Sending one photo twice exercises the column dropped above: the second answer can equal
        // the first only if content is recognised again after the upgrade.
        const first = await (await call('uploadPhoto', { doc_id: '1001', document })).json();
        const second = await (await call('uploadPhoto', { doc_id: '1001', document })).json();
        expect(second).toEqual(first);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes photo files without a row at start, and commits with synchronous FULL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'field-restart-'));
    try {
      const first = await startServer({ port: 0, dataDir, log: () => {} });
      const photoDir = first.store.photoDir;
      // Sorted because the order of a directory listing is not guaranteed. The same list must
      // remain after the restart, so files that have a row survive the cleanup.
      const seeded = readdirSync(photoDir).sort();
      await first.close();
      // Two kinds of leftover: a finished file whose row was never written, and a ".part" file
      // broken off midway. Both have to go and both count towards the 2 in the log line.
      writeFileSync(join(photoDir, `${'a'.repeat(32)}.png`), 'left by a crash');
      writeFileSync(join(photoDir, `${'b'.repeat(32)}.jpg.part`), 'half written');

      const lines: string[] = [];
      const second = await startServer({ port: 0, dataDir, log: (l) => lines.push(l) });
      expect(readdirSync(photoDir).sort()).toEqual(seeded);
      expect(lines).toContain('[store] removed 2 photo files left without a row');
      expect(second.store.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('slow and many connections', () => {
  /** Writes `text` on a raw connection and gives what came back once the service closed it. */
  function holdOpen(origin: string, text: string): Promise<string> {
    const { hostname, port } = new URL(origin);
    // The client never ends its side, so the promise settles when the service closes the
    // connection, or rejects on a socket error. Against a service that kept the connection open it
    // would hang until the test times out.
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write(text));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it('drops a client that is slow with its headers or its body', async () => {
    const slow = await startTestService({ timeouts: { headersMs: 200, bodyMs: 200 } });
    try {
      // The blank line that ends the headers is left out, so the header limit is the one that runs
      // out.
      const headers = await holdOpen(
        slow.origin,
        'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      );
      expect(headers).toMatch(/^HTTP\/1\.1 408/);
      // The headers are complete and announce 100 bytes, but 9 arrive. Now the body limit has to
      // act.
      const body = await holdOpen(
        slow.origin,
        'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"phone":',
      );
      expect(body).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.stop();
    }
  });

  it('lets a slow upload finish while it moves, and drops one that stalls or runs past the cap', async () => {
    /** Sends an upload body in `chunks` pieces, one per 50 ms, then `stallAfter` pieces only. */
    const trickle = async (
      timeouts: { uploadIdleMs: number; uploadMs: number },
      chunks: number,
      stallAfter = chunks,
    ) => {
      // bodyMs stays at 200 in all three runs. An upload held to that ordinary limit would fail
      // the first run, which takes about 1.5 seconds.
      const slow = await startTestService({ timeouts: { bodyMs: 200, ...timeouts } });
      try {
        const auth = await slow.signIn(IVANOV);
        const body = JSON.stringify({ doc_id: '1001', document: 'x'.repeat(chunks * 100) });
        const { hostname, port } = new URL(slow.origin);
        return await new Promise<string>((resolve, reject) => {
          const socket = connect(Number(port), hostname, () => {
            socket.write(
              `POST /api/v2/uploadPhoto?auth_token=${auth} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
            );
            // Rounded up so that `chunks` pieces cover the whole body. With 30 chunks the body is
            // 3031 bytes and a piece 102, so the last one carries the remaining 73.
            const size = Math.ceil(body.length / chunks);
            let sent = 0;
            const tick = setInterval(() => {
              // Stops the timer but leaves the socket open: the service must see a silent client,
              // not one that has hung up.
              if (sent >= stallAfter || socket.destroyed) return clearInterval(tick);
              socket.write(body.slice(sent * size, (sent + 1) * size));
              sent++;
            }, 50);
            socket.on('close', () => clearInterval(tick));
          });
          let answer = '';
          socket.setEncoding('utf8');
          // Listeners run in the order they were added, so this one has appended the chunk before
          // the later one searches the answer for the blank line and the opening brace of the
          // JSON.
          socket.on('data', (chunk: string) => (answer += chunk));
          socket.on('close', () => resolve(answer));
          socket.on('error', reject);
          // The answer is all the test needs; the connection may stay open after it.
          socket.on('data', () => answer.includes('\r\n\r\n{') && socket.destroy());
        });
      } finally {
        await slow.stop();
      }
    };
    // Thirty pieces take far longer than the body limit of ordinary calls, but none is late:
    // the body is read whole and refused only for what it holds.
    expect(await trickle({ uploadIdleMs: 2000, uploadMs: 60_000 }, 30)).toMatch(/^HTTP\/1\.1 400/);
    // Three pieces are out after about 150 ms, then nothing follows. The 300 ms idle limit ends it
    // long before the 60-second cap.
    expect(await trickle({ uploadIdleMs: 300, uploadMs: 60_000 }, 30, 3)).toMatch(
      /^HTTP\/1\.1 408/,
    );
    // Pieces 50 ms apart never come near the idle limit, but all 60 need about 3 seconds, so the
    // 500 ms cap cuts the upload off.
    expect(await trickle({ uploadIdleMs: 2000, uploadMs: 500 }, 60)).toMatch(/^HTTP\/1\.1 408/);
  });

  it('caps the connections one address may hold', async () => {
    const capped = await startTestService({ connections: { perAddress: 2 } });
    try {
      const { hostname, port } = new URL(capped.origin);
      const open = () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(Number(port), hostname, () => resolve(socket));
        });
      const held = [await open(), await open()];
      // The third connection may still be established at TCP level before the service drops it, so
      // the test waits for its close and does not expect connecting to fail.
      const third = await open();
      await new Promise((closed) => third.on('close', closed));
      held.forEach((socket) => socket.destroy());
      // destroy() emits 'close' on a later tick, so listeners added after it still hear the event.
      // The request that follows needs a free place, as a dropped connection would make fetch
      // reject.
      await Promise.all(held.map((socket) => new Promise((closed) => socket.on('close', closed))));
      // Once they are gone the address is welcome again.
      expect((await fetch(capped.origin, { method: 'HEAD' })).status).toBeLessThan(500);
    } finally {
      await capped.stop();
    }
  });
});

describe('files', () => {
  it('serves the web app, with index.html for the app’s routes', async () => {
    for (const path of ['/', '/home/detail', '/verify?x=1']) {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain('<title>app</title>');
    }
    const js = await fetch(`${service.origin}/_expo/static/js/app-1a2b.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log(1)');
    // A path that looks like a file gets a real 404 and not index.html, so a browser is never
    // handed HTML in place of a script.
    expect((await fetch(`${service.origin}/_expo/static/js/missing.js`)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/../../secret.txt',
    '/..%2fsecret.txt',
    '/files/photos/..%2f..%2fservice.db',
    '/files/docs/..%2fservice.db',
  ])('keeps %s inside its directory', async (path) => {
    const res = await rawGet(path);
    // The body is checked rather than the status, since a path kept inside may be answered in more
    // than one way. "secret" is the content of the file beside the build, and an SQLite database
    // begins with its own name.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('SQLite');
  });

  it('answers 404 for photos and documents that do not exist', async () => {
    // The names have the form of stored ones, so the 404 comes from the file not being there and
    // not from a malformed name.
    expect((await fetch(`${service.origin}/files/photos/${'0'.repeat(32)}.png`)).status).toBe(404);
    expect((await fetch(`${service.origin}/files/docs/${'a'.repeat(24)}.pdf`)).status).toBe(404);
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight and the call for the development origin only', async () => {
    // fetch in Node neither sends preflights of its own nor enforces cross-origin rules, so the
    // test writes the preflight by hand and can read the headers a browser would act on.
    const preflight = await fetch(`${service.origin}/api/v2/loadData?auth_token=${token}`, {
      method: 'OPTIONS',
      headers: {
        Origin: DEV,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(DEV);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);

    const call = await post('loadData', '{}', { Origin: DEV });
    expect(call.headers.get('access-control-allow-origin')).toBe(DEV);

    const other = await post('loadData', '{}', { Origin: 'http://evil.example' });
    // Without this header a browser keeps the answer from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const otherPreflight = await fetch(`${service.origin}/api/v2/loadData`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(otherPreflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('price texts', () => {
  // For 150050, the whole part 1500 is grouped as "1 500" and the remainder 50 follows the point.
  // For 5, the whole part is 0 and the remainder is padded to "05"; without padding it would read
  // as fifty kopecks.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [85000, '850.00'],
    [150050, '1 500.50'],
    [123456789, '1 234 567.89'],
  ])('%i kopecks read %s', (kopecks, text) => {
    expect(formatPrice(kopecks)).toBe(text);
  });
});
