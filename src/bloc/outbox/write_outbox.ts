// Saves of an order's detail and acts, kept sealed until the service has answered 200, and
// sent again after no answer, a 5xx, a restart or a new sign-in of the same technician. The
// requests are the ordinary setDetail and createOrUpdateAct ones; only what the app does
// with their status is new.
//
// Per order, writes go one at a time in the order they were made; a refused one is set
// aside (kept, with its status) and the next goes. Before a save goes, the service's copy
// is read and the save is put onto it (see write_merge). An act create that may have
// arrived without its answer is first looked for in the order's act list: the service
// gives a new act no key that could be sent twice.
import { logError } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { ActData, type ActSaveMap } from '../home/act_data';
import { DetailData, type DetailSaveMap } from '../home/detail_data';
import { HomeService } from '../home/home_service';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { LinkHealth, type LinkOutcome } from './link_health';
import { mayCarry, type Credentials } from './outbox';
import type { OutboxStore } from './outbox_store';
import { backoffDelay, DueTimer, isRetryStatus, systemClock, type Clock } from './retry';
import { editOf, editToJson, matchingActs, mergeEdit, type DetailEdit } from './write_merge';

export type WriteKind = 'save' | 'act';

interface WriteRecord {
  id: string;
  kind: WriteKind;
  orderId: string;
  seq: number;
  /** Keyed hashes of the sign-in and of the technician's `LocalUser.id` ("" when unknown). */
  signIn: string;
  user: string;
  /** The service's status when it refused the write; null while it has not. */
  refused: number | null;
  /** A save: the technician's fields, and the service's copy the wizard opened on. */
  mine?: DetailEdit;
  base?: DetailEdit;
  /** What the last attempt of this save sent: it may be stored though unanswered. */
  sent?: DetailEdit;
  /** An act: what is sent, how many acts of the order matched it when the form opened. */
  act?: ActSaveMap;
  matched?: number;
  /** An act create that went out at least once: it may be stored without our knowing. */
  tried?: boolean;
  /** A create that went out and was edited since: the version the service may hold. */
  first?: ActSaveMap;
  /**
   * An edit made while the act it edits was on its way: it waits behind that write and takes
   * over what its outcome taught (the act's id, or the create to look for).
   */
  after?: string;
}

/** A stored save's overwritten fields, kept sealed until the order is next opened. */
interface OverwrittenNote {
  orderId: string;
  fields: string[];
}

/** What the screens show of a pending write. */
export interface WriteMark {
  id: string;
  /** Held: the service ended the sign-in, and the write waits for the next one. */
  status: 'pending' | 'held' | 'refused';
  /** On its way to the service right now. */
  sending: boolean;
  /** The refusal in words, for a refused write; "" otherwise. */
  message: string;
}

export interface PendingAct extends WriteMark {
  act: ActSaveMap;
}

export interface WriteService {
  loadDetail(orderId: string, token: string): Promise<{ status: number; answer: JsonObject }>;
  setDetail(token: string, map: DetailSaveMap): Promise<number>;
  loadActs(orderId: string, token: string): Promise<{ status: number; answer: JsonValue[] }>;
  createOrUpdateAct(token: string, map: ActSaveMap): Promise<number>;
}

export function homeWriteService(service = new HomeService()): WriteService {
  return {
    loadDetail: (orderId, token) => service.loadDetailWithStatus(orderId, token),
    setDetail: (token, map) => service.setDetail(token, map),
    loadActs: (orderId, token) => service.loadActsWithStatus(orderId, token),
    createOrUpdateAct: (token, map) => service.createOrUpdateAct(token, map),
  };
}

export interface WriteOutboxOptions {
  store: OutboxStore;
  credentials: () => Credentials | null;
  service?: WriteService;
  clock?: Clock;
  random?: () => number;
  link?: LinkHealth;
  maxInFlight?: number;
  /** Runs one attempt so that no other tab sends at the same time (a Web Lock on the web). */
  exclusive?: <T>(attempt: () => Promise<T>) => Promise<T>;
}

/** What the service's status means for a write. */
export type Verdict = 'stored' | 'retry' | 'hold' | 'refused';

/** 200 stored; 408, 429, 5xx again later; 401 held for a new sign-in; anything else refused. */
export function verdictOf(status: number): Verdict {
  if (status === 200) return 'stored';
  if (status === 401) return 'hold';
  return isRetryStatus(status) ? 'retry' : 'refused';
}

const statusWords: Record<number, string> = {
  0: 'ответ пришёл с другого адреса',
  400: 'неверный запрос',
  403: 'доступ запрещён',
  404: 'заказ не найден',
  409: 'конфликт с другими изменениями',
  413: 'слишком большой запрос',
  422: 'данные не приняты',
};

/** The refusal as the technician reads it. */
export function refusalText(status: number): string {
  const words =
    statusWords[status] ?? (status >= 300 && status < 400 ? 'переадресация' : 'отказ сервиса');
  return `Сервис не принял изменения: ${words} (код ${status})`;
}

type Outcome =
  | { kind: 'stored'; overwritten: string[] }
  | { kind: 'retry' }
  | { kind: 'hold' }
  | { kind: 'refused'; status: number }
  | { kind: 'gone' };

const linkOutcome: Record<Outcome['kind'], LinkOutcome> = {
  stored: 'acted',
  retry: 'failed',
  hold: 'answered',
  refused: 'answered',
  gone: 'local',
};

interface Job {
  record: WriteRecord;
  /** Made in this run: its first setback is told; one from an earlier run was told then. */
  fresh: boolean;
  failures: number;
  dueAt: number;
  inFlight: boolean;
  revokedSignIn: string | undefined;
}

/**
 * What became of a write: sealed here (the screen may close), stored by the service, waiting
 * for the link or held for a new sign-in (once, on its first setback), or refused.
 */
export type WriteEvent = 'sealed' | 'stored' | 'waiting' | 'held' | 'refused';

type WriteListener = (event: WriteEvent, orderId: string, kind: WriteKind) => void;

export class WriteOutbox extends ChangeNotifier {
  private readonly jobs = new Map<string, Job>();
  private readonly notes = new Map<string, OverwrittenNote>();
  // Acts stored or gone while a form may still be open on them, so that its edit updates
  // the act rather than making another.
  private readonly settledActs = new Map<string, WriteRecord>();
  private readonly writeListeners = new Set<WriteListener>();
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly service: WriteService;
  private readonly maxInFlight: number;
  private readonly exclusive: <T>(attempt: () => Promise<T>) => Promise<T>;
  readonly link: LinkHealth;
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private started = false;
  private stopped = false;
  private nextSeq = 1;
  private readonly timer: DueTimer;

  constructor(private readonly options: WriteOutboxOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.timer = new DueTimer(this.clock, () => this.pump());
    this.random = options.random ?? Math.random;
    this.service = options.service ?? homeWriteService();
    this.maxInFlight = options.maxInFlight ?? 2;
    this.exclusive = options.exclusive ?? ((attempt) => attempt());
    this.link = options.link ?? new LinkHealth(this.clock, this.random);
    this.link.join(this);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Reads what an earlier run (or another tab) left pending and starts sending it. */
  async start(): Promise<void> {
    if (this.started) return this.ready;
    this.started = true;
    await this.refresh();
    this.markReady();
    this.pump();
  }

  /** Takes in the writes stored meanwhile by another tab. */
  private async refresh(): Promise<void> {
    try {
      for (const [id, json] of await this.options.store.loadWrites()) {
        if (this.jobs.has(id) || this.notes.has(id)) continue;
        const note = noteOf(json);
        if (note) {
          this.notes.set(id, note);
          continue;
        }
        const record = recordOf(id, json);
        if (!record) continue;
        this.jobs.set(id, this.jobOf(record));
        this.nextSeq = Math.max(this.nextSeq, record.seq + 1);
      }
    } catch (error) {
      logError(error, 'write outbox');
    }
    this.learnTechnician();
    this.notifyListeners();
  }

  // A write made before the sign-in knew its technician (a start without a network, before
  // the kept user was read) is tied to them once it does, so that a later sign-in of the
  // same technician still sends it and another technician's never does.
  private learnTechnician(): void {
    const credentials = this.options.credentials();
    if (this.stopped || !credentials || credentials.token === '' || credentials.userId === 0)
      return;
    const { store } = this.options;
    const signIn = store.signInHash(credentials.token);
    const user = store.userHash(credentials.userId);
    for (const job of this.jobs.values()) {
      const { id } = job.record;
      if (job.record.user !== '' || job.record.signIn !== signIn) continue;
      job.record = { ...job.record, user };
      // From what is stored: another tab may have sent it meanwhile.
      this.exclusive(async () => {
        const stored = await store.readWrite(id);
        const record = stored && recordOf(id, stored);
        if (record && record.user === '' && record.signIn === signIn)
          await store.putWrite(id, recordJson({ ...record, user }));
      }).catch((error: unknown) => logError(error, 'write outbox'));
    }
  }

  /**
   * Seals a save of the order; resolves once it is stored here, not at the service. An
   * unsent save of the order is replaced, keeping the copy it was measured against.
   */
  async saveDetail(orderId: string, mine: DetailEdit, base: DetailEdit): Promise<void> {
    await this.ready;
    // The newest: an older one may be a refused save the technician has not dealt with.
    const unsent = this.jobsOf(orderId)
      .filter((job) => job.record.kind === 'save' && !job.inFlight)
      .pop();
    const record = unsent
      ? { ...unsent.record, mine, refused: null, seq: this.nextSeq++ }
      : { ...this.newRecord('save', orderId), mine, base };
    await this.seal(record, unsent);
  }

  /**
   * Seals an act; `matched` counts the acts of the order like it in the list the form was
   * opened from. `replacing` names a pending act being edited, which this one replaces.
   */
  async saveAct(
    orderId: string,
    act: ActSaveMap,
    matched: number,
    replacing?: string,
  ): Promise<void> {
    await this.ready;
    const earlier = replacing === undefined ? undefined : this.newestEdit(replacing);
    if (earlier && !earlier.inFlight) {
      const record = { ...earlier.record, act, refused: null, first: firstOf(earlier.record) };
      return this.seal(record, earlier);
    }
    const fresh: WriteRecord = { ...this.newRecord('act', orderId), act, matched, tried: false };
    const settled = replacing === undefined ? undefined : this.settledActs.get(replacing);
    if (!earlier) return this.seal(settled ? adopt(fresh, settled) : fresh, undefined);
    // On its way: the edit waits for its outcome rather than going as a second create.
    const { id } = earlier.record;
    await this.seal({ ...adopt(fresh, earlier.record), after: id }, undefined);
    // Settled while this was being sealed: nothing handed over to it yet.
    await this.handOver(id);
  }

  /** The pending write of an act as last edited: an edit of an act on its way follows it. */
  private newestEdit(id: string): Job | undefined {
    // A replaced write lives on under a new name that names it.
    let job = this.jobs.get(id) ?? this.followerOf(id);
    let next = job && this.followerOf(job.record.id);
    while (next) {
      job = next;
      next = this.followerOf(next.record.id);
    }
    return job;
  }

  private followerOf(id: string): Job | undefined {
    for (const job of this.jobs.values()) if (job.record.after === id) return job;
    return undefined;
  }

  /**
   * The act write `id` has settled: the edit waiting behind it takes over what it learnt and
   * goes in its place. One still pending or refused is dropped, as the edit replaces it.
   */
  private async handOver(id: string): Promise<void> {
    const next = this.followerOf(id);
    const earlier = this.jobs.get(id);
    if (!next || next.inFlight || earlier?.inFlight) return;
    const settled = earlier?.record ?? this.settledActs.get(id);
    next.record = settled ? adopt(next.record, settled) : { ...next.record, after: undefined };
    if (earlier) {
      // A wait for the link or for a sign-in goes on; a refusal is no reason to wait.
      if (earlier.record.refused === null) {
        next.failures = earlier.failures;
        next.dueAt = earlier.dueAt;
        next.revokedSignIn = earlier.revokedSignIn;
      }
      this.jobs.delete(id);
    }
    this.notifyListeners();
    // The edit first: a crash in between leaves both, and the edit still finds the create.
    await this.options.store.putWrite(next.record.id, recordJson(next.record));
    if (earlier) await this.options.store.removeWrite(id);
    this.pump();
  }

  private newRecord(kind: WriteKind, orderId: string): WriteRecord {
    const { store } = this.options;
    const credentials = this.options.credentials();
    return {
      id: store.newId(),
      kind,
      orderId,
      seq: this.nextSeq++,
      signIn: credentials && credentials.token !== '' ? store.signInHash(credentials.token) : '',
      user: credentials && credentials.userId !== 0 ? store.userHash(credentials.userId) : '',
      refused: null,
    };
  }

  private async seal(record: WriteRecord, replaced: Job | undefined): Promise<void> {
    const { store } = this.options;
    // A replacement is a file of its own: another tab may be sending the write it replaces,
    // and that one's removal once stored must not take this one with it. An act names the
    // one it replaces, so that both read back after a crash still make one act.
    const old = replaced?.record.id;
    const sealed: WriteRecord =
      old === undefined
        ? record
        : { ...record, id: store.newId(), after: record.kind === 'act' ? old : undefined };
    await store.putWrite(sealed.id, recordJson(sealed));
    // Gone out meanwhile, the replaced one finishes on its own and this one waits behind it.
    const unsent = replaced && !replaced.inFlight && this.jobs.get(replaced.record.id) === replaced;
    const job = unsent ? replaced : this.jobOf(sealed);
    if (unsent && old !== undefined) this.jobs.delete(old);
    job.record = sealed;
    job.fresh = true;
    job.dueAt = this.clock.now();
    this.jobs.set(sealed.id, job);
    this.notifyListeners();
    this.tell('sealed', sealed);
    // After the caller has gone on (the screen closes first), not within its await.
    setTimeout(() => this.pump(), 0);
    if (old === undefined) return;
    if (unsent) await store.removeWrite(old);
    else if (sealed.kind === 'act') await this.handOver(old);
  }

  /** Unsent writes, refused ones included: what the status bar counts. */
  get count(): number {
    return this.jobs.size - this.followed().size;
  }

  /** Of the unsent writes, those waiting for a new sign-in and those the service refused. */
  setAside(): { held: number; refused: number } {
    const followed = this.followed();
    let held = 0;
    let refused = 0;
    for (const job of this.jobs.values()) {
      if (followed.has(job.record.id)) continue;
      const { status } = this.markOfJob(job);
      if (status === 'held') held++;
      else if (status === 'refused') refused++;
    }
    return { held, refused };
  }

  /** Writes an edit waits behind: the edit stands for them. */
  private followed(): Set<string> {
    const ids = new Set<string>();
    for (const { record } of this.jobs.values())
      if (record.after && this.jobs.has(record.after)) ids.add(record.after);
    return ids;
  }

  /** The order's mark: refused when one of its writes is, pending while any waits. */
  markOf(orderId: string): WriteMark | undefined {
    const jobs = this.jobsOf(orderId);
    const refused = jobs.find((job) => job.record.refused !== null);
    if (refused) return this.markOfJob(refused);
    return jobs.length ? this.markOfJob(jobs[0]) : undefined;
  }

  /** The orders with a mark or an overwritten note, for the list to size their cards by. */
  markedOrders(): string[] {
    const ids = new Set<string>();
    for (const { record } of this.jobs.values()) ids.add(record.orderId);
    for (const note of this.notes.values()) ids.add(note.orderId);
    return [...ids];
  }

  /** The order's newest unsent save, for the wizard to show over the service's copy. */
  pendingSave(orderId: string): (WriteMark & { mine: DetailEdit; base: DetailEdit }) | undefined {
    const save = this.jobsOf(orderId)
      .filter((job) => job.record.kind === 'save' && job.record.mine && job.record.base)
      .pop();
    return save && { ...this.markOfJob(save), mine: save.record.mine!, base: save.record.base! };
  }

  /** The order's unsent acts, oldest first. */
  pendingActs(orderId: string): PendingAct[] {
    const followed = this.followed();
    return this.jobsOf(orderId)
      .filter((job) => job.record.kind === 'act' && job.record.act && !followed.has(job.record.id))
      .map((job) => ({ ...this.markOfJob(job), act: job.record.act! }));
  }

  /** The fields a stored save overwrote, once: the next call gives nothing. */
  takeOverwritten(orderId: string): string[] {
    const fields = this.peekOverwritten(orderId);
    for (const [id, note] of this.notes) {
      if (note.orderId !== orderId) continue;
      this.notes.delete(id);
      this.options.store.removeWrite(id).catch((error: unknown) => logError(error, 'write outbox'));
    }
    if (fields.length) this.notifyListeners();
    return fields;
  }

  peekOverwritten(orderId: string): string[] {
    const fields = new Set<string>();
    for (const note of this.notes.values())
      if (note.orderId === orderId) for (const field of note.fields) fields.add(field);
    return [...fields];
  }

  onWrite(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => void this.writeListeners.delete(listener);
  }

  private tell(event: WriteEvent, record: WriteRecord): void {
    for (const listener of [...this.writeListeners]) listener(event, record.orderId, record.kind);
  }

  /** A refused write sent again, as the technician asked. */
  async resend(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.record.refused === null) return;
    job.record = { ...job.record, refused: null };
    await this.options.store.putWrite(id, recordJson(job.record));
    job.dueAt = this.clock.now();
    job.failures = 0;
    this.notifyListeners();
    this.pump();
  }

  /** Forgets a write (a refused one the technician drops). */
  async drop(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.inFlight) return;
    this.jobs.delete(id);
    this.notifyListeners();
    await this.options.store.removeWrite(id);
  }

  /** "Отправить сейчас", the network's return, the app in front: everything waiting is due. */
  wake(): void {
    void this.refresh().then(() => {
      const now = this.clock.now();
      for (const job of this.jobs.values()) job.dueAt = Math.min(job.dueAt, now);
      this.link.nudge();
      this.pump();
    });
  }

  recovered(): void {
    const now = this.clock.now();
    for (const job of this.jobs.values()) job.dueAt = Math.min(job.dueAt, now);
  }

  credentialsChanged(): void {
    this.learnTechnician();
    this.notifyListeners();
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    this.timer.set(Infinity);
  }

  private jobOf(record: WriteRecord): Job {
    return {
      record,
      fresh: false,
      failures: 0,
      dueAt: this.clock.now(),
      inFlight: false,
      revokedSignIn: undefined,
    };
  }

  private jobsOf(orderId: string): Job[] {
    return [...this.jobs.values()]
      .filter((job) => job.record.orderId === orderId)
      .sort((a, b) => a.record.seq - b.record.seq);
  }

  private markOfJob(job: Job): WriteMark {
    const { refused } = job.record;
    const { id } = job.record;
    const sending = job.inFlight;
    if (refused !== null) return { id, status: 'refused', sending, message: refusalText(refused) };
    const held =
      job.revokedSignIn !== undefined &&
      !mayCarry(job.record, job.revokedSignIn, this.options.credentials(), this.options.store);
    return { id, status: held ? 'held' : 'pending', sending, message: '' };
  }

  pump(): void {
    if (this.stopped || !this.started) return;
    const now = this.clock.now();
    const jobs = [...this.jobs.values()];
    let room = this.link.room(this.maxInFlight - jobs.filter((job) => job.inFlight).length);
    const openAt = this.link.openAt;
    // Each order's oldest write that is not set aside; nothing of an order while one is out.
    const heads = new Map<string, Job>();
    for (const job of jobs.sort((a, b) => a.record.seq - b.record.seq)) {
      if (job.record.refused !== null || heads.has(job.record.orderId)) continue;
      heads.set(job.record.orderId, job);
    }
    let nextDue = Infinity;
    const credentials = this.options.credentials();
    for (const job of heads.values()) {
      if (job.inFlight) continue;
      // An edit behind a refused act (read back so after a restart) takes its place first.
      const { after } = job.record;
      if (after && this.jobs.has(after)) {
        this.handOver(after).catch((error: unknown) => logError(error, 'write outbox'));
        continue;
      }
      if (!mayCarry(job.record, job.revokedSignIn, credentials, this.options.store)) continue;
      const dueAt = Math.max(job.dueAt, openAt);
      if (dueAt <= now && room > 0) {
        room -= 1;
        void this.send(job);
      } else if (dueAt > now) {
        nextDue = Math.min(nextDue, dueAt);
      }
    }
    this.timer.set(nextDue);
  }

  private async send(job: Job): Promise<void> {
    const credentials = this.options.credentials();
    if (!credentials) return;
    job.inFlight = true;
    const serial = this.link.begin();
    this.notifyListeners();
    let outcome: Outcome;
    try {
      // What the attempt learnt is stored before another tab may look.
      outcome = await this.exclusive(async () => {
        const learnt = await this.attempt(job, credentials.token);
        await this.persist(job, learnt);
        return learnt;
      });
    } catch (error) {
      logError(error, 'write outbox');
      outcome = { kind: 'retry' };
    }
    await this.settle(job, outcome, credentials.token, serial);
  }

  private async attempt(job: Job, token: string): Promise<Outcome> {
    // Under the lock, from what is stored: another tab may have sent or replaced it.
    const stored = await this.options.store.readWrite(job.record.id);
    const record = stored && recordOf(job.record.id, stored);
    if (!record) return { kind: 'gone' };
    job.record = record;
    // Refused in another tab: sent again only when the technician asks.
    if (record.refused !== null) return { kind: 'refused', status: record.refused };
    return record.kind === 'save' ? this.sendSave(record, token) : this.sendAct(record, token);
  }

  private async sendSave(record: WriteRecord, token: string): Promise<Outcome> {
    const { mine, base } = record;
    if (!mine || !base) return { kind: 'refused', status: 400 };
    const { status, answer } = await this.service.loadDetail(record.orderId, token);
    if (status !== 200) return outcomeOf(status);
    const theirs = DetailData.fromJson(answer);
    // An order without services is no copy to merge onto: the save goes as it was made.
    const { edit, overwritten } =
      theirs.id === ''
        ? { edit: mine, overwritten: [] }
        : mergeEdit(editOf(theirs), base, mine, record.sent);
    // Written before it goes, so that a retry after a lost answer knows its own values.
    record.sent = edit;
    await this.options.store.putWrite(record.id, recordJson(record));
    const outcome = outcomeOf(await this.service.setDetail(token, saveMapOf(record.orderId, edit)));
    return outcome.kind === 'stored' ? { kind: 'stored', overwritten } : outcome;
  }

  private async sendAct(record: WriteRecord, token: string): Promise<Outcome> {
    const act = record.act;
    if (!act) return { kind: 'refused', status: 400 };
    if (act.actId === '' && record.first) return this.sendEditedAct(record, record.first, token);
    if (act.actId === '') {
      if (record.tried) {
        const { status, answer } = await this.service.loadActs(record.orderId, token);
        if (status !== 200) return outcomeOf(status);
        const acts = answer.map((value) => ActData.fromJson(value));
        if (matchingActs(acts, act) > (record.matched ?? 0))
          return { kind: 'stored', overwritten: [] };
      } else {
        // Written before it goes: after a crash in between, the retry looks first too.
        record.tried = true;
        await this.options.store.putWrite(record.id, recordJson(record));
      }
    }
    return outcomeOf(await this.service.createOrUpdateAct(token, act));
  }

  /**
   * An edit of a create that may have arrived unanswered: stored, the edit goes onto that act
   * (acts alike in every member the list shows are interchangeable); not, it is a new create.
   */
  private async sendEditedAct(
    record: WriteRecord,
    first: ActSaveMap,
    token: string,
  ): Promise<Outcome> {
    const { status, answer } = await this.service.loadActs(record.orderId, token);
    if (status !== 200) return outcomeOf(status);
    const acts = answer.map((value) => ActData.fromJson(value));
    const alike = acts.filter((listed) => matchingActs([listed], first) === 1);
    const stored = alike.length > (record.matched ?? 0) ? alike[alike.length - 1] : undefined;
    const act = record.act!;
    record.first = undefined;
    if (stored && stored.actId !== '') {
      record.act = { ...act, actId: stored.actId, serviceId: stored.serviceId || act.serviceId };
    } else {
      record.matched = matchingActs(acts, act);
      record.tried = true;
    }
    // Written before it goes, so that a retry sends what this attempt decided.
    await this.options.store.putWrite(record.id, recordJson(record));
    return outcomeOf(await this.service.createOrUpdateAct(token, record.act!));
  }

  private async persist(job: Job, outcome: Outcome): Promise<void> {
    const { store } = this.options;
    const { id, orderId, seq } = job.record;
    // A stored save that overwrote someone's change leaves a note in its place, said once.
    if (outcome.kind === 'stored' && outcome.overwritten.length)
      await store.putWrite(id, {
        id,
        kind: 'note',
        orderId,
        seq,
        overwritten: outcome.overwritten,
      });
    else if (outcome.kind === 'stored') await store.removeWrite(id);
    if (outcome.kind === 'refused')
      await store.putWrite(job.record.id, recordJson({ ...job.record, refused: outcome.status }));
  }

  private async settle(job: Job, outcome: Outcome, token: string, serial: number): Promise<void> {
    const { id, orderId } = job.record;
    job.inFlight = false;
    if (outcome.kind === 'stored' || outcome.kind === 'gone') {
      this.jobs.delete(id);
      if (job.record.kind === 'act') this.keepSettled(job.record);
      if (outcome.kind === 'stored') {
        if (outcome.overwritten.length)
          this.notes.set(id, { orderId, fields: outcome.overwritten });
        this.tell('stored', job.record);
      }
    } else if (outcome.kind === 'refused') {
      job.record = { ...job.record, refused: outcome.status };
      this.tell('refused', job.record);
    } else if (outcome.kind === 'hold') {
      if (job.fresh && job.revokedSignIn === undefined && job.failures === 0)
        this.tell('held', job.record);
      job.revokedSignIn = this.options.store.signInHash(token);
    } else {
      if (job.fresh && job.failures === 0 && job.revokedSignIn === undefined)
        this.tell('waiting', job.record);
      job.failures += 1;
      job.dueAt = this.clock.now() + backoffDelay(job.failures, this.random);
    }
    // Before anything may pump: the edit waiting behind goes as this outcome makes it.
    const handed = job.record.kind === 'act' ? this.handOver(id) : undefined;
    this.notifyListeners();
    this.link.end(serial, linkOutcome[outcome.kind]);
    await handed;
  }

  private keepSettled(record: WriteRecord): void {
    this.settledActs.set(record.id, record);
    // A form stays open on a few at most.
    for (const old of this.settledActs.keys()) {
      if (this.settledActs.size <= 20) break;
      this.settledActs.delete(old);
    }
  }
}

/**
 * An edit of an act that has gone out, made from what that write ended as: an update of the
 * act it became, or a create that first looks for the version that went.
 */
function adopt(record: WriteRecord, went: WriteRecord): WriteRecord {
  const act = record.act!;
  const sent = went.act!;
  if (sent.actId !== '')
    return {
      ...record,
      act: { ...act, actId: sent.actId, serviceId: sent.serviceId || act.serviceId },
      first: undefined,
      after: undefined,
    };
  return {
    ...record,
    first: went.first ?? sent,
    matched: went.matched,
    tried: true,
    after: undefined,
  };
}

/** The version of a pending create the service may hold, kept when the create is edited. */
function firstOf(record: WriteRecord): ActSaveMap | undefined {
  if (record.first) return record.first;
  return record.tried && record.act?.actId === '' ? record.act : undefined;
}

function outcomeOf(status: number): Outcome {
  const verdict = verdictOf(status);
  if (verdict === 'stored') return { kind: 'stored', overwritten: [] };
  if (verdict === 'refused') return { kind: 'refused', status };
  return { kind: verdict };
}

/** The setDetail body of an edit: as `DetailData.toMap` makes it, chosen services only. */
export function saveMapOf(orderId: string, edit: DetailEdit): DetailSaveMap {
  return {
    id: orderId,
    comment: edit.comment,
    commentMaster: edit.commentMaster,
    commentClient: edit.commentClient,
    serviceList: edit.services
      .filter((line) => line.select)
      .map(({ id, name, count }) => ({ id, name, count })),
  };
}

function recordJson(record: WriteRecord): JsonObject {
  const json: JsonObject = {
    id: record.id,
    kind: record.kind,
    orderId: record.orderId,
    seq: record.seq,
    signIn: record.signIn,
    user: record.user,
    refused: record.refused,
  };
  if (record.mine) json.mine = editToJson(record.mine);
  if (record.base) json.base = editToJson(record.base);
  if (record.sent) json.sent = editToJson(record.sent);
  if (record.act) json.act = { ...record.act };
  if (record.matched !== undefined) json.matched = record.matched;
  if (record.tried !== undefined) json.tried = record.tried;
  if (record.first) json.first = { ...record.first };
  if (record.after) json.after = record.after;
  return json;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
const int = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : 0;

function editFrom(value: JsonValue | undefined): DetailEdit | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.services)) return undefined;
  return {
    comment: text(value.comment),
    commentMaster: text(value.commentMaster),
    commentClient: text(value.commentClient),
    services: value.services.filter(isJsonObject).map((line) => ({
      id: text(line.id),
      name: text(line.name),
      select: line.select === true,
      count: int(line.count),
    })),
  };
}

function actFrom(value: JsonValue | undefined): ActSaveMap | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    docId: text(value.docId),
    actId: text(value.actId),
    serviceId: text(value.serviceId),
    nomenclatureId: text(value.nomenclatureId),
    article: text(value.article),
    reasonId: text(value.reasonId),
    categoryId: text(value.categoryId),
    comment: text(value.comment),
  };
}

/** A stored record read back; undefined (logged) for one this build cannot send. */
function recordOf(id: string, json: JsonObject): WriteRecord | undefined {
  const kind = json.kind;
  // A note of a stored save: nothing to send.
  if (kind === 'note') return undefined;
  if ((kind !== 'save' && kind !== 'act') || json.id !== id) {
    logError(new Error(`The pending write ${id} is not one this app sends`), 'write outbox');
    return undefined;
  }
  return {
    id,
    kind,
    orderId: text(json.orderId),
    seq: int(json.seq),
    signIn: text(json.signIn),
    user: text(json.user),
    refused: typeof json.refused === 'number' ? int(json.refused) : null,
    mine: editFrom(json.mine),
    base: editFrom(json.base),
    sent: editFrom(json.sent),
    act: actFrom(json.act),
    matched: json.matched === undefined ? undefined : int(json.matched),
    tried: json.tried === undefined ? undefined : json.tried === true,
    first: actFrom(json.first),
    after: typeof json.after === 'string' && json.after !== '' ? json.after : undefined,
  };
}

function noteOf(json: JsonObject): OverwrittenNote | undefined {
  if (json.kind !== 'note' || !Array.isArray(json.overwritten)) return undefined;
  const fields = json.overwritten.filter((field): field is string => typeof field === 'string');
  return { orderId: text(json.orderId), fields };
}
