// A bounded load on the local service: several clients on 127.0.0.1 at once, signing in,
// loading lists, saving details and acts, uploading photos, trying wrong tokens and guessing
// codes. Every request must be answered with the status the protocol gives it, and at the
// end every saved detail, act and photo must be there.
import { makePng } from './images';
import { demoTechnicians } from './seed';
import { startTestService, type TestService } from './testing';

export interface LoadOptions {
  /** Clients working on orders at the same time; each takes orders of its own. */
  workers: number;
  /** Rounds of work per client. */
  rounds: number;
  /** Sign-ins and code-guessing sessions per technician, run beside the workers. */
  signIns: number;
  log?: (line: string) => void;
}

export interface LoadReport {
  requests: number;
  /** Everything that went wrong; empty when the service held up. */
  failures: string[];
  byEndpoint: Record<string, number>;
  elapsedMs: number;
}

interface Answer {
  status: number;
  json: unknown;
}

type Json = Record<string, unknown>;

interface CallOptions {
  token?: string;
  body?: unknown;
  query?: string;
  method?: 'GET' | 'POST';
}

const emptyAct = {
  actId: '',
  serviceId: '',
  nomenclatureId: '',
  article: '',
  reasonId: '',
  categoryId: '',
  comment: '',
};

class Client {
  requests = 0;
  readonly failures: string[] = [];
  readonly byEndpoint: Record<string, number> = {};

  constructor(private readonly origin: string) {}

  /** One request; a transport failure is recorded and gives status 0. */
  async call(path: string, options: CallOptions = {}): Promise<Answer> {
    const tokenQuery = options.token !== undefined ? `auth_token=${options.token}` : undefined;
    const query = [options.query, tokenQuery].filter(Boolean).join('&');
    const method = options.method ?? 'POST';
    this.requests++;
    const name = path.replace('/api/v2/', '');
    this.byEndpoint[name] = (this.byEndpoint[name] ?? 0) + 1;
    try {
      const res = await fetch(`${this.origin}${path}${query ? `?${query}` : ''}`, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
        body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json };
    } catch (error) {
      this.failures.push(`${method} ${path}: no answer (${String(error)})`);
      return { status: 0, json: undefined };
    }
  }

  /** Records a failure unless the status is the expected one. */
  expect(what: string, answer: Answer, status: number): boolean {
    if (answer.status === status) return true;
    this.failures.push(`${what}: status ${answer.status}, expected ${status}`);
    return false;
  }
}

/** One sign-in at a time per phone: a login replaces the phone's code. */
class PhoneLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async with<T>(phone: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(phone) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    this.tails.set(
      phone,
      previous.then(() => mine),
    );
    await previous;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

const png = makePng(6, 4, (x, y) => [x * 40, y * 60, 128]);
const photoDocument = `data:image/png;base64,${png.toString('base64')}`;

async function signIn(
  client: Client,
  service: TestService,
  locks: PhoneLocks,
  phone: string,
): Promise<string | undefined> {
  return locks.with(phone, async () => {
    if (
      !client.expect(`login ${phone}`, await client.call('/api/v2/login', { body: { phone } }), 200)
    )
      return undefined;
    const code = service.codes.get(phone);
    const verify = await client.call('/api/v2/verify', { body: { code, phone } });
    if (!client.expect(`verify ${phone}`, verify, 200)) return undefined;
    const token = (verify.json as Json).token;
    if (typeof token !== 'string' || token.length < 32)
      client.failures.push(`verify ${phone}: no usable token`);
    return typeof token === 'string' ? token : undefined;
  });
}

/** Wrong guesses at a fresh code; from the fifth on, the right code no longer works. */
async function guessCodes(
  client: Client,
  service: TestService,
  locks: PhoneLocks,
  phone: string,
  wrong: number,
): Promise<void> {
  await locks.with(phone, async () => {
    if (
      !client.expect(`login ${phone}`, await client.call('/api/v2/login', { body: { phone } }), 200)
    )
      return;
    const code = service.codes.get(phone)!;
    for (let i = 0; i < wrong; i++) {
      const guess = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      client.expect(
        `wrong guess ${i + 1}`,
        await client.call('/api/v2/verify', { body: { code: guess, phone } }),
        403,
      );
    }
    const right = await client.call('/api/v2/verify', { body: { code, phone } });
    client.expect(`right code after ${wrong} wrong guesses`, right, wrong >= 5 ? 403 : 200);
  });
}

const wrongTokenCalls: [string, 'GET' | 'POST', unknown][] = [
  ['/api/v2/loadData', 'POST', {}],
  ['/api/v2/loadDetail', 'POST', { id: '1001' }],
  [
    '/api/v2/setDetail',
    'POST',
    { id: '1001', comment: 'x', commentMaster: '', commentClient: '', serviceList: [] },
  ],
  ['/api/v2/uploadPhoto', 'POST', { doc_id: '1001', document: photoDocument }],
  ['/api/v2/getFile', 'GET', undefined],
  ['/api/v2/createOrUpdateAct', 'POST', { docId: '1001', ...emptyAct }],
  ['/api/v2/init_user', 'POST', {}],
];

interface Work {
  orderId: string;
  comment: string;
  photos: string[];
  /** Act id to its service id and last comment. */
  acts: Map<string, { serviceId: string; comment: string }>;
}

async function worker(
  client: Client,
  token: string,
  orderId: string,
  rounds: number,
  index: number,
): Promise<Work> {
  const work: Work = { orderId, comment: '', photos: [], acts: new Map() };
  for (let round = 0; round < rounds; round++) {
    const list = await client.call('/api/v2/loadData', { token, body: { token } });
    if (
      client.expect('loadData', list, 200) &&
      !(list.json as Json[]).some((o) => o.id === orderId)
    ) {
      client.failures.push(`loadData: order ${orderId} missing`);
    }
    const detail = await client.call('/api/v2/loadDetail', { token, body: { token, id: orderId } });
    if (!client.expect(`loadDetail ${orderId}`, detail, 200)) continue;
    const lines = (detail.json as { serviceList: Json[] }).serviceList;
    const comment = `работник ${index}, круг ${round}`;
    const save = await client.call('/api/v2/setDetail', {
      token,
      body: {
        id: orderId,
        comment,
        commentMaster: `мастер ${round}`,
        commentClient: '',
        serviceList: lines
          .filter((_, i) => (i + round) % 2 === 0)
          .map((s) => ({ id: s.id, name: s.name, count: round + 1 })),
      },
    });
    if (client.expect('setDetail', save, 200)) work.comment = comment;

    if (round % 3 === 0) {
      const upload = await client.call('/api/v2/uploadPhoto', {
        token,
        body: { doc_id: orderId, document: photoDocument },
      });
      if (client.expect('uploadPhoto', upload, 200))
        work.photos.unshift((upload.json as { url: string }).url);
    }
    if (round % 4 === 1) {
      const actComment = `акт ${index}.${round}`;
      const existing = [...work.acts.entries()][round % Math.max(1, work.acts.size)];
      const [actId, serviceId] =
        round % 8 === 5 && existing ? [existing[0], existing[1].serviceId] : ['', ''];
      const body = {
        ...emptyAct,
        docId: orderId,
        actId,
        serviceId,
        article: `A-${round}`,
        comment: actComment,
      };
      const saved = await client.call('/api/v2/createOrUpdateAct', { token, body });
      if (client.expect('createOrUpdateAct', saved, 200)) {
        const ids = saved.json as { act_id: string; service_id: string };
        work.acts.set(ids.act_id, { serviceId: ids.service_id, comment: actComment });
      }
    }
    if (round % 2 === 0) {
      const [path, method, body] = wrongTokenCalls[(round / 2 + index) % wrongTokenCalls.length];
      const wrong = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
      const tokens = [wrong, '', 'not-a-token'];
      const query = path.endsWith('getFile') ? 'id=edo-1' : undefined;
      const answer = await client.call(path, {
        token: tokens[round % tokens.length],
        body,
        method,
        query,
      });
      client.expect(`${path} with a wrong token`, answer, 401);
    }
  }
  return work;
}

/** Everything the workers saved is there once they are done. */
async function verify(client: Client, token: string, work: Work): Promise<void> {
  const detail = await client.call('/api/v2/loadDetail', {
    token,
    body: { token, id: work.orderId },
  });
  if (!client.expect(`final loadDetail ${work.orderId}`, detail, 200)) return;
  const d = detail.json as { comment: string; photos: string[] };
  if (d.comment !== work.comment)
    client.failures.push(`order ${work.orderId}: comment "${d.comment}", saved "${work.comment}"`);
  const missing = work.photos.filter((url) => !d.photos.includes(url));
  if (missing.length > 0)
    client.failures.push(`order ${work.orderId}: ${missing.length} uploaded photos missing`);
  if (d.photos.slice(0, work.photos.length).join() !== work.photos.join()) {
    client.failures.push(`order ${work.orderId}: photos not newest first`);
  }
  for (const url of work.photos.slice(0, 3)) {
    const served = await fetch(url);
    const bytes = Buffer.from(await served.arrayBuffer());
    client.requests++;
    if (served.status !== 200 || !bytes.equals(png))
      client.failures.push(`photo ${url}: not served back`);
  }
  const acts = await client.call('/api/v2/load_acts_list', {
    token,
    body: { doc_id: work.orderId },
  });
  if (!client.expect(`final load_acts_list ${work.orderId}`, acts, 200)) return;
  const listed = new Map(
    (acts.json as Json[]).map((a) => [a.act_id as string, a.comment as string]),
  );
  for (const [actId, { comment }] of work.acts) {
    if (listed.get(actId) !== comment)
      client.failures.push(`act ${actId}: comment "${listed.get(actId)}", saved "${comment}"`);
  }
}

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const log = options.log ?? (() => {});
  const service = await startTestService();
  const started = Date.now();
  const locks = new PhoneLocks();
  const clients: Client[] = [];
  const client = () => {
    const c = new Client(service.origin);
    clients.push(c);
    return c;
  };
  try {
    const setup = client();
    const phones = demoTechnicians.map((t) => t.phone);
    const tokens = await Promise.all(phones.map((phone) => signIn(setup, service, locks, phone)));
    if (tokens.some((t) => t === undefined))
      throw new Error(`could not sign in: ${setup.failures.join('; ')}`);
    // Each worker takes one order of its own, technicians in turn.
    const ordersOf = await Promise.all(
      tokens.map(async (token) => {
        const list = await setup.call('/api/v2/loadData', { token, body: { token } });
        return (list.json as Json[]).map((o) => o.id as string);
      }),
    );
    const jobs = Array.from({ length: options.workers }, (_, i) => {
      const tech = i % phones.length;
      const orderId = ordersOf[tech][Math.floor(i / phones.length)];
      if (orderId === undefined)
        throw new Error(`not enough orders for ${options.workers} workers`);
      return { token: tokens[tech]!, orderId, index: i };
    });
    log(
      `${options.workers} workers, ${options.rounds} rounds each, ${options.signIns} sign-ins and guessing sessions per phone`,
    );

    const sessions = phones.flatMap((phone) =>
      Array.from({ length: options.signIns }, async (_, i) => {
        const c = client();
        const token = await signIn(c, service, locks, phone);
        if (token)
          c.expect(
            'init_user with a new token',
            await c.call('/api/v2/init_user', { token, body: { token } }),
            200,
          );
        await guessCodes(c, service, locks, phone, i % 8);
        c.expect(
          'login of an unknown phone',
          await c.call('/api/v2/login', { body: { phone: '70000000000' } }),
          404,
        );
      }),
    );
    const works = await Promise.all([
      ...jobs.map((job) => worker(client(), job.token, job.orderId, options.rounds, job.index)),
      ...sessions,
    ]);
    const check = client();
    await Promise.all(jobs.map((job, i) => verify(check, job.token, works[i] as Work)));
  } finally {
    await service.stop();
  }
  const byEndpoint: Record<string, number> = {};
  for (const c of clients)
    for (const [name, n] of Object.entries(c.byEndpoint))
      byEndpoint[name] = (byEndpoint[name] ?? 0) + n;
  return {
    requests: clients.reduce((n, c) => n + c.requests, 0),
    failures: clients.flatMap((c) => c.failures),
    byEndpoint,
    elapsedMs: Date.now() - started,
  };
}
