// The one photo outbox of the run, bound to the sign-in model and the platform's storage.
import { logError } from '../../log';
import { onWake } from '../../platform/app_wake';
import { documentsDirectory } from '../../platform/documents';
import { platformGcm } from '../../platform/gcm';
import { outboxFiles, previewUri, releasePreview } from '../../platform/outbox_files';
import { randomBytes } from '../../platform/random';
import type { AuthModel } from '../auth/auth_model';
import { PhotoOutbox } from './outbox';
import type { OutboxFiles } from './outbox_files';
import { OutboxStore } from './outbox_store';
import { serviceUpload } from './service_upload';

let running: PhotoOutbox | undefined;

/** The outbox of this run, once start-up has made it. */
export function currentOutbox(): PhotoOutbox | undefined {
  return running;
}

/** Lets a test put its own outbox in place; returns the previous one. */
export function setCurrentOutbox(outbox: PhotoOutbox | undefined): PhotoOutbox | undefined {
  const previous = running;
  running = outbox;
  return previous;
}

// The folder is known only once the documents directory has been asked for.
function deferred(files: Promise<OutboxFiles>): OutboxFiles {
  return {
    list: async () => (await files).list(),
    read: async (name) => (await files).read(name),
    write: async (name, bytes) => (await files).write(name, bytes),
    remove: async (name) => (await files).remove(name),
  };
}

/** Makes the run's outbox over the sign-in model and starts sending what is pending. */
export function startOutbox(auth: AuthModel): PhotoOutbox {
  if (running) return running;
  const files = deferred(documentsDirectory().then((home) => outboxFiles(`${home}/outbox`)));
  const outbox = new PhotoOutbox({
    store: new OutboxStore(files, auth.state.vaultKey, randomBytes, platformGcm),
    credentials: () => {
      const { signedIn, token, user } = auth.state;
      return signedIn && token !== '' ? { token, userId: user.id } : null;
    },
    upload: serviceUpload(),
    makePreview: previewUri,
    releasePreview,
  });
  running = outbox;
  auth.addListener(() => outbox.credentialsChanged());
  onWake(() => outbox.wake());
  outbox.start().catch((error: unknown) => logError(error, 'photo outbox'));
  return outbox;
}
