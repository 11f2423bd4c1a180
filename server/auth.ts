// One-time codes and sign-in tokens. Codes and tokens are kept only as SHA-256 hashes, so the
// database holds nothing that signs anyone in. Guessing is bounded per phone and client address:
// five wrong tries lock that address out of the phone's sign-in for a growing time, so nobody
// elsewhere is locked out by them. The phone as a whole only has a daily cap of wrong tries,
// which keeps guessing from many addresses hopeless. A refused try is never evaluated.
import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { HttpError } from './http';
import type { GuardRow, LockRow, Store, TechnicianRow } from './store';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface Window {
  /** Tries allowed within `ms`. */
  limit: number;
  ms: number;
}

export interface SignInRules {
  codeLifetimeMs: number;
  /** Wrong tries per phone from one address before that address is locked; counted across codes. */
  maxFailures: number;
  /** Length of the first, second, ... lock of an address; the last repeats. */
  lockStepsMs: number[];
  /** An address whose last lock ended this long ago starts again from the first step. */
  lockMemoryMs: number;
  /** Wrong tries a phone takes in a day from all addresses together; the rest are refused. */
  dailyFailuresPerPhone: number;
  /** Least time between two codes for one phone. */
  codeIntervalMs: number;
  loginsPerAddress: Window;
  verifiesPerAddress: Window;
}

export const defaultSignInRules: SignInRules = {
  codeLifetimeMs: 5 * MINUTE,
  maxFailures: 5,
  lockStepsMs: [1, 5, 15, 60, 240].map((m) => m * MINUTE),
  lockMemoryMs: DAY,
  dailyFailuresPerPhone: 50,
  codeIntervalMs: MINUTE,
  loginsPerAddress: { limit: 10, ms: 10 * MINUTE },
  verifiesPerAddress: { limit: 30, ms: MINUTE },
};

/** Codes kept alive per phone: a new code leaves the one before it valid. */
const LIVE_CODES = 2;

/** The app sends "7" and the national number; stray signs and spaces are dropped. */
export function normalisePhone(text: string): string {
  return text.replace(/\D/g, '');
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();
// One call without a hash object: every signed-in call hashes its token.
const hashToken = (token: string) => hash('sha256', token, 'hex');
const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`);

function tooMany(retryAfterMs: number, what: string): HttpError {
  return new HttpError(429, what, {
    'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** Counts tries per client address in a sliding window; held in memory, as addresses are. */
export class AddressLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly window: Window) {}

  /** Throws 429 when the address has used its tries; otherwise counts this one. */
  take(address: string, now: number): void {
    const since = now - this.window.ms;
    const recent = (this.hits.get(address) ?? []).filter((t) => t > since);
    if (recent.length >= this.window.limit) {
      this.hits.set(address, recent);
      throw tooMany(recent[0] + this.window.ms - now, 'Too many tries from this address');
    }
    recent.push(now);
    this.hits.set(address, recent);
    if (this.hits.size > 10_000) this.forget(since);
  }

  private forget(since: number): void {
    for (const [address, times] of this.hits) {
      if (times.every((t) => t <= since)) this.hits.delete(address);
    }
  }
}

export class SignIn {
  private readonly logins: AddressLimiter;
  private readonly verifies: AddressLimiter;

  constructor(
    private readonly store: Store,
    readonly rules: SignInRules,
  ) {
    this.logins = new AddressLimiter(rules.loginsPerAddress);
    this.verifies = new AddressLimiter(rules.verifiesPerAddress);
  }

  /** The phone's guard with its day started afresh once a day has passed. */
  private guardOf(phone: string, now: number): GuardRow {
    const g = this.store.guard(phone);
    return now - g.day_start >= DAY ? { ...g, day_start: now, day_failures: 0 } : g;
  }

  /** Refuses while this address is locked out of the phone, or the phone's day is used up. */
  private refuseWhileLocked(g: GuardRow, lock: LockRow, now: number): void {
    if (now < lock.locked_until)
      throw tooMany(lock.locked_until - now, 'Sign-in is locked for a while');
    if (g.day_failures >= this.rules.dailyFailuresPerPhone)
      throw tooMany(g.day_start + DAY - now, 'Too many wrong codes for this number today');
  }

  /** Issues a six-digit code for a known number; the one before stays valid while it lives. */
  issueCode(phone: string, address: string, now: number): string {
    this.logins.take(address, now);
    const technician = this.store.technicianByPhone(phone);
    if (!technician) throw new HttpError(404, 'Unknown phone number');
    return this.store.transaction(() => {
      const g = this.guardOf(phone, now);
      this.refuseWhileLocked(g, this.store.lock(phone, address), now);
      const wait = g.last_code_at + this.rules.codeIntervalMs - now;
      if (g.last_code_at > 0 && wait > 0) throw tooMany(wait, 'A code was sent a moment ago');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      this.store.addCode(
        phone,
        salt,
        hashCode(salt, code).toString('hex'),
        now + this.rules.codeLifetimeMs,
      );
      this.store.pruneCodes(phone, now, LIVE_CODES);
      this.store.putGuard(phone, { ...g, last_code_at: now });
      return code;
    });
  }

  /**
   * The technician whose live code this is. A wrong code counts against the phone from this
   * address, and against the phone's day.
   */
  checkCode(phone: string, given: string, address: string, now: number): TechnicianRow | undefined {
    this.verifies.take(address, now);
    const technician = this.store.technicianByPhone(phone);
    if (!technician) return undefined;
    return this.store.transaction(() => {
      const g = this.guardOf(phone, now);
      const lock = this.store.lock(phone, address);
      this.refuseWhileLocked(g, lock, now);
      let match = false;
      // Every live code is compared, in constant time, so the answer's timing says nothing.
      for (const row of this.store.liveCodes(phone, now)) {
        const same = timingSafeEqual(hashCode(row.salt, given), Buffer.from(row.code_hash, 'hex'));
        match = same || match;
      }
      const forgetBefore = now - this.rules.lockMemoryMs;
      if (match) {
        this.store.dropCodes(phone);
        this.store.putLock(
          phone,
          address,
          { failures: 0, locks: 0, locked_until: 0 },
          now,
          forgetBefore,
        );
        return technician;
      }
      this.store.putGuard(phone, { ...g, day_failures: g.day_failures + 1 });
      const failures = lock.failures + 1;
      if (failures < this.rules.maxFailures) {
        this.store.putLock(phone, address, { ...lock, failures }, now, forgetBefore);
        return undefined;
      }
      // The address is locked, longer each time unless it was quiet. The codes stay alive: a
      // stranger's guesses must not void the code on the technician's phone.
      const forgotten = lock.locked_until > 0 && lock.locked_until < forgetBefore;
      const locks = (forgotten ? 0 : lock.locks) + 1;
      const steps = this.rules.lockStepsMs;
      this.store.putLock(
        phone,
        address,
        { failures: 0, locks, locked_until: now + steps[Math.min(locks, steps.length) - 1] },
        now,
        forgetBefore,
      );
      return undefined;
    });
  }
}

export function openSession(store: Store, technicianId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  store.addSession(hashToken(token), technicianId, now);
  return token;
}

export interface TokenLifetime {
  /** A token unused for this long signs nobody in. */
  idleMs: number;
  /** Nor one issued this long ago, however often it is used. */
  maxMs: number;
}

/** What a session lookup checks: the lifetime, and how seldom a use is written down. */
export interface SessionLimits extends TokenLifetime {
  touchMs: number;
}

export function sessionLimits(lifetime: TokenLifetime): SessionLimits {
  return { ...lifetime, touchMs: Math.min(lifetime.idleMs / 100, 3_600_000) };
}

/**
 * The technician a token signs in, if it was used within the idle time and issued within the
 * whole lifetime. The lookup goes by the token's SHA-256, so its timing can tell at most
 * something about a hash, never the token.
 */
export function technicianOf(
  store: Store,
  token: string | null,
  now: number,
  limits: SessionLimits,
): TechnicianRow | undefined {
  if (!token) return undefined;
  return store.sessionTechnician(hashToken(token), now, limits);
}

/** Ends the token's session: it signs nobody in from now on. */
export function revokeToken(store: Store, token: string): void {
  store.dropSession(hashToken(token));
}
