import { runLogged } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import type { HomeData } from './home_data';
import { HomeProvider } from './home_provider';
import { HomeService } from './home_service';

/** The status filter of the order list. */
export enum FilterState {
  all = 'all',
  active = 'active',
  completed = 'completed',
}

export class HomeModelState {
  /** Every order of the last successful load, in the service's order. */
  orders: HomeData[] = [];
  /** What the screen shows; with the filter `all` this is `orders` itself. */
  filteredOrders: HomeData[] = this.orders;
  token = '';
  filter: FilterState = FilterState.all;
}

/** The order list: the technician's orders and the part the chosen filter lets through. */
export class HomeModel extends ChangeNotifier {
  private readonly dataLayer: HomeProvider;
  readonly state: HomeModelState;

  constructor(token: string) {
    super();
    this.dataLayer = new HomeProvider(new HomeService());
    this.state = new HomeModelState();
    this.state.token = token;
    // Nobody waits for the first load; its failure ends in the log.
    runLogged('order list load', () => this.init());
  }

  static create(token: string): HomeModel {
    return new HomeModel(token);
  }

  /** Reloads the orders and reapplies the filter. A failure changes nothing and rejects. */
  async init(): Promise<void> {
    const orders = await this.dataLayer.loadData(this.state.token);
    // Overlapping loads are applied as they complete, so the last to complete wins.
    this.state.orders = orders;
    this.getFilterData();
    this.notifyListeners();
  }

  getFilterData(): void {
    const { orders, filter } = this.state;
    switch (filter) {
      case FilterState.all:
        this.state.filteredOrders = orders;
        break;
      case FilterState.active:
        this.state.filteredOrders = orders.filter((order) => !order.completed);
        break;
      case FilterState.completed:
        this.state.filteredOrders = orders.filter((order) => order.completed);
        break;
    }
    this.notifyListeners();
  }

  /** Stores the filter; the shown list follows at the next load. */
  setFilter(filter: FilterState): void {
    this.state.filter = filter;
    this.notifyListeners();
  }

  /** The card's time line; throws a FormatError when a text is not "dd.MM.yyyy HH:mm:ss". */
  getDateString(order: HomeData): string {
    const date = parseServiceDate(order.date);
    const from = parseServiceDate(order.timeFrom);
    const to = parseServiceDate(order.timeTo);
    const day = formatRu(date, 'MMM dd');
    return `${day} ${formatRu(from, 'HH:mm')} - ${day} ${formatRu(to, 'HH:mm')}`;
  }
}
