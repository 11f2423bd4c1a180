// A bounded load on the local service: several clients on 127.0.0.1 at once, signing in,
// loading lists, saving details and acts, uploading photos, trying wrong tokens and guessing
// codes. Every request must be answered with the status the protocol gives it, and at the
// end everything saved must be there as saved (load_work.ts checks it, photos byte for byte).
import {
  checkOrder,
  Client,
  OrderJournal,
  primeJournal,
  workRound,
  type Answer,
  type Json,
} from './load_work';
import { demoTechnicians } from './seed';
import { emptyAct, startTestService, unlimitedPerAddress, type TestService } from './testing';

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
  /** Saved values, acts and photos found as saved at the end. */
  writesChecked: number;
  /** Refusals by a sign-in limit or lock, each waited out on the service's clock. */
  signInRefusals: number;
  elapsedMs: number;
}

/**
 * Sign-ins run one at a time: a refused one moves the service's clock past its Retry-After,
 * which must not age another sign-in's code halfway.
 */
class Queue {
  private tail = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

interface SignInContext {
  service: TestService;
  queue: Queue;
  refusals: { count: number };
}

/** Waits out a 429 on the service's clock; records a failure when it carries no Retry-After. */
function waitOut(client: Client, ctx: SignInContext, what: string, answer: Answer): void {
  if (!(answer.retryAfter >= 1)) client.failures.push(`${what}: 429 without a Retry-After`);
  ctx.refusals.count++;
  ctx.service.advance(Math.max(1, answer.retryAfter) * 1000);
}

/** A login that waits out the one-code-a-minute rule. */
async function login(client: Client, ctx: SignInContext, phone: string): Promise<boolean> {
  for (let i = 0; i < 5; i++) {
    const answer = await client.call('/api/v2/login', { body: { phone } });
    if (answer.status !== 429) return client.expect(`login ${phone}`, answer, 200);
    waitOut(client, ctx, `login ${phone}`, answer);
  }
  client.failures.push(`login ${phone}: still refused after waiting`);
  return false;
}

async function signIn(
  client: Client,
  ctx: SignInContext,
  phone: string,
): Promise<string | undefined> {
  return ctx.queue.run(async () => {
    if (!(await login(client, ctx, phone))) return undefined;
    const code = ctx.service.codes.get(phone);
    const verify = await client.call('/api/v2/verify', { body: { code, phone } });
    if (!client.expect(`verify ${phone}`, verify, 200)) return undefined;
    const token = (verify.json as Json).token;
    if (typeof token !== 'string' || token.length < 32)
      client.failures.push(`verify ${phone}: no usable token`);
    return typeof token === 'string' ? token : undefined;
  });
}

/**
 * Wrong guesses at a fresh code: the fifth locks the phone, and from then on every try, the
 * right code too, is refused unread until the lock is waited out.
 */
async function guessCodes(client: Client, ctx: SignInContext, phone: string, wrong: number) {
  await ctx.queue.run(async () => {
    if (!(await login(client, ctx, phone))) return;
    const code = ctx.service.codes.get(phone)!;
    for (let i = 0; i < wrong; i++) {
      const guess = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const answer = await client.call('/api/v2/verify', { body: { code: guess, phone } });
      client.expect(`wrong guess ${i + 1}`, answer, i < 5 ? 403 : 429);
    }
    const right = await client.call('/api/v2/verify', { body: { code, phone } });
    if (
      client.expect(`right code after ${wrong} wrong guesses`, right, wrong >= 5 ? 429 : 200) &&
      wrong >= 5
    )
      waitOut(client, ctx, 'locked phone', right);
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
  ['/api/v2/uploadPhoto', 'POST', { doc_id: '1001', document: 'data:image/png;base64,' }],
  ['/api/v2/getFile', 'GET', undefined],
  ['/api/v2/createOrUpdateAct', 'POST', { docId: '1001', ...emptyAct }],
  ['/api/v2/init_user', 'POST', {}],
];

async function worker(
  client: Client,
  token: string,
  journal: OrderJournal,
  rounds: number,
  index: number,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const list = await client.call('/api/v2/loadData', { token, body: { token } });
    if (
      client.expect('loadData', list, 200) &&
      !(list.json as Json[]).some((o) => o.id === journal.orderId)
    ) {
      client.failures.push(`loadData: order ${journal.orderId} missing`);
    }
    await workRound(client, token, journal, index, round);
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
}

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const log = options.log ?? (() => {});
  // All load comes from one address; the limits per address have tests of their own, and so
  // has the daily cap of wrong codes per phone, which the guessing sessions here pass.
  const service = await startTestService({
    signIn: { ...unlimitedPerAddress, dailyFailuresPerPhone: Number.MAX_SAFE_INTEGER },
  });
  const started = Date.now();
  const ctx: SignInContext = { service, queue: new Queue(), refusals: { count: 0 } };
  const clients: Client[] = [];
  const client = () => {
    const c = new Client(service.origin);
    clients.push(c);
    return c;
  };
  let writesChecked = 0;
  try {
    const setup = client();
    const phones = demoTechnicians.map((t) => t.phone);
    const tokens = await Promise.all(phones.map((phone) => signIn(setup, ctx, phone)));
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
      return { token: tokens[tech]!, journal: new OrderJournal(orderId), index: i };
    });
    await Promise.all(jobs.map((job) => primeJournal(setup, job.token, job.journal)));
    log(
      `${options.workers} workers, ${options.rounds} rounds each, ${options.signIns} sign-ins and guessing sessions per phone`,
    );

    const sessions = phones.flatMap((phone) =>
      Array.from({ length: options.signIns }, async (_, i) => {
        const c = client();
        const token = await signIn(c, ctx, phone);
        if (token)
          c.expect(
            'init_user with a new token',
            await c.call('/api/v2/init_user', { token, body: { token } }),
            200,
          );
        await guessCodes(c, ctx, phone, i % 8);
        c.expect(
          'login of an unknown phone',
          await c.call('/api/v2/login', { body: { phone: '70000000000' } }),
          404,
        );
      }),
    );
    await Promise.all([
      ...jobs.map((job) => worker(client(), job.token, job.journal, options.rounds, job.index)),
      ...sessions,
    ]);
    const check = client();
    for (const job of jobs) writesChecked += (await checkOrder(check, job.token, job.journal)) ?? 0;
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
    writesChecked,
    signInRefusals: ctx.refusals.count,
    elapsedMs: Date.now() - started,
  };
}
