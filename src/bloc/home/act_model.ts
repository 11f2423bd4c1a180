import { runLogged } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { ActData, type AbstractType, type ActSaveMap } from './act_data';
import { HomeProvider } from './home_provider';
import { HomeService } from './home_service';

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

  constructor(docId: string, actId: string, serviceId: string, token: string) {
    super();
    this.homeProvider = new HomeProvider(new HomeService());
    this.state = new ActModelState();
    this.state.token = token;
    this.state.docId = docId;
    this.state.act.actId = actId;
    this.state.act.serviceId = serviceId;
    // Nobody waits for the first load; its failure ends in the log.
    runLogged('act form load', () => this.init());
  }

  /** Loads the act (when editing) and the reference lists, strictly one after another. */
  async init(): Promise<void> {
    const state = this.state;
    state.loaded = false;
    this.notifyListeners();
    if (state.act.actId !== '') {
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

  /** Sends the act as it stands; nothing is validated and the answer is not examined. */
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
    await this.homeProvider.createOrUpdateAct(token, map);
  }
}
