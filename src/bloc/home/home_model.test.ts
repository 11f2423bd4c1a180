/*
 * Runs HomeModel against a stubbed loadData endpoint and checks its state, its notifications and
 * the card's time line. Creating a model already sends a request, so a test registers its answers
 * first and then gets a settled model from loadedModel, or builds its own where the first load
 * itself matters. Where answers are given as a list, the first goes to the constructor's load and
 * the next to the explicit init call. Filter tests call init after setFilter, because storing a
 * filter does not recompute the shown list.
 */
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { FormatError } from '../format_error';
import { FakeClock } from '../outbox/outbox_test_kit';
import { HomeData, type HomeDataFields } from './home_data';
import { FilterState, HomeModel } from './home_model';

const fixture = withHttpFixture();
const logLines = captureLog();

/**
 * Plain JSON with every member HomeData requires. The three dates are in the "dd.MM.yyyy HH:mm:ss"
 * form that getDateString can parse.
 */
function orderJson(id: string, completed: boolean): HomeDataFields {
  return {
    id,
    number: `N-${id}`,
    date: '05.03.2022 10:00:00',
    clientName: `Client ${id}`,
    address: 'Tverskaya 1',
    duration: '2',
    completed,
    timeFrom: '05.03.2022 09:00:00',
    timeTo: '05.03.2022 12:30:00',
    phone: '+7 999 123-45-67',
  };
}

/**
 * The flags alternate, so active must give 2 and 4, completed 1 and 3, and a swapped condition
 * cannot pass.
 */
const mixed = [
  orderJson('1', true),
  orderJson('2', false),
  orderJson('3', true),
  orderJson('4', false),
];
const ids = (orders: HomeData[]) => orders.map((order) => order.id);

/** A model whose first load has landed, with a notification counter attached afterwards. */
async function loadedModel(token = 'tok-1234'): Promise<{ model: HomeModel; notes: () => number }> {
  // A clock of its own: a failed read's next try waits for the test, not for the time.
  const model = new HomeModel(token, { clock: new FakeClock() });
  // The constructor does not hand out its load's promise, so the end of the read is watched
  // through the state.
  await until(() => !model.state.read.fetching);
  let count = 0;
  model.addListener(() => count++);
  // A function rather than the number itself, which would be copied as 0 and never move.
  return { model, notes: () => count };
}

describe('loading', () => {
  it('starts the first load on creation with the token and notifies three times per load', async () => {
    fixture.on('/api/v2/loadData', { json: mixed });
    const { model, notes } = await loadedModel('tok-1234');
    const [request] = fixture.requestsTo('/api/v2/loadData');
    expect(request.query.get('auth_token')).toBe('tok-1234');
    expect(request.json).toEqual({ token: 'tok-1234' });
    expect(ids(model.state.orders)).toEqual(['1', '2', '3', '4']);

    // The request under way, the filtered list, the read's end.
    await model.init();
    expect(notes()).toBe(3);
  });

  it.each([
    [FilterState.all, ['1', '2', '3', '4']],
    [FilterState.active, ['2', '4']],
    [FilterState.completed, ['1', '3']],
  ])('filter %s lets through %j', async (filter, expected) => {
    fixture.on('/api/v2/loadData', { json: mixed });
    const { model } = await loadedModel();
    model.setFilter(filter);
    await model.init();
    expect(ids(model.state.filteredOrders)).toEqual(expected);
    // Filtering leaves the full list alone, so a later filter still has every order to choose
    // from.
    expect(ids(model.state.orders)).toEqual(['1', '2', '3', '4']);
  });

  it('with all, the shown list is the loaded list itself; with active and none active it is empty', async () => {
    // Answers are used up in request order: the mixed list for the constructor's load, the single
    // completed order for init.
    fixture.on('/api/v2/loadData', [{ json: mixed }, { json: [orderJson('1', true)] }]);
    const { model } = await loadedModel();
    // Compares identity, not content: with all, getFilterData assigns the same array.
    expect(model.state.filteredOrders).toBe(model.state.orders);

    model.setFilter(FilterState.active);
    await model.init();
    expect(model.state.filteredOrders).toEqual([]);
    expect(model.state.filteredOrders).not.toBe(model.state.orders);
  });

  it('setFilter stores and notifies but the list changes only with the next load', async () => {
    fixture.on('/api/v2/loadData', { json: mixed });
    const { model, notes } = await loadedModel();
    // Holds the array itself, so the toBe below would notice even a recomputed list with equal
    // content.
    const shown = model.state.filteredOrders;

    model.setFilter(FilterState.completed);
    expect(notes()).toBe(1);
    expect(model.state.filter).toBe(FilterState.completed);
    expect(model.state.filteredOrders).toBe(shown);

    await model.init();
    expect(ids(model.state.filteredOrders)).toEqual(['1', '3']);
  });

  // Each failure arrives as the second answer, after a good load, so there is a list to lose. In
  // the malformed case order 9 is valid, but its broken neighbour fails the whole answer.
  it.each([
    ['a 401', { status: 401 }, { kind: 'expired' }],
    ['a 503', { status: 503 }, { kind: 'refused', status: 503 }],
    ['a malformed order', { json: [orderJson('9', false), { id: '10' }] }, { kind: 'malformed' }],
    ['a broken body', { text: '[{' }, { kind: 'malformed' }],
    ['a dropped connection', { reset: true }, { kind: 'unreachable' }],
  ])('%s keeps the list and the filter, and says why', async (_name, failure, why) => {
    fixture.on('/api/v2/loadData', [{ json: mixed }, failure]);
    const { model } = await loadedModel();
    model.setFilter(FilterState.active);
    const { orders, filteredOrders } = model.state;

    await model.init();
    expect(model.state.orders).toBe(orders);
    expect(model.state.filteredOrders).toBe(filteredOrders);
    // All four ids remain although the filter is active: a failed read never reaches
    // getFilterData, so the new filter waits for the next load that succeeds.
    expect(ids(model.state.filteredOrders)).toEqual(['1', '2', '3', '4']);
    expect(model.state.filter).toBe(FilterState.active);
    expect(model.state.read.failure).toEqual(why);
    model.dispose();
  });

  it('a failing first load is logged once without the token, and the model stays empty', async () => {
    fixture.on('/api/v2/loadData', { text: 'not json' });
    const model = new HomeModel('secret-token-5678', { clock: new FakeClock() });
    // Nobody awaits the constructor's load, so the log line is the sign that it has failed.
    await until(() => logLines.length > 0);
    expect(logLines[0]).toContain('order list load');
    expect(logLines.join('\n')).not.toContain('secret-token-5678');
    expect(model.state.orders).toEqual([]);
    expect(model.state.read.failedEmpty).toBe(true);
    // The second load meets the same broken body, yet the log must stay at one line.
    await model.init();
    expect(logLines).toHaveLength(1);
    model.dispose();
  });

  it('of two overlapping loads the one that completes last wins', async () => {
    // The slow answer waits for the fast one rather than for a time a loaded machine may pass.
    let answerSlow!: () => void;
    // The promise callback runs at once, so answerSlow is set before anything can call it.
    const slowAnswered = new Promise<void>((resolve) => (answerSlow = resolve));
    fixture.on('/api/v2/loadData', async (_request, index) => {
      // Index 0 is the constructor's load, 1 the slow request, 2 the fast one.
      if (index !== 1) return { json: index === 0 ? mixed : [orderJson('fast', false)] };
      await slowAnswered;
      return { json: [orderJson('slow', false)] };
    });
    const { model } = await loadedModel();
    const first = model.init();
    // The slow request must have arrived before the next init starts, or the two could swap
    // indexes.
    await until(() => fixture.requestsTo('/api/v2/loadData').length === 2);
    await model.init();
    expect(ids(model.state.orders)).toEqual(['fast']);
    answerSlow();
    await first;
    expect(ids(model.state.orders)).toEqual(['slow']);
    expect(ids(model.state.filteredOrders)).toEqual(['slow']);
  });

  it('a load that completes after the screen went away changes nothing and notifies no one', async () => {
    // The delay keeps the first answer outstanding when dispose is called.
    fixture.on('/api/v2/loadData', { json: mixed, delayMs: 50 });
    const model = new HomeModel('tok-1234');
    let count = 0;
    model.addListener(() => count++);
    model.dispose();
    await model.init();
    expect(count).toBe(0);
    expect(model.state.orders).toEqual([]);
  });
});

describe('getDateString', () => {
  let model: HomeModel;
  beforeAll(async () => {
    fixture.on('/api/v2/loadData', { json: [] });
    ({ model } = await loadedModel());
  });
  afterAll(() => model.dispose());

  // Varies only the three texts that getDateString reads.
  const line = (date: string, timeFrom: string, timeTo: string) =>
    model.getDateString(new HomeData({ ...orderJson('1', false), date, timeFrom, timeTo }));

  // The day comes from date and is printed twice, while the window gives only hours and minutes.
  // In the last case 1999 disappears and 23:59:59 is cut to 23:59, not rounded up.
  it.each([
    [
      '05.03.2022 10:00:00',
      '05.03.2022 09:00:00',
      '05.03.2022 12:30:00',
      'мар. 05 09:00 - мар. 05 12:30',
    ],
    // after midnight: the order's date on both sides, the dates of the window are never shown
    [
      '05.03.2022 10:00:00',
      '05.03.2022 22:00:00',
      '06.03.2022 01:00:00',
      'мар. 05 22:00 - мар. 05 01:00',
    ],
    [
      '31.05.2023 00:00:00',
      '01.01.1999 07:05:00',
      '01.01.1999 23:59:59',
      'мая 31 07:05 - мая 31 23:59',
    ],
  ])('date %s, from %s, to %s reads %s', (date, from, to, expected) => {
    expect(line(date, from, to)).toBe(expected);
  });

  // Each case spoils one of the three texts. The 31st of February must be rejected, where a plain
  // JavaScript Date would roll it over to 3 March.
  it.each([
    ['an empty timeTo', '05.03.2022 10:00:00', '05.03.2022 09:00:00', ''],
    ['a date without seconds', '05.03.2022 10:00', '05.03.2022 09:00:00', '05.03.2022 12:30:00'],
    ['an impossible day', '31.02.2022 10:00:00', '05.03.2022 09:00:00', '05.03.2022 12:30:00'],
    ['an ISO timeFrom', '05.03.2022 10:00:00', '2022-03-05T09:00:00', '05.03.2022 12:30:00'],
  ])('%s fails with a format error', (_name, date, from, to) => {
    expect(() => line(date, from, to)).toThrow(FormatError);
  });
});
