import { runLogged } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { currentWrites } from '../outbox/app_outbox';
import { matchingActs } from '../outbox/write_merge';
import type { WriteOutbox } from '../outbox/write_outbox';
import { ActData, type AbstractType, type ActSaveMap } from './act_data';
import { shownActs } from './act_list_model';
import { HomeProvider } from './home_provider';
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
}

/** The act form: one act of non-conformity being created (empty actId) or edited. */
export class ActModel extends ChangeNotifier {
  readonly homeProvider: HomeProvider;
  readonly state: ActModelState;

  /** The app-wide outbox that acts go into; without one an act is sent and awaited here. */
  readonly writes: WriteOutbox | undefined;
  /** The pending act this form edits, which its send replaces. */
  private replacing: string | undefined;

  constructor(
    docId: string,
    actId: string,
    serviceId: string,
    token: string,
    writes: WriteOutbox | undefined = currentWrites(),
  ) {
    super();
    this.homeProvider = new HomeProvider(new HomeService());
    this.state = new ActModelState();
    this.writes = writes;
    this.state.token = token;
    this.state.docId = docId;
    this.state.act.actId = actId;
    this.state.act.serviceId = serviceId;
    if (actId.startsWith(pendingActPrefix)) this.openPending(actId.slice(pendingActPrefix.length));
    // Nobody waits for the first load; its failure ends in the log.
    runLogged('act form load', () => this.init());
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

  /** Loads the act (when editing) and the reference lists, strictly one after another. */
  async init(): Promise<void> {
    const state = this.state;
    state.loaded = false;
    this.notifyListeners();
    if (state.act.actId !== '' && this.replacing === undefined) {
      state.act = await this.homeProvider.loadAct(
        state.act.actId,
        state.act.serviceId,
        state.token,
      );
    }
    state.nomenclatureList = await this.homeProvider.loadActNomenclature(state.docId, state.token);
    state.categoryList = [];
    state.reasonList = await this.homeProvider.loadActReasons(state.token);
    state.articleController = state.act.article;
    state.commentController = state.act.comment;
    state.loaded = true;
    this.notifyListeners();
  }

  // The pickers show their own choice, so the setters do not notify.
  setNomenclature(item: AbstractType): void {
    this.state.act.nomenclatureId = item.id;
    this.state.act.nomenclature = item.name;
  }

  setReason(item: AbstractType): void {
    this.state.act.reasonId = item.id;
  }

  setCategory(item: AbstractType): void {
    this.state.act.categoryId = item.id;
  }

  /** A text field as typed; it reaches `act` only when sending, and typing does not notify. */
  setText(field: 'articleController' | 'commentController', text: string): void {
    this.state[field] = text;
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
      return this.writes.saveAct(docId, map, matched, this.replacing);
    }
    const status = await this.homeProvider.createOrUpdateAct(token, map);
    if (status !== 200) throw new Error(`The act was answered ${status}`);
  }
}
