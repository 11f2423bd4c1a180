import { runLogged } from '../../log';
import { appReads } from '../cache/app_cache';
import type { ReadView } from '../cache/read_view';
import { freshAs, keptAs, StaleRead, type ModelReads } from '../cache/stale_read';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { FormatError } from '../format_error';
import { currentWrites } from '../outbox/app_outbox';
import type { PendingAct, WriteOutbox } from '../outbox/write_outbox';
import type { ActData } from './act_data';
import { HomeProvider, mapActs } from './home_provider';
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
  /** True once acts are shown, kept or fresh; a first load that brings none leaves it false. */
  loaded = false;
  /** Where the shown acts came from, how old they are, and why a read brought nothing. */
  read!: ReadView;
}

/** The acts of non-conformity of one order. */
export class ActListModel extends ChangeNotifier {
  readonly homeProvider: HomeProvider;
  readonly state: ActListModelState;

  /** The app-wide outbox whose pending acts the list shows with their marks. */
  readonly writes: WriteOutbox | undefined;
  private readonly stopWatching: () => void;
  private readonly reader: StaleRead<ActData[]>;

  constructor(
    docId: string,
    token: string,
    writes: WriteOutbox | undefined = currentWrites(),
    reads: ModelReads = appReads(),
  ) {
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
    const { cache } = reads;
    const key = { kind: 'acts', order: docId } as const;
    this.reader = new StaleRead({
      what: 'act list load',
      kept: () => keptAs(cache, key, mapActs),
      fetch: () => freshAs(cache, key, this.homeProvider.readActs(docId, token)),
      show: (acts) => {
        this.state.acts = acts;
        lastShown.set(docId, acts);
        this.state.loaded = true;
      },
      changed: () => this.notifyListeners(),
      clock: reads.clock,
      network: reads.network,
    });
    this.state.read = this.reader.view;
    // Nobody waits for the first load; what it brings or why not is in `state.read`.
    runLogged('act list load', () => this.init());
  }

  /**
   * Shows the kept acts at once (the first time), then the service's answer in their place;
   * a list already shown stays on screen while it is asked for again.
   */
  async init(): Promise<void> {
    await this.reader.load();
  }

  override dispose(): void {
    this.stopWatching();
    this.reader.dispose();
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
