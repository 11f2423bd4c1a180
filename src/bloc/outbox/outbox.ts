// The app-wide photo outbox: every picked photo is kept, encrypted, until the service has
// answered with its link, and is sent again after a lost answer, a reset connection or a
// restart. The request is the ordinary uploadPhoto one, only repeated.
import { logError } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { dataUrlMediaType } from '../home/media_type';
import { DamagedFileError, type OutboxStore, type PendingMeta } from './outbox_store';
import { uploadBody } from './upload_body';

export type PendingStatus = 'uploading' | 'waiting' | 'refused';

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

export interface Clock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
}

export const firstDelayMs = 2_000;
export const maxDelayMs = 60_000;
/** An attempt that moves no byte and gets no answer for this long is given up. */
export const stallMs = 60_000;
/**
 * Until the client first tells how much of the body has gone, the body's share of the wait is
 * estimated at a weak link's rate (about 12 KB/s): a 10 MB photo (a 14 MB body) gets 60 s plus
 * about 19 minutes. Once it tells, the limit counts from the latest byte sent instead. The
 * service drops a body that stops moving for 30 s.
 */
const slowLinkBytesPerMs = 12;

/** Answers worth another attempt: timeout, too many requests, the service's own trouble. */
export function isRetryStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * The wait before the next attempt after `failures` failed ones: doubling from 2 s, capped
 * at a minute, and spread over the upper half of that so that photos failed together do
 * not come back together. Never below 2 s nor above 60 s.
 */
export function backoffDelay(failures: number, random: () => number): number {
  const cap = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.max(0, failures - 1));
  const spread = cap / 2 + (random() * cap) / 2;
  return Math.round(Math.min(maxDelayMs, Math.max(firstDelayMs, spread)));
}

interface Job {
  meta: PendingMeta;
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

type Outcome = 'delivered' | 'retry' | 'refused' | 'revoked' | 'gone';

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
  private timer: unknown;
  private timerAt = Infinity;
  private nextSeq = 1;
  private stopped = false;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.maxInFlight = options.maxInFlight ?? 2;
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
    this.pump();
  }

  /** The network is back or the app is in front again: every waiting photo goes now. */
  wake(): void {
    const now = this.clock.now();
    for (const job of this.jobs.values()) if (!job.inFlight) job.dueAt = Math.min(job.dueAt, now);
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
    this.setTimer(Infinity);
  }

  private jobOf(meta: PendingMeta): Job {
    return {
      meta,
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
    if (job.failures > 0 || !this.sendable(job)) return 'waiting';
    return 'uploading';
  }

  private sendable(job: Job): boolean {
    const credentials = this.options.credentials();
    if (!credentials || credentials.token === '') return false;
    const { store } = this.options;
    if (job.revokedSignIn === store.signInHash(credentials.token)) return false;
    if (job.meta.signIn !== '' && job.meta.signIn === store.signInHash(credentials.token))
      return true;
    return (
      job.meta.user !== '' &&
      credentials.userId !== 0 &&
      job.meta.user === store.userHash(credentials.userId)
    );
  }

  private pump(): void {
    if (this.stopped || !this.started) return;
    this.learnTechnician();
    const now = this.clock.now();
    let inFlight = [...this.jobs.values()].filter((job) => job.inFlight).length;
    const ready = [...this.jobs.values()]
      .filter((job) => !job.inFlight && !job.meta.refused && this.sendable(job))
      .sort((a, b) => a.meta.seq - b.meta.seq);
    let nextDue = Infinity;
    for (const job of ready) {
      if (job.dueAt <= now && inFlight < this.maxInFlight) {
        inFlight += 1;
        void this.send(job);
      } else if (job.dueAt > now) {
        nextDue = Math.min(nextDue, job.dueAt);
      }
    }
    this.setTimer(nextDue);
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

  private setTimer(at: number): void {
    if (at === this.timerAt) return;
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === Infinity) return;
    this.timer = this.clock.setTimer(
      () => {
        this.timer = undefined;
        this.timerAt = Infinity;
        this.pump();
      },
      Math.max(0, at - this.clock.now()),
    );
  }

  private async send(job: Job): Promise<void> {
    const credentials = this.options.credentials();
    if (!credentials) return;
    job.inFlight = true;
    this.notifyListeners();
    let outcome: Outcome = 'retry';
    let link = '';
    try {
      let body: Uint8Array<ArrayBuffer>;
      try {
        body = await this.readBody(job);
      } catch (error) {
        if (!(error instanceof DamagedFileError)) throw error;
        logError(error, 'photo outbox');
        outcome = 'gone';
        return;
      }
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
      let answer: UploadAnswer;
      try {
        answer = await this.options.upload({
          token: credentials.token,
          body,
          orderId: job.meta.orderId,
          signal: controller.signal,
          onProgress,
        });
      } finally {
        this.clock.clearTimer(stall);
        job.sent = undefined;
      }
      if (answer.status === 200 && typeof answer.link === 'string' && answer.link !== '') {
        outcome = 'delivered';
        link = answer.link;
      } else if (answer.status === 401) {
        // The sign-in is over (revoked or expired), which says nothing of the photo.
        outcome = 'revoked';
      } else if (!isRetryStatus(answer.status)) {
        outcome = 'refused';
      }
    } catch (error) {
      // No answer at all (reset, no network, stalled): tried again later.
      logError(error, 'photo upload');
    } finally {
      await this.settle(job, outcome, link, credentials.token);
    }
  }

  // Its own frame, so the photo's bytes are let go once encoded rather than kept by the
  // suspended upload until its answer.
  private async readBody(job: Job): Promise<Uint8Array<ArrayBuffer>> {
    return uploadBody(job.meta.orderId, await this.options.store.readPhoto(job.meta.id));
  }

  private async settle(job: Job, outcome: Outcome, link: string, token: string): Promise<void> {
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
    this.pump();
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
