// The one outbox of the run, bound to the sign-in model and the platform's storage: photos
// and writes (saves, acts) side by side, over one link health, so a dead link is one fault.
import { logError } from '../../log';
import { onWake } from '../../platform/app_wake';
import { documentsDirectory } from '../../platform/documents';
import { platformGcm } from '../../platform/gcm';
import { acrossTabs, outboxFiles, previewUri, releasePreview } from '../../platform/outbox_files';
import { randomBytes } from '../../platform/random';
import type { AuthModel } from '../auth/auth_model';
import { ChangeNotifier } from '../change_notifier';
import { notices, savedOnPhoneText, savedText, savedUntilSignInText } from '../notices';
import { LinkHealth } from './link_health';
import { PhotoOutbox } from './outbox';
import { deferredFiles } from './outbox_files';
import { OutboxStore } from './outbox_store';
import { serviceUpload } from './service_upload';
import { WriteOutbox } from './write_outbox';

let running: PhotoOutbox | undefined;
let writes: WriteOutbox | undefined;

/**
 * What the status bar shows of the outbox: how many writes (photos, saves, acts) the service
 * does not have yet, and a way to send them now. Notifies whenever that may have changed.
 */
class OutboxSummary extends ChangeNotifier {
  private readonly onChange = () => this.notifyListeners();

  watch(outbox: ChangeNotifier | undefined): void {
    outbox?.addListener(this.onChange);
    this.notifyListeners();
  }

  get unsent(): number {
    return (running?.count ?? 0) + (writes?.count ?? 0);
  }

  /** Unsent writes that only a new sign-in sends. */
  get held(): number {
    return (running?.setAside().held ?? 0) + (writes?.setAside().held ?? 0);
  }

  /** Unsent writes that "Отправить сейчас" would send: neither held nor refused. */
  get sendable(): number {
    const photos = running?.setAside() ?? { held: 0, refused: 0 };
    const saves = writes?.setAside() ?? { held: 0, refused: 0 };
    return this.unsent - photos.held - photos.refused - saves.held - saves.refused;
  }

  sendNow(): void {
    running?.wake();
    writes?.wake();
  }
}

export const outboxSummary = new OutboxSummary();

/** The write outbox of this run, once start-up has made it. */
export function currentWrites(): WriteOutbox | undefined {
  return writes;
}

/** Lets a test put its own write outbox in place; returns the previous one. */
export function setCurrentWrites(outbox: WriteOutbox | undefined): WriteOutbox | undefined {
  const previous = writes;
  writes = outbox;
  outboxSummary.watch(outbox);
  return previous;
}

/** The outbox of this run, once start-up has made it. */
export function currentOutbox(): PhotoOutbox | undefined {
  return running;
}

/** Lets a test put its own outbox in place; returns the previous one. */
export function setCurrentOutbox(outbox: PhotoOutbox | undefined): PhotoOutbox | undefined {
  const previous = running;
  running = outbox;
  outboxSummary.watch(outbox);
  return previous;
}

/** Makes the run's outbox over the sign-in model and starts sending what is pending. */
export function startOutbox(auth: AuthModel): PhotoOutbox {
  if (running) return running;
  const files = deferredFiles(documentsDirectory().then((home) => outboxFiles(`${home}/outbox`)));
  const store = new OutboxStore(files, auth.state.vaultKey, randomBytes, platformGcm);
  const credentials = () => {
    const { signedIn, token, user } = auth.state;
    return signedIn && token !== '' ? { token, userId: user.id } : null;
  };
  const link = new LinkHealth();
  const outbox = new PhotoOutbox({
    store,
    credentials,
    upload: serviceUpload(),
    makePreview: previewUri,
    releasePreview,
    link,
  });
  const writeOutbox = new WriteOutbox({ store, credentials, link, exclusive: acrossTabs });
  setCurrentOutbox(outbox);
  setCurrentWrites(writeOutbox);
  auth.addListener(() => {
    outbox.credentialsChanged();
    writeOutbox.credentialsChanged();
  });
  onWake(() => outboxSummary.sendNow());
  tellWrites(writeOutbox);
  outbox.start().catch((error: unknown) => logError(error, 'photo outbox'));
  writeOutbox.start().catch((error: unknown) => logError(error, 'write outbox'));
  return outbox;
}

export const refusedNoticeText = 'Не сохранено: сервис не принял изменения';

/** Says what became of each save and act once its screen has closed. */
export function tellWrites(outbox: WriteOutbox): void {
  outbox.onWrite((event) => {
    if (event === 'stored') notices.show(savedText);
    else if (event === 'waiting') notices.show(savedOnPhoneText);
    else if (event === 'held') notices.show(savedUntilSignInText);
    else if (event === 'refused') notices.show(refusedNoticeText);
  });
}
