import { runLogged } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { FormatError } from '../format_error';
import type { ActData } from './act_data';
import { HomeProvider } from './home_provider';
import { HomeService } from './home_service';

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

  constructor(docId: string, token: string) {
    super();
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
    this.state.loaded = true;
    this.notifyListeners();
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
