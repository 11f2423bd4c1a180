// Sign-in codes against a guesser: locks per phone and address, a daily cap per phone, limits
// per address; the lifetimes of tokens and sign-out.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

import { defaultSignInRules, SignIn } from './auth';
import { HttpError } from './http';
import { postJson, startTestService, type TestService } from './testing';

const IVANOV = '79991234567';
const PETROVA = '79997654321';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let service: TestService;
/** Every code the service issued in the test, so a wrong guess is never right by luck. */
let issued: Set<string>;
beforeEach(async () => {
  issued = new Set();
  service = await startTestService({ onCode: (_phone, code) => issued.add(code) });
});
afterEach(() => service.stop());

async function post(path: string, body: unknown) {
  const res = await postJson(service.origin, `/api/v2/${path}`, body);
  await res.arrayBuffer();
  return { status: res.status, retryAfter: Number(res.headers.get('retry-after') ?? NaN) };
}

const login = (phone: string) => post('login', { phone });
const verify = (phone: string, code: string) => post('verify', { code, phone });
/** A code the service never issued. */
function wrongCode(): string {
  let n = 0;
  while (issued.has(String(n).padStart(6, '0'))) n++;
  return String(n).padStart(6, '0');
}

async function wrongTries(phone: string, n: number) {
  const statuses = [];
  for (let i = 0; i < n; i++) statuses.push((await verify(phone, wrongCode())).status);
  return statuses;
}

describe('sign-in codes', () => {
  it('counts wrong tries per phone across codes and locks the phone after five from one address', async () => {
    await login(IVANOV);
    expect(await wrongTries(IVANOV, 3)).toEqual([403, 403, 403]);
    service.advance(MINUTE);
    // A new code does not start the count over.
    expect((await login(IVANOV)).status).toBe(200);
    expect(await wrongTries(IVANOV, 2)).toEqual([403, 403]);

    // Locked: even the right code is refused unread, and so is a new code.
    const code = service.codes.get(IVANOV)!;
    expect(await verify(IVANOV, code)).toEqual({ status: 429, retryAfter: 60 });
    expect(await login(IVANOV)).toEqual({ status: 429, retryAfter: 60 });
    // Another phone is not affected.
    expect((await login(PETROVA)).status).toBe(200);

    service.advance(MINUTE);
    // The lock leaves the codes alive: a stranger's guesses must not void the technician's code.
    expect((await verify(IVANOV, code)).status).toBe(200);
  });

  it('locks for longer each time, and starts over after a sign-in', async () => {
    const waits = [];
    for (let cycle = 0; cycle < 6; cycle++) {
      await login(IVANOV);
      await wrongTries(IVANOV, 5);
      const { status, retryAfter } = await verify(IVANOV, wrongCode());
      expect(status).toBe(429);
      waits.push(retryAfter);
      service.advance(retryAfter * 1000);
    }
    expect(waits).toEqual([60, 300, 900, 3600, 14400, 14400]);

    await login(IVANOV);
    expect((await verify(IVANOV, service.codes.get(IVANOV)!)).status).toBe(200);
    service.advance(MINUTE);
    await login(IVANOV);
    await wrongTries(IVANOV, 5);
    expect((await verify(IVANOV, wrongCode())).retryAfter).toBe(60);
  });

  it('sends one code a minute, and a new code leaves the last one valid', async () => {
    await login(IVANOV);
    const first = service.codes.get(IVANOV)!;
    service.advance(30_000);
    expect(await login(IVANOV)).toEqual({ status: 429, retryAfter: 30 });
    expect(service.codes.get(IVANOV)).toBe(first);

    service.advance(30_000);
    expect((await login(IVANOV)).status).toBe(200);
    expect(service.codes.get(IVANOV)).not.toBe(first);
    // The technician who is typing the first code is not cut off by the second.
    expect((await verify(IVANOV, first)).status).toBe(200);
  });

  it('keeps the two latest codes, each for five minutes', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++) {
      await login(IVANOV);
      codes.push(service.codes.get(IVANOV)!);
      service.advance(MINUTE);
    }
    // Three codes in three minutes: the oldest is gone (unless it repeats a later one).
    if (codes[0] !== codes[1] && codes[0] !== codes[2])
      expect((await verify(IVANOV, codes[0])).status).toBe(403);
    // The second code was sent three minutes ago; past its five minutes it is gone too.
    service.advance(3 * MINUTE + 1000);
    if (codes[1] !== codes[2]) expect((await verify(IVANOV, codes[1])).status).toBe(403);
    expect((await verify(IVANOV, codes[2])).status).toBe(200);
  });

  it('limits logins and tries per client address', async () => {
    const logins = [];
    for (let i = 0; i < 11; i++) logins.push((await login(`7999000000${i % 10}`)).status);
    expect(logins).toEqual([...Array(10).fill(404), 429]);

    const tries = [];
    for (let i = 0; i < 31; i++) tries.push((await verify('79990000000', '000000')).status);
    expect(tries).toEqual([...Array(30).fill(403), 429]);
    service.advance(MINUTE);
    expect((await verify('79990000000', '000000')).status).toBe(403);
  });
});

describe('tries from many addresses', () => {
  /** The sign-in rules driven directly, with the client address given per call. */
  function direct() {
    const signIn = new SignIn(service.store, defaultSignInRules);
    const status = (work: () => unknown) => {
      try {
        return work() === undefined ? 403 : 200;
      } catch (error) {
        return error instanceof HttpError ? error.status : 500;
      }
    };
    return {
      code: (address: string) => signIn.issueCode(PETROVA, address, service.now()),
      verify: (code: string, address: string) =>
        status(() => signIn.checkCode(PETROVA, code, address, service.now())),
    };
  }

  it('locks the guessing address only: the technician elsewhere signs in', () => {
    const { code, verify } = direct();
    const right = code('10.0.0.2');
    issued.add(right);
    const wrong = wrongCode();
    expect([1, 2, 3, 4, 5, 6].map(() => verify(wrong, '203.0.113.7'))).toEqual([
      403, 403, 403, 403, 403, 429,
    ]);
    expect(verify(right, '203.0.113.7')).toBe(429);
    expect(verify(right, '10.0.0.2')).toBe(200);
  });

  it('takes at most the daily number of wrong tries for a phone, however many addresses send them', () => {
    const { code, verify } = direct();
    const right = code('10.0.0.2');
    issued.add(right);
    const wrong = wrongCode();
    const statuses: number[] = [];
    for (let address = 1; address <= 40; address++)
      for (let i = 0; i < 4; i++) statuses.push(verify(wrong, `198.51.100.${address}`));
    expect(statuses.filter((s) => s === 403)).toHaveLength(
      defaultSignInRules.dailyFailuresPerPhone,
    );
    expect(statuses.filter((s) => s !== 403 && s !== 429)).toEqual([]);
    // Guessing is over for the day, for the technician's own try as well.
    expect(verify(right, '10.0.0.2')).toBe(429);
    service.advance(24 * 60 * MINUTE);
    expect(verify(code('10.0.0.2'), '10.0.0.2')).toBe(200);
  });
});

describe('tokens', () => {
  it('expire after 30 days without use, and each use keeps them alive', async () => {
    const token = await service.signIn(IVANOV);
    const initUser = async () =>
      (await postJson(service.origin, '/api/v2/init_user', { token }, token)).status;
    service.advance(29 * 24 * 60 * MINUTE);
    expect(await initUser()).toBe(200);
    service.advance(29 * 24 * 60 * MINUTE);
    expect(await initUser()).toBe(200);
    service.advance(30 * 24 * 60 * MINUTE + 1000);
    expect(await initUser()).toBe(401);
    // Gone for good, not only while idle.
    expect(await initUser()).toBe(401);
  });

  it('are read afresh once the database changes, whichever connection wrote it', async () => {
    const [first, second] = [await service.signIn(IVANOV), await service.signIn(PETROVA)];
    const initUser = async (token: string) =>
      (await postJson(service.origin, '/api/v2/init_user', { token }, token)).status;
    const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
    expect([await initUser(first), await initUser(second)]).toEqual([200, 200]);
    const other = new Database(service.store.db.name);
    try {
      // Another process ages a session past its 90 days...
      other.prepare('UPDATE sessions SET created_at = 0 WHERE token_hash = ?').run(hashOf(first));
      expect(await initUser(first)).toBe(401);
    } finally {
      other.close();
    }
    // ...or the service's own connection removes one without the session methods, seen before
    // its transaction commits.
    const limits = { idleMs: DAY, maxMs: DAY, touchMs: DAY };
    expect(await initUser(second)).toBe(200);
    service.store.transaction(() => {
      service.store.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(second));
      expect(
        service.store.sessionTechnician(hashOf(second), service.now(), limits),
      ).toBeUndefined();
    });
    expect(await initUser(second)).toBe(401);
  });

  it('expire on the clock alone between the writes that record their use', async () => {
    const idle = await startTestService({ tokenIdleMs: 100 * MINUTE });
    try {
      const token = await idle.signIn(IVANOV);
      const initUser = async () =>
        (await postJson(idle.origin, '/api/v2/init_user', { token }, token)).status;
      expect(await initUser()).toBe(200);
      // Less than a hundredth of the idle time: the use is not written down.
      idle.advance(30_000);
      expect(await initUser()).toBe(200);
      idle.advance(100 * MINUTE - 29_000);
      expect(await initUser()).toBe(401);
    } finally {
      await idle.stop();
    }
  });

  it('expire 90 days after sign-in however often they are used', async () => {
    const token = await service.signIn(IVANOV);
    const initUser = async () =>
      (await postJson(service.origin, '/api/v2/init_user', { token }, token)).status;
    for (let day = 20; day < 90; day += 20) {
      service.advance(20 * 24 * 60 * MINUTE);
      expect(await initUser()).toBe(200);
    }
    service.advance(10 * 24 * 60 * MINUTE + 1000);
    expect(await initUser()).toBe(401);
  });

  it('end at sign-out, and only the signed-out one', async () => {
    const token = await service.signIn(IVANOV);
    service.advance(MINUTE);
    const other = await service.signIn(IVANOV);
    const call = async (path: string, auth: string) =>
      (await postJson(service.origin, `/api/v2/${path}`, {}, auth)).status;
    expect(await call('logout', token)).toBe(200);
    expect(await call('init_user', token)).toBe(401);
    expect(await call('logout', token)).toBe(401);
    expect(await call('init_user', other)).toBe(200);
  });
});

describe('an attacker guessing codes', () => {
  it('gets too few guesses a day to find a six-digit code', async () => {
    // The attacker asks for codes and guesses as fast as the service lets it, one simulated
    // day long, waiting out every refusal.
    const day = 24 * 60 * MINUTE;
    const end = service.now() + day;
    let evaluated = 0;
    let refused = 0;
    let guess = 0;
    // The rate is what is measured: guesses that would hit by luck are left out.
    while (service.now() < end) {
      const sent = await login(PETROVA);
      if (sent.status === 429) {
        refused++;
        service.advance(sent.retryAfter * 1000);
        continue;
      }
      for (;;) {
        let code;
        do code = String(guess++ % 1_000_000).padStart(6, '0');
        while (issued.has(code));
        const answer = await verify(PETROVA, code);
        expect(answer.status).not.toBe(200);
        if (answer.status === 429) {
          refused++;
          service.advance(answer.retryAfter * 1000);
          break;
        }
        evaluated++;
      }
    }
    // At most two codes are alive at once, so each guess hits with a chance of 2 in a million.
    const chancePerDay = (evaluated * 2) / 1_000_000;
    const daysForEvenOdds = Math.log(0.5) / Math.log(1 - chancePerDay);
    process.stdout.write(
      `brute force on one phone: ${evaluated} guesses evaluated in a day (${refused} refused), ` +
        `chance of a hit ${(chancePerDay * 100).toFixed(4)} % a day, ` +
        `even odds after ${Math.round(daysForEvenOdds / 365)} years\n`,
    );
    expect(chancePerDay).toBeLessThan(0.001);
  });
});
