import { configure } from '../config';
import { HttpFixture, withHttpFixture } from '../test_support/http_fixture';
import { until } from '../test_support/until';
import { AuthService } from './auth/auth_service';
import { FormatError } from './format_error';
import { HomeService } from './home/home_service';
import { MyHttpOverrides } from './http_overrides';
import {
  bodyText,
  callTimeLimits,
  isExchangeFailure,
  redirectedStatus,
  retryAfterSeconds,
  scrubError,
  serviceAddress,
  StallError,
} from './transport';

const fixture = withHttpFixture();

const auth = new AuthService();
const home = new HomeService();
const TOKEN = 'tok-123';

const detailMap = {
  id: 'o1',
  comment: 'Общий',
  commentMaster: 'мастер',
  commentClient: '',
  serviceList: [{ id: 's2', name: 'Монтаж', count: 3 }],
};
const actMap = {
  docId: 'o1',
  actId: '',
  serviceId: '',
  nomenclatureId: 'n1',
  article: 'A-1',
  reasonId: 'r1',
  categoryId: 'c1',
  comment: 'трещина',
};

// Headers Node's fetch adds on its own; anything else must be ours.
const CLIENT_DEFAULTS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'accept-encoding',
]);

function ourHeaders(rawHeaders: string[]): string[] {
  return rawHeaders
    .filter((_, i) => i % 2 === 0)
    .map((name) => name.toLowerCase())
    .filter((name) => !CLIENT_DEFAULTS.has(name));
}

describe('what goes on the wire', () => {
  it.each<[string, (token: string) => Promise<unknown>, string, string, string | null]>([
    [
      'login',
      () => auth.sendCode('79991234567'),
      'POST',
      '/api/v2/login',
      '{"phone":"79991234567"}',
    ],
    [
      'verify',
      () => auth.verifyCode('79991234567', '123456'),
      'POST',
      '/api/v2/verify',
      '{"code":"123456","phone":"79991234567"}',
    ],
    [
      'init_user',
      (t) => auth.initUser(t),
      'POST',
      `/api/v2/init_user?auth_token=${TOKEN}`,
      `{"token":"${TOKEN}"}`,
    ],
    [
      'loadData',
      (t) => home.loadData(t),
      'POST',
      `/api/v2/loadData?auth_token=${TOKEN}`,
      `{"token":"${TOKEN}"}`,
    ],
    [
      'loadDetail',
      (t) => home.loadDetail('o1', t),
      'POST',
      `/api/v2/loadDetail?auth_token=${TOKEN}`,
      `{"token":"${TOKEN}","id":"o1"}`,
    ],
    [
      'setDetail',
      (t) => home.setDetail(t, detailMap),
      'POST',
      `/api/v2/setDetail?auth_token=${TOKEN}`,
      '{"id":"o1","comment":"Общий","commentMaster":"мастер","commentClient":"","serviceList":[{"id":"s2","name":"Монтаж","count":3}]}',
    ],
    [
      'uploadPhoto',
      (t) => home.uploadImage(t, 'data:image/png;base64,iVBORw0KGgo=', 'o1'),
      'POST',
      `/api/v2/uploadPhoto?auth_token=${TOKEN}`,
      '{"doc_id":"o1","document":"data:image/png;base64,iVBORw0KGgo="}',
    ],
    [
      'getFile',
      (t) => home.getUrlFile('edo-7', t),
      'GET',
      `/api/v2/getFile?id=edo-7&auth_token=${TOKEN}`,
      null,
    ],
    [
      'load_acts_list',
      (t) => home.loadActs('o1', t),
      'POST',
      `/api/v2/load_acts_list?auth_token=${TOKEN}`,
      '{"doc_id":"o1"}',
    ],
    [
      'loadAct',
      (t) => home.loadAct('a1', 's1', t),
      'POST',
      `/api/v2/loadAct?auth_token=${TOKEN}`,
      `{"token":"${TOKEN}","act_id":"a1","service_id":"s1"}`,
    ],
    [
      'loadActReasons',
      (t) => home.loadActReasons(t),
      'POST',
      `/api/v2/loadActReasons?auth_token=${TOKEN}`,
      '',
    ],
    [
      'loadActNomenclature',
      (t) => home.loadActNomenclature('o1', t),
      'POST',
      `/api/v2/loadActNomenclature?auth_token=${TOKEN}`,
      '{"doc_id":"o1"}',
    ],
    [
      'createOrUpdateAct',
      (t) => home.createOrUpdateAct(t, actMap),
      'POST',
      `/api/v2/createOrUpdateAct?auth_token=${TOKEN}`,
      '{"docId":"o1","actId":"","serviceId":"","nomenclatureId":"n1","article":"A-1","reasonId":"r1","categoryId":"c1","comment":"трещина"}',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call(TOKEN);
    expect(fixture.requests).toHaveLength(1);
    const [request] = fixture.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    if (body === null) {
      expect(request.body).toHaveLength(0);
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers['transfer-encoding']).toBeUndefined();
      expect(ourHeaders(request.rawHeaders)).toEqual([]);
    } else {
      expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      expect(ourHeaders(request.rawHeaders)).toEqual(['content-type']);
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('sends the act members in the service order whatever order the caller built', async () => {
    const reordered = {
      comment: 'c',
      categoryId: 'k',
      reasonId: 'r',
      article: 'a',
      nomenclatureId: 'n',
      serviceId: 's',
      actId: 'x',
      docId: 'd',
    };
    await home.createOrUpdateAct(TOKEN, reordered);
    expect(Object.keys(fixture.requests[0].json as object)).toEqual([
      'docId',
      'actId',
      'serviceId',
      'nomenclatureId',
      'article',
      'reasonId',
      'categoryId',
      'comment',
    ]);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['init_user', () => auth.initUser(''), '/api/v2/init_user?auth_token=', '{"token":""}'],
    ['loadData', () => home.loadData(''), '/api/v2/loadData?auth_token=', '{"token":""}'],
    ['getFile', () => home.getUrlFile('', ''), '/api/v2/getFile?id=&auth_token=', ''],
  ])('an empty token still writes the query key: %s', async (_name, call, url, body) => {
    await call().catch(() => undefined);
    expect(fixture.requests[0].url).toBe(url);
    expect(fixture.requests[0].text).toBe(body);
  });

  it('percent-encodes query values so they cannot change the query', async () => {
    await home.getUrlFile('a&auth_token=x#', 'p q=&#/');
    const [request] = fixture.requests;
    expect(request.url).toBe(
      '/api/v2/getFile?id=a%26auth_token%3Dx%23&auth_token=p%20q%3D%26%23%2F',
    );
    expect([...request.query.entries()]).toEqual([
      ['id', 'a&auth_token=x#'],
      ['auth_token', 'p q=&#/'],
    ]);
  });
});

describe('service origin', () => {
  afterEach(() => configure({ serviceOrigin: fixture.origin }));

  it.each([
    ['https://service.example', 'https://service.example/api/v2/login'],
    ['https://service.example:8443', 'https://service.example:8443/api/v2/login'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v2/login'],
    ['http://localhost', 'http://localhost/api/v2/login'],
    ['http://[::1]:9000', 'http://[::1]:9000/api/v2/login'],
  ])('%s is accepted', (origin, address) => {
    configure({ serviceOrigin: origin });
    expect(serviceAddress('/api/v2/login')).toBe(address);
  });

  it.each([
    'http://service.example',
    'http://10.0.0.2:8080',
    'ftp://127.0.0.1',
    'https://user:secret@service.example',
    'https://service.example/base',
    'https://service.example?x=1',
    'not an address',
  ])('%s is refused before any request', async (origin) => {
    configure({ serviceOrigin: origin });
    expect(() => serviceAddress('/api/v2/login')).toThrow(/service origin/);
    const error = (await auth.sendCode('7').catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/service origin/);
    expect(error.message).not.toContain('secret');
    expect(fixture.requests).toHaveLength(0);
  });
});

/** What a call yields on a refused status: its kind's fallback, or a send-only call's status. */
function refusal(fallback: unknown, status: number): unknown {
  if (fallback === 'status') return { error: status };
  return fallback === 'bare status' ? status : fallback;
}

// One call of each kind and what it yields on a refused status.
const kinds: [string, () => Promise<unknown>, string, unknown][] = [
  ['object with error', () => auth.sendCode('7'), '/api/v2/login', 'status'],
  ['object', () => home.loadDetail('o1', TOKEN), '/api/v2/loadDetail', {}],
  ['list', () => home.loadData(TOKEN), '/api/v2/loadData', []],
  ['send-only', () => home.setDetail(TOKEN, detailMap), '/api/v2/setDetail', 'bare status'],
];

describe('refused answers', () => {
  const cases = kinds.flatMap(([kind, call, path, fallback]) =>
    [201, 204, 404, 413, 500].map((status) => [kind, status, call, path, fallback] as const),
  );

  it.each(cases)(
    '%s, status %i, yields its fallback without reading the body',
    async (_kind, status, call, path, fallback) => {
      // A body that would fail to decode proves it was never read.
      fixture.on(path, { status, body: status === 204 ? undefined : Buffer.from([0xff, 0x7b]) });
      const result = await call();
      expect(result).toEqual(refusal(fallback, status));
    },
  );

  it('a login refusal yields exactly {"error": 500} with an integer', async () => {
    fixture.on('/api/v2/login', { status: 500, json: { error: 'text', other: 1 } });
    const answer = await auth.sendCode('7');
    expect(JSON.stringify(answer)).toBe('{"error":500}');
  });
});

describe('a wait named by a refusal', () => {
  it.each([
    ['seconds', '300', '{"error":429,"retryAfter":300}'],
    ['an HTTP date', 'Sun, 03 Jan 2100 00:00:00 GMT', 'date'],
    ['nothing usable', 'soon', '{"error":429}'],
  ])('given as %s reaches the sign-in beside the status', async (_, header, expected) => {
    fixture.on('/api/v2/login', { status: 429, headers: { 'Retry-After': header } });
    const answer = await auth.sendCode('7');
    if (expected === 'date') expect(answer.retryAfter).toBeGreaterThan(0);
    else expect(JSON.stringify(answer)).toBe(expected);
  });

  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Thu, 01 Jan 1970 00:02:30 GMT', 150],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['-5', undefined],
    ['1.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %p is %p seconds', (value, seconds) => {
    expect(retryAfterSeconds(value, 0)).toBe(seconds);
  });
});

describe('redirects', () => {
  // Another origin on plain http, which records whatever reaches it.
  const elsewhere = new HttpFixture();
  beforeAll(async () => {
    await elsewhere.start();
    configure({ serviceOrigin: fixture.origin });
  });
  afterAll(() => elsewhere.stop());
  beforeEach(() => elsewhere.reset());
  afterEach(() => jest.restoreAllMocks());

  // Calls that carry the token, one of each kind and method, with what a refusal yields.
  const calls: [string, () => Promise<unknown>, string, unknown][] = [
    ['init_user', () => auth.initUser(TOKEN), '/api/v2/init_user', 'status'],
    ['loadDetail', () => home.loadDetail('o1', TOKEN), '/api/v2/loadDetail', {}],
    ['getFile (GET)', () => home.getUrlFile('d1', TOKEN), '/api/v2/getFile', {}],
    ['loadData', () => home.loadData(TOKEN), '/api/v2/loadData', []],
    ['setDetail', () => home.setDetail(TOKEN, detailMap), '/api/v2/setDetail', 'bare status'],
  ];
  const redirectTo = (status: number, origin: string) => ({
    status,
    headers: { Location: `${origin}/api/v2/stolen?auth_token=${TOKEN}` },
    json: { moved: true },
  });
  const answers = (origin: string) => {
    elsewhere.on('/api/v2/stolen', { json: { id: 'x', link: 'l' } });
    fixture.on('/api/v2/stolen', { json: [{ id: 'x' }] });
    return origin;
  };

  it.each(
    calls.flatMap(([name, call, path, fallback]) =>
      [301, 302, 303, 307, 308].map((status) => [name, status, call, path, fallback] as const),
    ),
  )('%s answered %i is a refusal and nothing reaches the other host', async (...row) => {
    const [, status, call, path, fallback] = row;
    fixture.on(path, redirectTo(status, answers(elsewhere.origin)));
    expect(await call()).toEqual(refusal(fallback, status));
    expect(fixture.requestsTo(path)).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
  });

  // A client that follows redirects whatever it is asked, as React Native's XHR-based fetch
  // does: the answer of the redirect target is refused all the same.
  it.each(
    calls.flatMap(([name, call, path, fallback]) =>
      (['another host', 'the same host'] as const).map(
        (where) => [name, where, call, path, fallback] as const,
      ),
    ),
  )('%s followed to %s by the client yields the refusal, not that answer', async (...row) => {
    const [, where, call, path, fallback] = row;
    jest
      .spyOn(MyHttpOverrides, 'createHttpClient')
      .mockReturnValue((input, init) => globalThis.fetch(input, { ...init, redirect: 'follow' }));
    const target = where === 'another host' ? elsewhere.origin : fixture.origin;
    fixture.on(path, redirectTo(307, answers(target)));
    expect(await call()).toEqual(refusal(fallback, redirectedStatus));
    const hits =
      where === 'another host' ? elsewhere.requests : fixture.requestsTo('/api/v2/stolen');
    expect(hits).toHaveLength(1);
  });

  it('builds no address whose path would move the call to another host', () => {
    expect(() => serviceAddress('@elsewhere.example/api/v2/login')).toThrow(
      'A call may only go to the service origin',
    );
  });
});

describe('200 answers', () => {
  it('decode as UTF-8 whatever charset the answer names', async () => {
    fixture.on('/api/v2/login', {
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from('{"name":"Ёлка ✓"}', 'utf8'),
    });
    expect(await auth.sendCode('7')).toEqual({ name: 'Ёлка ✓' });
  });

  it.each<
    [string, () => Promise<unknown>, string, Uint8Array | string, new (...args: never[]) => Error]
  >([
    ['an empty body on loadData', () => home.loadData(TOKEN), '/api/v2/loadData', '', FormatError],
    [
      'malformed JSON on login',
      () => auth.sendCode('7'),
      '/api/v2/login',
      '{"error":',
      FormatError,
    ],
    [
      'bytes that are not UTF-8',
      () => auth.sendCode('7'),
      '/api/v2/login',
      Buffer.from([0x7b, 0x7d, 0xc3]),
      FormatError,
    ],
    [
      'an overlong UTF-8 form',
      () => home.loadData(TOKEN),
      '/api/v2/loadData',
      Buffer.from([0x5b, 0xc0, 0xaf, 0x5d]),
      FormatError,
    ],
    [
      'an array where an object is due',
      () => home.loadDetail('o1', TOKEN),
      '/api/v2/loadDetail',
      '[]',
      TypeError,
    ],
    [
      'an object where an array is due',
      () => home.loadActs('o1', TOKEN),
      '/api/v2/load_acts_list',
      '{}',
      TypeError,
    ],
    ['a scalar on login', () => auth.sendCode('7'), '/api/v2/login', '42', TypeError],
    ['null on loadAct', () => home.loadAct('a', 's', TOKEN), '/api/v2/loadAct', 'null', TypeError],
  ])('%s fails with its error kind', async (_name, call, path, body, kind) => {
    fixture.on(path, typeof body === 'string' ? { text: body } : { body });
    await expect(call()).rejects.toBeInstanceOf(kind);
  });

  it('a malformed answer does not quote its text in the error', async () => {
    fixture.on('/api/v2/verify', { text: `{"token":"${TOKEN}",` });
    const error = (await auth.verifyCode('7', '1').catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(FormatError);
    expect(`${error.message} ${error.stack}`).not.toContain(TOKEN);
  });
});

describe('send-only calls', () => {
  it.each([
    ['setDetail', () => home.setDetail(TOKEN, detailMap), '/api/v2/setDetail'],
    ['createOrUpdateAct', () => home.createOrUpdateAct(TOKEN, actMap), '/api/v2/createOrUpdateAct'],
  ])('%s completes once the head is in, before the body', async (_name, call, path) => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    fixture.on(path, { status: 500, text: 'not yet', hold });
    try {
      await expect(call()).resolves.toBe(500);
    } finally {
      release();
    }
  });

  it('a reset connection is an error, not a completed save', async () => {
    fixture.on('/api/v2/setDetail', { reset: true });
    await expect(home.setDetail(TOKEN, detailMap)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('transport failures', () => {
  const SECRET = 'secret-token-42';

  const failingCalls = (token: string) => [
    () => auth.initUser(token),
    () => home.loadData(token),
    () => home.getUrlFile('e', token),
  ];
  const errorText = (error: Error & { cause?: Error }) =>
    [error.message, error.stack, error.cause?.message, error.cause?.stack].join('\n');

  it('keep their kind and never carry the token', async () => {
    configure({ serviceOrigin: await HttpFixture.closedOrigin() });
    try {
      for (const call of failingCalls(SECRET)) {
        const error = (await call().catch((e: unknown) => e)) as Error & { cause?: Error };
        expect(error).toBeInstanceOf(TypeError);
        expect(errorText(error)).not.toContain(SECRET);
      }
    } finally {
      configure({ serviceOrigin: fixture.origin });
    }
  });

  // Clients name the address in their errors, or quote the query value they stumbled on,
  // where the token stands percent-encoded.
  it.each([
    ['a token the query writes as it is', SECRET],
    ['a token the query percent-encodes', 'tok+/=42=='],
  ])('that name the address never carry %s, in either form', async (_, token) => {
    jest.spyOn(MyHttpOverrides, 'createHttpClient').mockReturnValue(async (input) => {
      const address = String(input);
      const value = new URL(address).search.split('auth_token=')[1];
      throw new TypeError(`Invalid query value "${value}"`, {
        cause: new Error(`Network request failed: ${address}`),
      });
    });
    try {
      for (const call of failingCalls(token)) {
        const error = (await call().catch((e: unknown) => e)) as Error & { cause?: Error };
        expect(error).toBeInstanceOf(TypeError);
        const text = errorText(error);
        expect(text).toContain('Invalid query value "***"');
        expect(text).not.toContain(token);
        expect(text).not.toContain(encodeURIComponent(token));
      }
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('a 200 body cut off midway fails rather than yielding part of it', async () => {
    fixture.on('/api/v2/loadData', { json: [{ a: 1 }, { b: 2 }], truncateAt: 9 });
    await expect(home.loadData(SECRET)).rejects.toBeInstanceOf(TypeError);
  });

  it('scrubError rewrites message, stack and causes of an error that names the address', () => {
    const address = `http://h/api/v2/loadData?auth_token=${SECRET}`;
    const cause = new Error(`connect failed for ${address}`);
    const error = new TypeError(`Failed to parse URL from ${address}`, { cause });
    const clean = scrubError(error, [SECRET]) as TypeError & { cause: Error };
    expect(clean).toBeInstanceOf(TypeError);
    expect(clean.message).toBe('Failed to parse URL from http://h/api/v2/loadData?auth_token=***');
    for (const text of [clean.message, clean.stack, clean.cause.message, clean.cause.stack]) {
      expect(text).not.toContain(SECRET);
    }
    const frozen = Object.freeze(new TypeError(`bad ${SECRET}`));
    const replaced = scrubError(frozen, [SECRET]) as Error;
    expect(replaced).toBeInstanceOf(TypeError);
    expect(replaced.message).toBe('bad ***');
  });
});

describe('bodyText', () => {
  // Long enough to take the path that joins the member in unescaped.
  const long = (middle: string) =>
    `data:image/jpeg;base64,${'A'.repeat(70_000)}${middle}${'B'.repeat(10)}`;

  it.each([
    ['a small body', { id: 'o1', list: [{ n: 1 }], ok: true, none: null }],
    ['a large Base64 member', { doc_id: 'Ё-1', document: long('') }],
    ['a large member with a quote', { document: long('"'), doc_id: '1' }],
    ['a large member with a backslash', { document: long('\\') }],
    ['a large member with a control character', { document: long('\n\u0001') }],
    ['a large member with a lone surrogate', { document: long('\ud800') }],
    ['a large member with a surrogate pair and non-ASCII', { document: long('😀 ёлка') }],
    ['integer-like keys, which come first', { b: long(''), 2: 'two', a: 'x' }],
    ['a member that JSON leaves out', { document: long(''), gone: undefined as unknown as string }],
  ])('%s is written exactly as JSON.stringify writes it', (_name, body) => {
    const text = bodyText(body);
    expect(text).toBe(JSON.stringify(body));
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(body)));
  });

  it('a large upload reaches the service byte for byte', async () => {
    const document = long('');
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'u' } });
    await home.uploadImage(TOKEN, document, 'o1');
    expect(fixture.requests[0].text).toBe(JSON.stringify({ doc_id: 'o1', document }));
  });
});

describe('an upload that reports its progress', () => {
  beforeAll(() => configure({ serviceOrigin: fixture.origin }));
  const body = new TextEncoder().encode(
    JSON.stringify({ doc_id: 'o1', document: `data:image/png;base64,${'A'.repeat(300_000)}` }),
  );

  it('sends the same request and tells each share sent up to the whole body', async () => {
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'u' } });
    const told: [number, number][] = [];
    const answer = await home.uploadImageBody(TOKEN, body, undefined, (sent, total) =>
      told.push([sent, total]),
    );
    expect(answer).toEqual({ status: 200, answer: { url: 'u' } });
    const [request] = fixture.requests;
    expect(request.url).toBe(`/api/v2/uploadPhoto?auth_token=${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(ourHeaders(request.rawHeaders)).toEqual(['content-type']);
    expect(Buffer.compare(request.body, Buffer.from(body))).toBe(0);
    expect(told.length).toBeGreaterThan(1);
    expect(told.every(([, total]) => total === body.length)).toBe(true);
    expect(told.map(([sent]) => sent)).toEqual(
      [...told.map(([sent]) => sent)].sort((a, b) => a - b),
    );
    expect(told.at(-1)?.[0]).toBe(body.length);
  });

  it.each([
    ['a refusal', { status: 500, json: { url: 'not read' } }, 500],
    ['a redirect', { status: 307, headers: { Location: '/api/v2/elsewhere' } }, 307],
  ])('%s yields its status and an unread body', async (_, scripted, status) => {
    fixture.on('/api/v2/uploadPhoto', scripted);
    fixture.on('/api/v2/elsewhere', { json: { url: 'moved' } });
    expect(await home.uploadImageBody(TOKEN, body, undefined, () => {})).toEqual({
      status,
      answer: {},
    });
    expect(fixture.requestsTo('/api/v2/elsewhere')).toHaveLength(0);
  });
});

describe('time limits', () => {
  const limits = { ...callTimeLimits };
  // Answers that never come: the limits alone end these calls, whatever the machine's speed.
  const never = () => new Promise<never>(() => {});
  beforeEach(() => Object.assign(callTimeLimits, { headMs: 40, chunkMs: 40 }));
  afterEach(() => Object.assign(callTimeLimits, limits));

  it.each([
    ['no head', { path: '/api/v2/loadData', route: never }],
    ['a body that stops', { path: '/api/v2/loadData', route: { json: [], hold: never() } }],
    ['a send-only call with no head', { path: '/api/v2/setDetail', route: never }],
  ])('%s fails with a StallError, an exchange failure', async (_name, { path, route }) => {
    fixture.on(path, route);
    const call = path.endsWith('setDetail')
      ? home.setDetail(TOKEN, detailMap)
      : home.loadData(TOKEN);
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StallError);
    expect(error).toBeInstanceOf(TypeError);
    expect(isExchangeFailure(error)).toBe(true);
  });

  it('a body of many pieces is read whole', async () => {
    // The usual limits: a loaded machine may well pause between two pieces.
    Object.assign(callTimeLimits, limits);
    const orders = Array.from({ length: 20_000 }, (_, i) => ({ id: String(i) }));
    fixture.on('/api/v2/loadData', { json: orders });
    expect(await home.loadData(TOKEN)).toEqual(orders);
  });

  it("the photo upload has none: the outbox's own stall rule governs it", async () => {
    let answer: (value: unknown) => void = () => {};
    fixture.on('/api/v2/uploadPhoto', () =>
      new Promise((resolve) => (answer = resolve)).then(() => ({ json: { url: 'u' } })),
    );
    const upload = home.uploadImageBody(TOKEN, new TextEncoder().encode('{}'));
    await until(() => fixture.requests.length === 1);
    // Past several head limits on the same event loop, then the answer.
    await new Promise((resolve) => setTimeout(resolve, callTimeLimits.headMs * 3));
    answer(undefined);
    expect(await upload).toEqual({ status: 200, answer: { url: 'u' } });
  });

  it('a malformed answer is not an exchange failure', async () => {
    Object.assign(callTimeLimits, limits);
    fixture.on('/api/v2/loadData', { text: '{' });
    expect(isExchangeFailure(await home.loadData(TOKEN).catch((e: unknown) => e))).toBe(false);
  });
});
