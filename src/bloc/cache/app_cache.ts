// The run's read cache and link status, bound to the sign-in model and the platform.
import { logError, runLogged } from '../../log';
import { cacheFiles } from '../../platform/cache_files';
import { platformGcm } from '../../platform/gcm';
import { randomBytes } from '../../platform/random';
import { LocalUser } from '../auth/auth_data';
import type { AuthModel } from '../auth/auth_model';
import { deferredFiles, type OutboxFiles } from '../outbox/outbox_files';
import type { NetworkStatus } from './network_status';
import { ReadCache } from './read_cache';
import { currentNetwork, setCurrentNetwork } from './run_network';
import type { ModelReads } from './stale_read';

export { currentNetwork, startNetworkStatus } from './run_network';

let cache: ReadCache | undefined;

/** The read cache of this run, once start-up has made it. */
export function currentCache(): ReadCache | undefined {
  return cache;
}

/** Lets a test put its own in place; gives back the previous ones. */
export function setCurrentReads(next: { cache?: ReadCache; network?: NetworkStatus }): {
  cache?: ReadCache;
  network?: NetworkStatus;
} {
  const previous = { cache, network: setCurrentNetwork(next.network) };
  cache = next.cache;
  return previous;
}

const userKey = { kind: 'user' } as const;

/**
 * Makes the run's read cache over the sign-in model: the kept user shown at a start until
 * the service names it, the cache's owner following the signed-in technician, and every
 * entry removed at sign-out (a failed removal is logged; the sign-out has happened).
 */
export function startReadCache(
  auth: AuthModel,
  files: OutboxFiles = deferredFiles(cacheFiles()),
): ReadCache {
  if (cache) return cache;
  const made = new ReadCache(files, () => auth.state.vaultKey, {
    random: randomBytes,
    gcm: platformGcm,
  });
  cache = made;
  const { signedIn, token } = auth.state;
  if (signedIn) made.settleOwner(keptUser(made, auth, token));
  let known = auth.state.user;
  let wasSignedIn = signedIn;
  auth.addListener(() => {
    const { user, signedIn: now, token: current } = auth.state;
    if (wasSignedIn && !now) {
      made.setOwner(null);
      made.clear().catch((error: unknown) => logError(error, 'clearing the read cache'));
    }
    wasSignedIn = now;
    if (now && user !== known && user.id !== 0) {
      made.setOwner(user.id);
      void made.write(userKey, { id: user.id, name: user.name, signIn: made.signInHash(current) });
    }
    known = user;
  });
  return made;
}

/** The kept user of this sign-in, shown at once; its id is the owner of the kept entries. */
async function keptUser(made: ReadCache, auth: AuthModel, token: string): Promise<number | null> {
  const entry = await made.readAnyOwner(userKey);
  const answer = entry?.answer;
  if (
    typeof answer !== 'object' ||
    answer === null ||
    Array.isArray(answer) ||
    answer.signIn !== made.signInHash(token) ||
    typeof answer.id !== 'number' ||
    typeof answer.name !== 'string'
  )
    return null;
  auth.showKeptUser(new LocalUser(answer.id, answer.name));
  return answer.id;
}

/** While the service has not named the user (a start without a network), it is asked again. */
export function reloadUserWhenBack(auth: AuthModel, status: NetworkStatus): void {
  let comebacks = status.comebacks;
  status.addListener(() => {
    if (status.comebacks === comebacks) return;
    comebacks = status.comebacks;
    if (auth.state.signedIn && !auth.userLoaded)
      runLogged('loading the signed-in user', () => auth.init());
  });
}

/** What the models of this run read through. */
export function appReads(): ModelReads {
  return { cache, network: currentNetwork() };
}
