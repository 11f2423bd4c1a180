// The run's draft store, bound to the sign-in model and the platform's storage.
import { logError } from '../../log';
import { onBackground } from '../../platform/app_lifecycle';
import { documentsDirectory } from '../../platform/documents';
import { platformGcm } from '../../platform/gcm';
import { outboxFiles } from '../../platform/outbox_files';
import { randomBytes } from '../../platform/random';
import type { AuthModel } from '../auth/auth_model';
import { deferredFiles } from '../outbox/outbox_files';
import type { BackgroundSignal } from './draft_keeper';
import { DraftStore } from './draft_store';

let running: DraftStore | undefined;

/** The draft store of this run, once start-up has made it. */
export function currentDrafts(): DraftStore | undefined {
  return running;
}

/** Lets a test put its own store in place; returns the previous one. */
export function setCurrentDrafts(drafts: DraftStore | undefined): DraftStore | undefined {
  const previous = running;
  running = drafts;
  return previous;
}

/**
 * Makes the run's draft store and drops the drafts that have expired; a sign-out drops them
 * all, so that no technician finds another's edits.
 */
export function startDrafts(auth: AuthModel): DraftStore {
  if (running) return running;
  const files = deferredFiles(documentsDirectory().then((home) => outboxFiles(`${home}/drafts`)));
  const drafts = new DraftStore(files, auth.state.vaultKey, randomBytes, platformGcm);
  running = drafts;
  let signedIn = auth.state.signedIn;
  auth.addListener(() => {
    const was = signedIn;
    signedIn = auth.state.signedIn;
    if (was && !signedIn)
      drafts.clearAll().catch((error: unknown) => logError(error, 'order drafts'));
  });
  drafts.sweep().catch((error: unknown) => logError(error, 'order drafts'));
  return drafts;
}

/** The app leaving the foreground, when a form keeps its draft at once. */
export const appBackground: BackgroundSignal = onBackground;
