// The app-wide photo outbox: every picked photo is kept, encrypted, until the service has
// answered with its link, and is sent again after a lost answer, a reset connection or a
// restart. The request is the ordinary uploadPhoto one, only repeated.
import { logError } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { dataUrlMediaType } from '../home/media_type';
import { LinkHealth, type LinkOutcome } from './link_health';
import { DamagedFileError, type OutboxStore, type PendingMeta } from './outbox_store';
import { backoffDelay, DueTimer, isRetryStatus, systemClock, type Clock } from './retry';
import { uploadBody } from './upload_body';

export {
  backoffDelay,
  firstDelayMs,
  isRetryStatus,
  maxDelayMs,
  systemClock,
  type Clock,
} from './retry';

/** Held: the service ended the sign-in, and the photo waits for the next one. */
export type PendingStatus = 'uploading' | 'waiting' | 'held' | 'refused';

/** A photo the service does not have yet, as the strip shows it. */
export interface PendingPhoto {
  readonly id: string;
  readonly orderId: string;
  readonly status: PendingStatus;
  /** A link to the local bytes, once there is one. */
  readonly preview: string | undefined;
  /** The share of the body sent so far (0 to 1) while it is on its way and the client tells. */
  readonly sent: number | undefined;
}

export interface UploadRequest {
  token: string;
  /** The uploadPhoto body's JSON text in UTF-8, naming the order and holding the photo. */
  body: Uint8Array<ArrayBuffer>;
  orderId: string;
  signal: AbortSignal;
  /** Told how many bytes of `body` have gone. */
  onProgress?: (sent: number, total: number) => void;
}

/** The service's answer: its status and, on a 200 with one, the stored photo's link. */
export interface UploadAnswer {
  status: number;
  link?: string;
}

export interface Credentials {
  token: string;
  /** `LocalUser.id`; 0 while the user is not known. */
  userId: number;
}

/**
 * Whether a pending write may go under this sign-in: the one it was made under, or a later
 * sign-in of the same technician; never one the service answered 401 to.
 */
export function mayCarry(
  owner: { signIn: string; user: string },
  revokedSignIn: string | undefined,
  credentials: Credentials | null,
  store: OutboxStore,
): boolean {
  if (!credentials || credentials.token === '') return false;
  const signIn = store.signInHash(credentials.token);
  if (revokedSignIn === signIn) return false;
  if (owner.signIn !== '' && owner.signIn === signIn) return true;
  return (
    owner.user !== '' &&
    credentials.userId !== 0 &&
    owner.user === store.userHash(credentials.userId)
  );
}

export interface OutboxOptions {
  store: OutboxStore;
  upload: (request: UploadRequest) => Promise<UploadAnswer>;
  /** The sign-in to send under now; null when signed out, which pauses the outbox. */
  credentials: () => Credentials | null;
  clock?: Clock;
  random?: () => number;
  maxInFlight?: number;
  /** A link to show bytes read back from storage (after a restart). */
  makePreview?: (bytes: Uint8Array, type: string) => string;
  releasePreview?: (uri: string) => void;
  /** The link health shared with the other kinds of pending writes; one of its own if none. */
  link?: LinkHealth;
}

/** An attempt that moves no byte and gets no answer for this long is given up. */
export const stallMs = 60_000;
/**
 * Until the client first tells how much of the body has gone, the body's share of the wait is
 * estimated at a weak link's rate (about 12 KB/s): a 10 MB photo (a 14 MB body) gets 60 s plus
 * about 19 minutes. Once it tells, the limit counts from the latest byte sent instead. The
 * service drops a body that stops moving for 30 s.
 */
const slowLinkBytesPerMs = 12;

interface Job {
  meta: PendingMeta;
  tapped: boolean;
  failures: number;
  dueAt: number;
  inFlight: boolean;
  preview: string | undefined;
  previewLoading: boolean;
  /** Share of the body sent in the attempt under way, once the client has told. */
  sent: number | undefined;
  /**
   * The sign-in the service answered 401 to, hashed: the photo waits for a newer one. Held for
   * this run only; after a restart one attempt finds out again.
   */
  revokedSignIn: string | undefined;
}

/** `unread`: the photo's file could not be read this time; tried again, the link not blamed. */
type Outcome = 'delivered' | 'retry' | 'unread' | 'refused' | 'revoked' | 'gone';

/** What an outcome says of the link: a refusal or a 401 is an answer, but nothing was stored. */
const linkOutcome = {
  delivered: 'acted',
  refused: 'answered',
  revoked: 'answered',
  retry: 'failed',
  unread: 'local',
  gone: 'local',
} as const satisfies Record<Outcome, LinkOutcome>;

type DeliveredListener = (orderId: string, link: string, id: string) => void;

export class PhotoOutbox extends ChangeNotifier {
  private readonly jobs = new Map<string, Job>();
  private readonly delivered = new Map<string, string>();
  private readonly deliveredListeners = new Set<DeliveredListener>();
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly maxInFlight: number;
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private started = false;
  private readonly timer: DueTimer;
  private nextSeq = 1;
  private stopped = false;
  /** The link's state the marks last showed. */
  private shownFailing = false;
  /** Shared with every other kind of pending write: one failing link, one back-off. */
  readonly link: LinkHealth;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.timer = new DueTimer(this.clock, () => this.pump());
    this.random = options.random ?? Math.random;
    this.maxInFlight = options.maxInFlight ?? 2;
    this.link = options.link ?? new LinkHealth(this.clock, this.random);
    this.link.join(this);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Reads what a previous run left pending and starts sending it. */
  async start(): Promise<void> {
    if (this.started) return this.ready;
    this.started = true;
    try {
      for (const meta of await this.options.store.loadAll()) {
        this.jobs.set(meta.id, this.jobOf(meta));
        this.nextSeq = Math.max(this.nextSeq, meta.seq + 1);
      }
    } catch (error) {
      // Storage that cannot be listed must not stop the app; new photos still go out.
      logError(error, 'photo outbox');
    }
    this.markReady();
    this.notifyListeners();
    this.pump();
  }

  /** Keeps the photo for the order and starts sending it; resolves once it is stored. */
  async add(orderId: string, bytes: Uint8Array, preview?: string): Promise<string> {
    await this.ready;
    const { store } = this.options;
    const credentials = this.options.credentials();
    const meta: PendingMeta = {
      id: store.newId(),
      orderId,
      seq: this.nextSeq++,
      signIn: credentials ? store.signInHash(credentials.token) : '',
      user: credentials && credentials.userId !== 0 ? store.userHash(credentials.userId) : '',
      refused: false,
    };
    await store.put(meta, bytes);
    const job = this.jobOf(meta);
    job.preview = preview;
    this.jobs.set(meta.id, job);
    this.notifyListeners();
    this.pump();
    return meta.id;
  }

  /** Photos the service does not have yet, refused ones included. */
  get count(): number {
    return this.jobs.size;
  }

  /** Of the pending photos, those waiting for a new sign-in and those the service refused. */
  setAside(): { held: number; refused: number } {
    let held = 0;
    let refused = 0;
    for (const job of this.jobs.values()) {
      const status = this.statusOf(job);
      if (status === 'held') held++;
      else if (status === 'refused') refused++;
    }
    return { held, refused };
  }

  /** The order's pending photos, newest first. */
  pendingFor(orderId: string): PendingPhoto[] {
    const jobs = [...this.jobs.values()].filter((job) => job.meta.orderId === orderId);
    jobs.sort((a, b) => b.meta.seq - a.meta.seq);
    for (const job of jobs) if (job.preview === undefined) this.loadPreview(job);
    return jobs.map((job) => ({
      id: job.meta.id,
      orderId: job.meta.orderId,
      status: this.statusOf(job),
      preview: job.preview,
      sent: job.inFlight ? job.sent : undefined,
    }));
  }

  /** The link a photo of this run was stored under, once the service answered. */
  linkOf(id: string): string | undefined {
    return this.delivered.get(id);
  }

  onDelivered(listener: DeliveredListener): () => void {
    this.deliveredListeners.add(listener);
    return () => void this.deliveredListeners.delete(listener);
  }

  /** Tries a waiting photo at once (a tap on its cloud mark). */
  retry(id: string): void {
    const job = this.jobs.get(id);
    if (!job || job.meta.refused) return;
    job.dueAt = this.clock.now();
    // Asked for by the technician: it goes even while the link is being probed by another.
    job.tapped = true;
    this.link.nudge();
    this.pump();
  }

  /** The network is back or the app is in front again: every waiting photo is due now. */
  wake(): void {
    const now = this.clock.now();
    for (const job of this.jobs.values()) if (!job.inFlight) job.dueAt = Math.min(job.dueAt, now);
    // Still one probe first while the link has been failing: the rest follow its success.
    this.link.nudge();
    this.pump();
  }

  /** The sign-in changed: sends what the new one may send, or pauses when signed out. */
  credentialsChanged(): void {
    this.notifyListeners();
    this.pump();
  }

  /** Forgets a pending photo and its stored bytes (deleted in the gallery). */
  async discard(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    if (job.preview) this.options.releasePreview?.(job.preview);
    this.notifyListeners();
    await this.options.store.remove(id);
  }

  /** Stops timers; what is stored stays for the next start. */
  stop(): void {
    this.stopped = true;
    this.timer.set(Infinity);
  }

  private jobOf(meta: PendingMeta): Job {
    return {
      meta,
      tapped: false,
      failures: 0,
      dueAt: this.clock.now(),
      inFlight: false,
      preview: undefined,
      previewLoading: false,
      sent: undefined,
      revokedSignIn: undefined,
    };
  }

  private statusOf(job: Job): PendingStatus {
    if (job.meta.refused) return 'refused';
    if (job.inFlight) return 'uploading';
    if (job.revokedSignIn !== undefined && !this.sendable(job)) return 'held';
    // Held back behind a failing link's probe, a photo never tried yet waits for the network too.
    if (job.failures > 0 || this.link.failing || !this.sendable(job)) return 'waiting';
    return 'uploading';
  }

  private sendable(job: Job): boolean {
    return mayCarry(job.meta, job.revokedSignIn, this.options.credentials(), this.options.store);
  }

  /** Starts what may go now and sets the timer for the next; its link calls it too. */
  pump(): void {
    if (this.stopped || !this.started) return;
    // Any kind of write may have found the link down or back: the marks follow it.
    if (this.link.failing !== this.shownFailing) {
      this.shownFailing = this.link.failing;
      this.notifyListeners();
    }
    this.learnTechnician();
    const now = this.clock.now();
    let inFlight = [...this.jobs.values()].filter((job) => job.inFlight).length;
    const ready = [...this.jobs.values()]
      .filter((job) => !job.inFlight && !job.meta.refused && this.sendable(job))
      .sort((a, b) => a.meta.seq - b.meta.seq);
    let room = this.link.room(this.maxInFlight - inFlight);
    const openAt = this.link.openAt;
    let nextDue = Infinity;
    for (const job of ready) {
      const dueAt = Math.max(job.dueAt, openAt);
      if (dueAt <= now && (room > 0 || job.tapped)) {
        room -= 1;
        job.tapped = false;
        void this.send(job);
      } else if (dueAt > now) {
        nextDue = Math.min(nextDue, dueAt);
      }
    }
    this.timer.set(nextDue);
  }

  /** The link is back: every waiting photo goes now, without waiting out its own delay. */
  recovered(): void {
    const now = this.clock.now();
    for (const job of this.jobs.values()) job.dueAt = Math.min(job.dueAt, now);
  }

  // A photo taken before the sign-in model knew its user is tied to the technician once it
  // does, so that a later sign-in of the same technician may still send it.
  private learnTechnician(): void {
    const credentials = this.options.credentials();
    if (!credentials || credentials.token === '' || credentials.userId === 0) return;
    const { store } = this.options;
    const signIn = store.signInHash(credentials.token);
    for (const job of this.jobs.values()) {
      if (job.meta.user !== '' || job.meta.signIn !== signIn) continue;
      job.meta = { ...job.meta, user: store.userHash(credentials.userId) };
      store.writeMeta(job.meta).catch((error: unknown) => logError(error, 'photo outbox'));
    }
  }

  private async send(job: Job): Promise<void> {
    const credentials = this.options.credentials();
    if (!credentials) return;
    job.inFlight = true;
    const serial = this.link.begin();
    this.notifyListeners();
    // The attempt's body lives in the attempt's own frame only: gone by the time the
    // settling starts the next one.
    const { outcome, link } = await this.attempt(job, credentials.token);
    await this.settle(job, outcome, link, credentials.token, serial);
  }

  private async attempt(job: Job, token: string): Promise<{ outcome: Outcome; link: string }> {
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = await this.readBody(job);
    } catch (error) {
      logError(error, 'photo outbox');
      // Only a file that does not open is given up; a read that failed is tried again.
      return { outcome: error instanceof DamagedFileError ? 'gone' : 'unread', link: '' };
    }
    try {
      const answer = await this.upload(job, token, body);
      if (answer.status === 200 && typeof answer.link === 'string' && answer.link !== '')
        return { outcome: 'delivered', link: answer.link };
      // The sign-in is over (revoked or expired), which says nothing of the photo.
      if (answer.status === 401) return { outcome: 'revoked', link: '' };
      return { outcome: isRetryStatus(answer.status) ? 'retry' : 'refused', link: '' };
    } catch (error) {
      // No answer at all (reset, no network, stalled): tried again later.
      logError(error, 'photo upload');
      return { outcome: 'retry', link: '' };
    }
  }

  private async upload(
    job: Job,
    token: string,
    body: Uint8Array<ArrayBuffer>,
  ): Promise<UploadAnswer> {
    const controller = new AbortController();
    const abort = () => controller.abort(new Error('The upload made no progress'));
    let stall = this.clock.setTimer(abort, stallMs + body.length / slowLinkBytesPerMs);
    let sentBytes = -1;
    const onProgress = (sent: number, total: number) => {
      if (sent <= sentBytes || controller.signal.aborted) return;
      sentBytes = sent;
      this.clock.clearTimer(stall);
      stall = this.clock.setTimer(abort, stallMs);
      const share = total > 0 ? Math.min(1, sent / total) : undefined;
      // The strip shows whole percents; finer steps would only rebuild it.
      const changed =
        share === undefined || job.sent === undefined
          ? share !== job.sent
          : Math.floor(share * 100) !== Math.floor(job.sent * 100);
      job.sent = share;
      if (changed) this.notifyListeners();
    };
    try {
      return await this.options.upload({
        token,
        body,
        orderId: job.meta.orderId,
        signal: controller.signal,
        onProgress,
      });
    } finally {
      this.clock.clearTimer(stall);
      job.sent = undefined;
    }
  }

  // Its own frame, so the photo's bytes are let go once encoded rather than kept by the
  // suspended upload until its answer.
  private async readBody(job: Job): Promise<Uint8Array<ArrayBuffer>> {
    return uploadBody(job.meta.orderId, await this.options.store.readPhoto(job.meta.id));
  }

  private async settle(
    job: Job,
    outcome: Outcome,
    link: string,
    token: string,
    serial: number,
  ): Promise<void> {
    const id = job.meta.id;
    const kept = this.jobs.get(id) === job;
    // A refusal is written before it shows, and the photo counts as in flight till then, so
    // that nothing sends it again in between, nor after a crash in between.
    if (outcome !== 'refused') job.inFlight = false;
    if (outcome === 'delivered' || outcome === 'gone') {
      this.jobs.delete(id);
      if (outcome === 'delivered') this.delivered.set(id, link);
      if (job.preview) this.options.releasePreview?.(job.preview);
      await this.options.store
        .remove(id)
        .catch((error: unknown) => logError(error, 'photo outbox'));
      // A photo deleted in the gallery while it was on its way is not shown again.
      if (outcome === 'delivered' && kept)
        for (const listener of [...this.deliveredListeners]) listener(job.meta.orderId, link, id);
    } else if (outcome === 'refused') {
      if (kept)
        await this.options.store
          .writeMeta({ ...job.meta, refused: true })
          .catch((error: unknown) => logError(error, 'photo outbox'));
      job.meta = { ...job.meta, refused: true };
      job.inFlight = false;
    } else if (outcome === 'revoked') {
      job.revokedSignIn = this.options.store.signInHash(token);
    } else {
      job.failures += 1;
      job.dueAt = this.clock.now() + backoffDelay(job.failures, this.random);
    }
    this.notifyListeners();
    this.link.end(serial, linkOutcome[outcome]);
  }

  private loadPreview(job: Job): void {
    const make = this.options.makePreview;
    if (!make || job.previewLoading) return;
    job.previewLoading = true;
    // One at a time, so opening an order with many pending photos reads them in turn.
    this.previews = this.previews.then(async () => {
      if (this.jobs.get(job.meta.id) !== job) return;
      try {
        const bytes = await this.options.store.readPhoto(job.meta.id);
        job.preview = make(bytes, dataUrlMediaType(bytes));
        this.notifyListeners();
      } catch (error) {
        logError(error, 'photo outbox preview');
      }
    });
  }

  private previews: Promise<void> = Promise.resolve();
}
