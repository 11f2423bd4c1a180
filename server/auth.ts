// One-time codes and sign-in tokens. Tokens are kept only as SHA-256 hashes, so the database
// holds nothing that signs anyone in.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Store, TechnicianRow } from './store';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_CODE_FAILURES = 5;

/** The app sends "7" and the national number; stray signs and spaces are dropped. */
export function normalisePhone(text: string): string {
  return text.replace(/\D/g, '');
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a fresh six-digit code for a known number, replacing any earlier one. */
export function issueCode(
  store: Store,
  phone: string,
  now: number,
): { technician: TechnicianRow; code: string } | undefined {
  const technician = store.technicianByPhone(phone);
  if (!technician) return undefined;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  store.putCode(phone, code, now + CODE_LIFETIME_MS);
  return { technician, code };
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // timingSafeEqual needs equal lengths; compare against itself to spend the same time.
  if (a.length !== b.length) return !timingSafeEqual(a, a);
  return timingSafeEqual(a, b);
}

/**
 * Checks a code once. A match, an expired code and the last allowed failure all use the code
 * up; a wrong code before that only counts against it.
 */
export function checkCode(
  store: Store,
  phone: string,
  given: string,
  now: number,
): TechnicianRow | undefined {
  const row = store.code(phone);
  if (!row) return undefined;
  if (now > row.expires_at) {
    store.dropCode(phone);
    return undefined;
  }
  if (!sameCode(row.code, given)) {
    if (row.failures + 1 >= MAX_CODE_FAILURES) store.dropCode(phone);
    else store.countFailure(phone);
    return undefined;
  }
  store.dropCode(phone);
  return store.technicianByPhone(phone);
}

export function openSession(store: Store, technicianId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  store.addSession(hashToken(token), technicianId, now);
  return token;
}

export function technicianOf(store: Store, token: string | null): TechnicianRow | undefined {
  if (!token) return undefined;
  return store.sessionTechnician(hashToken(token));
}
