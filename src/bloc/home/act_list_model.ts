import { runLogged } from '../../log';
import { appReads } from '../cache/app_cache';
import type { ReadView } from '../cache/read_view';
import { freshAs, keptAs, StaleRead, type ModelReads } from '../cache/stale_read';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { FormatError } from '../format_error';
import type { ActData } from './act_data';
import { HomeProvider, mapActs } from './home_provider';
import { HomeService } from './home_service';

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

  private readonly reader: StaleRead<ActData[]>;

  constructor(docId: string, token: string, reads: ModelReads = appReads()) {
    super();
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

  override dispose(): void {
    this.reader.dispose();
    super.dispose();
  }

  /**
   * Shows the kept acts at once (the first time), then the service's answer in their place;
   * a list already shown stays on screen while it is asked for again.
   */
  async init(): Promise<void> {
    await this.reader.load();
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
