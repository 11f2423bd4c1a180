import { runLogged } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { FormatError } from '../format_error';
import { currentWrites } from '../outbox/app_outbox';
import type { PendingAct, WriteOutbox } from '../outbox/write_outbox';
import type { ActData } from './act_data';
import { HomeProvider } from './home_provider';
import { HomeService } from './home_service';

// The act list each order showed last: an act create counts how many acts like it the
// technician saw, to tell later whether a create whose answer was lost is stored.
const lastShown = new Map<string, ActData[]>();

export function shownActs(docId: string): ActData[] {
  return lastShown.get(docId) ?? [];
}

export class ActListModelState {
  /** The order's acts in the service's order. */
  acts: ActData[] = [];
  token = '';
  docId = '';
  /** True once the last load has finished; a failed load leaves it false. */
  loaded = false;
}

/** The acts of non-conformity of one order. */
export class ActListModel extends ChangeNotifier {
  readonly homeProvider: HomeProvider;
  readonly state: ActListModelState;

  /** The app-wide outbox whose pending acts the list shows with their marks. */
  readonly writes: WriteOutbox | undefined;
  private readonly stopWatching: () => void;

  constructor(docId: string, token: string, writes: WriteOutbox | undefined = currentWrites()) {
    super();
    this.writes = writes;
    const onChange = () => this.notifyListeners();
    writes?.addListener(onChange);
    // An act stored meanwhile is in the service's list now: read it again.
    const stopStored = writes?.onWrite((event, orderId, kind) => {
      if (event === 'stored' && kind === 'act' && orderId === docId)
        runLogged('act list load', () => this.init());
    });
    this.stopWatching = () => {
      writes?.removeListener(onChange);
      stopStored?.();
    };
    this.homeProvider = new HomeProvider(new HomeService());
    this.state = new ActListModelState();
    this.state.docId = docId;
    this.state.token = token;
    // Nobody waits for the first load; its failure ends in the log.
    runLogged('act list load', () => this.init());
  }

  async init(): Promise<void> {
    this.state.loaded = false;
    this.notifyListeners();
    const acts = await this.homeProvider.loadActs(this.state.docId, this.state.token);
    this.state.acts = acts;
    lastShown.set(this.state.docId, acts);
    this.state.loaded = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** Acts made here that the service does not have yet, oldest first. */
  pendingCreates(): PendingAct[] {
    return this.writes?.pendingActs(this.state.docId).filter((p) => p.act.actId === '') ?? [];
  }

  /** The mark of a listed act with a change the service does not have yet. */
  markOf(act: ActData): PendingAct | undefined {
    if (act.actId === '') return undefined;
    return this.writes?.pendingActs(this.state.docId).find((p) => p.act.actId === act.actId);
  }

  /** The card's date line: empty for an unsaved act or a date the service wrote in another form. */
  getDateString(act: ActData): string {
    if (act.actId === '') return '';
    try {
      return `от ${formatRu(parseServiceDate(act.date), 'MMM dd HH:mm')}`;
    } catch (error) {
      if (error instanceof FormatError) return '';
      throw error;
    }
  }
}
