import { logError, runLogged } from '../../log';
import { appReads } from '../cache/app_cache';
import type { EntryKey, ReadCache } from '../cache/read_cache';
import type { ReadView } from '../cache/read_view';
import { StaleRead, type Fresh, type Kept, type ModelReads } from '../cache/stale_read';
import { ChangeNotifier } from '../change_notifier';
import { appBackground, currentDrafts } from '../drafts/app_drafts';
import { DraftKeeper, type BackgroundSignal } from '../drafts/draft_keeper';
import {
  actDraftKey,
  actFieldsChanged,
  mergeActDraft,
  type ActDraft,
  type ActFields,
  type DraftStore,
} from '../drafts/draft_store';
import type { JsonValue } from '../json';
import { currentWrites } from '../outbox/app_outbox';
import { systemClock } from '../outbox/retry';
import { matchingActs } from '../outbox/write_merge';
import type { WriteOutbox } from '../outbox/write_outbox';
import { ActData, type AbstractType, type ActSaveMap } from './act_data';
import { shownActs } from './act_list_model';
import { HomeProvider, mapAct, mapActs, mapTypes, type Fetched } from './home_provider';
import { HomeService } from './home_service';

/** The act id a pending act (one the service does not have yet) is opened by. */
export const pendingActPrefix = 'pending:';

export class ActModelState {
  act: ActData = new ActData();
  token = '';
  docId = '';
  nomenclatureList: AbstractType[] = [];
  reasonList: AbstractType[] = [];
  /** No endpoint lists categories, so this stays empty. */
  categoryList: AbstractType[] = [];
  // The text fields write these directly; they reach `act` only when sending.
  articleController = '';
  commentController = '';
  loaded = false;
  /** Where the shown form came from, how old it is, and why a read brought nothing. */
  read!: ReadView;
}

/** What the form loads: the act when editing, and the two reference lists. */
interface FormData {
  act: ActData | undefined;
  nomenclature: AbstractType[];
  reasons: AbstractType[];
}

/** The act form: one act of non-conformity being created (empty actId) or edited. */
export class ActModel extends ChangeNotifier {
  readonly homeProvider: HomeProvider;
  readonly state: ActModelState;

  /** The app-wide outbox that acts go into; without one an act is sent and awaited here. */
  readonly writes: WriteOutbox | undefined;
  /** The pending act this form edits, which its send replaces. */
  private replacing: string | undefined;
  private readonly reader: StaleRead<FormData>;
  private readonly cache: ReadCache | undefined;
  // What the technician could send of the form as shown: an answer that arrives after an
  // edit does not overwrite the edit.
  private shownSend = '';

  /** Where what is typed and not sent is kept; none in tests that keep no drafts. */
  readonly drafts: DraftStore | undefined;
  /** True while the form shows input kept from an earlier visit, not yet sent. */
  draftShown = false;
  /** Grows when the fields are replaced as a whole, so the text fields take the new texts. */
  editsVersion = 0;
  private readonly draftKey: string;
  // The form's draft, read from the start alongside the form; laid over its first showing.
  private draftRead: Promise<ActDraft | undefined>;
  // The fields as the form first showed them: what a draft starts from and "Сбросить"
  // returns to. Undefined until loaded.
  private shownFields: ActFields | undefined;
  private readonly keeper: DraftKeeper<ActFields> | undefined;

  constructor(
    docId: string,
    actId: string,
    serviceId: string,
    token: string,
    writes: WriteOutbox | undefined = currentWrites(),
    reads: ModelReads = appReads(),
    drafts: DraftStore | undefined = currentDrafts(),
    background: BackgroundSignal = appBackground,
  ) {
    super();
    this.homeProvider = new HomeProvider(new HomeService());
    this.state = new ActModelState();
    this.writes = writes;
    this.drafts = drafts;
    this.draftKey = actDraftKey(docId, actId, serviceId);
    this.draftRead = drafts ? this.readDraft() : Promise.resolve(undefined);
    const key = this.draftKey;
    this.keeper = drafts
      ? new DraftKeeper(
          {
            input: () => {
              const { shownFields } = this;
              return shownFields && { now: this.fieldsNow(), shown: shownFields };
            },
            changed: actFieldsChanged,
            put: (fields, shown) => drafts.putAct(key, fields, shown),
            remove: () => drafts.remove(key),
            what: 'act draft',
          },
          background,
          reads.clock ?? systemClock,
        )
      : undefined;
    this.state.token = token;
    this.state.docId = docId;
    this.state.act.actId = actId;
    this.state.act.serviceId = serviceId;
    if (actId.startsWith(pendingActPrefix)) this.openPending(actId.slice(pendingActPrefix.length));
    this.cache = reads.cache;
    this.reader = new StaleRead({
      what: 'act form load',
      kept: () => this.kept(),
      fetch: () => this.fetchForm(),
      show: async (data, fresh) => {
        // The form shows once, with its draft laid over.
        const draft = await this.draftRead;
        if (fresh && this.state.loaded && this.sendText() !== this.shownSend) return;
        this.showForm(data);
        this.layDraft(draft);
      },
      changed: () => this.notifyListeners(),
      clock: reads.clock,
      network: reads.network,
    });
    this.state.read = this.reader.view;
    // Nobody waits for the first load; what it brings or why not is in `state.read`.
    runLogged('act form load', () => this.init());
  }

  override dispose(): void {
    // Leaving without sending keeps what was chosen or typed.
    if (!this.isDisposed) this.keeper?.flush();
    this.keeper?.dispose();
    this.reader.dispose();
    super.dispose();
  }

  /** What the technician has chosen and typed, as it stands. */
  fieldsNow(): ActFields {
    const { act, articleController, commentController } = this.state;
    return {
      nomenclatureId: act.nomenclatureId,
      nomenclature: act.nomenclature,
      article: articleController,
      reasonId: act.reasonId,
      categoryId: act.categoryId,
      comment: commentController,
    };
  }

  private applyFields(fields: ActFields): void {
    const { act } = this.state;
    act.nomenclatureId = fields.nomenclatureId;
    act.nomenclature = fields.nomenclature;
    act.reasonId = fields.reasonId;
    act.categoryId = fields.categoryId;
    this.state.articleController = fields.article;
    this.state.commentController = fields.comment;
    this.editsVersion += 1;
  }

  private async readDraft(): Promise<ActDraft | undefined> {
    try {
      return await this.drafts?.getAct(this.draftKey);
    } catch (error) {
      // The form opens as it would without one.
      logError(error, 'act draft');
      return undefined;
    }
  }

  /** The draft's changes over the form first shown; later showings keep what is there. */
  private layDraft(draft: ActDraft | undefined): void {
    this.draftRead = Promise.resolve(undefined);
    if (!draft || !this.shownFields) return;
    this.applyFields(mergeActDraft(this.shownFields, draft));
    this.draftShown = true;
    this.keeper?.shown(this.fieldsNow());
  }

  // No draft is left: what a waiting keep would write is sent or thrown away.
  private dropDraft(): void {
    this.draftShown = false;
    this.keeper?.drop();
  }

  /** Back from the draft to the form as it first showed; the draft is dropped. */
  resetDraft(): void {
    if (!this.shownFields) return;
    this.applyFields(this.shownFields);
    this.dropDraft();
    this.notifyListeners();
  }

  // A pending act opens from the outbox, as it will be sent.
  private openPending(id: string): void {
    const { act } = this.state;
    const pending = this.writes?.pendingActs(this.state.docId).find((entry) => entry.id === id);
    act.actId = pending?.act.actId ?? '';
    act.serviceId = pending?.act.serviceId ?? '';
    if (!pending) return;
    this.replacing = id;
    act.nomenclatureId = pending.act.nomenclatureId;
    act.article = pending.act.article;
    act.reasonId = pending.act.reasonId;
    act.categoryId = pending.act.categoryId;
    act.comment = pending.act.comment;
  }

  /**
   * Shows the kept form at once (it opens without a network from what an earlier visit
   * kept), then loads the act (when editing) and the reference lists, strictly one after
   * another, and shows them in its place.
   */
  async init(): Promise<void> {
    await this.reader.load();
  }

  private keys() {
    const { docId, act } = this.state;
    return {
      act: { kind: 'act', order: docId, detail: `${act.actId}\n${act.serviceId}` } as EntryKey,
      acts: { kind: 'acts', order: docId } as EntryKey,
      nomenclature: { kind: 'nomenclature', order: docId } as EntryKey,
      reasons: { kind: 'reasons' } as EntryKey,
    };
  }

  // A pending act opens from the outbox, not from the service.
  private editing(): boolean {
    return this.state.act.actId !== '' && this.replacing === undefined;
  }

  private async kept(): Promise<Kept<FormData> | undefined> {
    const cache = this.cache;
    if (!cache) return undefined;
    const keys = this.keys();
    const nomenclature = await cache.read(keys.nomenclature);
    const reasons = await cache.read(keys.reasons);
    if (!nomenclature || !reasons) return undefined;
    let act: ActData | undefined;
    let savedAt = Math.min(nomenclature.savedAt, reasons.savedAt);
    if (this.editing()) {
      const { actId, serviceId } = this.state.act;
      // The act as last opened, or as its order's list last had it, whichever is newer: a
      // list fetched after a save knows the act better than an older opening.
      const opened = await cache.read(keys.act);
      const listed = await cache.read(keys.acts);
      const inList = listed
        ? mapActs(listed.answer).find((a) => a.actId === actId && a.serviceId === serviceId)
        : undefined;
      if (inList && listed && (!opened || listed.savedAt > opened.savedAt)) {
        act = inList;
        savedAt = Math.min(savedAt, listed.savedAt);
      } else if (opened) {
        act = mapAct(opened.answer);
        savedAt = Math.min(savedAt, opened.savedAt);
      } else return undefined;
    }
    return {
      value: {
        act,
        nomenclature: mapTypes(nomenclature.answer),
        reasons: mapTypes(reasons.answer),
      },
      savedAt,
    };
  }

  private async fetchForm(): Promise<Fresh<FormData>> {
    const { docId, token, act } = this.state;
    const answers: [EntryKey, JsonValue][] = [];
    const step = async <T>(key: EntryKey, read: Promise<Fetched<T>>) => {
      const got = await read;
      if (got.ok) answers.push([key, got.answer]);
      return got;
    };
    const keys = this.keys();
    let loadedAct: ActData | undefined;
    if (this.editing()) {
      const got = await step(keys.act, this.homeProvider.readAct(act.actId, act.serviceId, token));
      if (!got.ok) return got;
      loadedAct = got.value;
    }
    const nomenclature = await step(
      keys.nomenclature,
      this.homeProvider.readActNomenclature(docId, token),
    );
    if (!nomenclature.ok) return nomenclature;
    const reasons = await step(keys.reasons, this.homeProvider.readActReasons(token));
    if (!reasons.ok) return reasons;
    return {
      ok: true,
      value: { act: loadedAct, nomenclature: nomenclature.value, reasons: reasons.value },
      keep: async () => {
        await Promise.all(answers.map(([key, answer]) => this.cache?.write(key, answer)));
      },
    };
  }

  private showForm(data: FormData): void {
    const state = this.state;
    const before = this.shownFields;
    if (data.act) state.act = data.act;
    state.nomenclatureList = data.nomenclature;
    state.categoryList = [];
    state.reasonList = data.reasons;
    state.articleController = state.act.article;
    state.commentController = state.act.comment;
    state.loaded = true;
    this.shownSend = this.sendText();
    this.shownFields = this.fieldsNow();
    this.draftShown = false;
    // A newer copy that changes nothing leaves the fields (and the one focused) alone.
    if (before && actFieldsChanged(this.shownFields, before)) this.editsVersion += 1;
  }

  private sendText(): string {
    const { act, articleController, commentController } = this.state;
    return JSON.stringify([act, articleController, commentController]);
  }

  // The pickers show their own choice, so the setters do not notify.
  setNomenclature(item: AbstractType): void {
    this.state.act.nomenclatureId = item.id;
    this.state.act.nomenclature = item.name;
    this.keeper?.edited();
  }

  setReason(item: AbstractType): void {
    this.state.act.reasonId = item.id;
    this.keeper?.edited();
  }

  setCategory(item: AbstractType): void {
    this.state.act.categoryId = item.id;
    this.keeper?.edited();
  }

  /** A text field as typed; it reaches `act` only when sending, and typing does not notify. */
  setText(field: 'articleController' | 'commentController', text: string): void {
    this.state[field] = text;
    this.keeper?.edited();
  }

  /**
   * Hands the act as it stands to the outbox (nothing is validated); resolves once it is
   * sealed there. Without an outbox it is sent here, and anything but a 200 fails.
   */
  async createOrUpdateAct(): Promise<void> {
    const { act, docId, token } = this.state;
    act.article = this.state.articleController;
    act.comment = this.state.commentController;
    const map: ActSaveMap = {
      docId,
      actId: act.actId,
      serviceId: act.serviceId,
      nomenclatureId: act.nomenclatureId,
      article: act.article,
      reasonId: act.reasonId,
      categoryId: act.categoryId,
      comment: act.comment,
    };
    if (this.writes) {
      // How many acts like it the list showed: one more there later means it is stored.
      const matched = matchingActs(shownActs(docId), map);
      await this.writes.saveAct(docId, map, matched, this.replacing);
    } else {
      const status = await this.homeProvider.createOrUpdateAct(token, map);
      if (status !== 200) throw new Error(`The act was answered ${status}`);
    }
    // Sent: leaving now keeps nothing of it.
    this.shownFields = this.fieldsNow();
    this.dropDraft();
  }
}
