import { runLogged } from '../../log';
import { appReads } from '../cache/app_cache';
import type { ReadView } from '../cache/read_view';
import { freshAs, keptAs, StaleRead, type ModelReads } from '../cache/stale_read';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { systemClock } from '../outbox/outbox';
import type { HomeData } from './home_data';
import { HomeProvider, mapOrders } from './home_provider';
import { HomeService } from './home_service';

/** A list fetched this recently is filtered again as it is on a return, without a request. */
export const heldListMs = 30_000;
const ordersKey = { kind: 'orders' } as const;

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
  /** Where the shown list came from, how old it is, and why a read brought nothing. */
  read!: ReadView;
}

/** The order list: the technician's orders and the part the chosen filter lets through. */
export class HomeModel extends ChangeNotifier {
  private readonly dataLayer: HomeProvider;
  readonly state: HomeModelState;
  private readonly reader: StaleRead<HomeData[]>;
  private readonly now: () => number;

  constructor(token: string, reads: ModelReads = appReads()) {
    super();
    this.dataLayer = new HomeProvider(new HomeService());
    this.state = new HomeModelState();
    this.state.token = token;
    const { cache } = reads;
    const clock = reads.clock ?? systemClock;
    this.now = () => clock.now();
    this.reader = new StaleRead({
      what: 'order list load',
      kept: () => keptAs(cache, ordersKey, mapOrders),
      fetch: () => freshAs(cache, ordersKey, this.dataLayer.readData(this.state.token)),
      show: (orders) => {
        // Overlapping loads are applied as they complete, so the last to complete wins.
        this.state.orders = orders;
        this.getFilterData();
      },
      changed: () => this.notifyListeners(),
      clock,
      network: reads.network,
    });
    this.state.read = this.reader.view;
    // Nobody waits for the first load; what it brings or why not is in `state.read`.
    runLogged('order list load', () => this.init());
  }

  static create(token: string): HomeModel {
    return new HomeModel(token);
  }

  override dispose(): void {
    this.reader.dispose();
    super.dispose();
  }

  /**
   * Shows the kept list at once (on the first load), asks the service and shows its answer
   * with the filter applied. A read that brings nothing leaves the list as it was and says
   * why in `state.read`.
   */
  async init(): Promise<void> {
    await this.reader.load();
  }

  /**
   * Back on the list (from an order, or the filter sheet closed): a list fetched within
   * `heldListMs` is filtered again as it is; an older one, or none, is asked for.
   */
  async onReturn(): Promise<void> {
    const fetched = this.reader.lastFetchedAt;
    if (fetched !== null && this.state.read.failure === null && this.now() - fetched < heldListMs) {
      this.getFilterData();
      return;
    }
    await this.init();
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
