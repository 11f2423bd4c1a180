/*
 * Drives the act list model against canned HTTP answers, covering the first load, a reload,
 * failures and the card's date line. Constructing a model starts its first load, so each test sets
 * the answer for the list path first, then waits on the model's state. Models built through
 * `listModel` collect in a shared array, which is emptied and disposed after each test.
 */
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { FakeClock } from '../outbox/outbox_test_kit';
import { ActData } from './act_data';
import { ActListModel } from './act_list_model';

const token = 'tok-Acts-9876';
const listPath = '/api/v2/load_acts_list';
const fixture = withHttpFixture();
const logs = captureLog();

function actJson(actId: string, article = `A-${actId}`) {
  return {
    act_id: actId,
    service_id: `srv-${actId}`,
    date: '05.03.2023 09:07:00',
    nomenclatureId: 'n1',
    nomenclature: 'Дверь',
    article,
    reasonId: 'r1',
    reason: 'Брак',
    categoryId: '',
    category: '',
    comment: '',
  };
}

/** A model with the loaded flag recorded at every notification. */
const models: ActListModel[] = [];
afterEach(() => models.splice(0).forEach((model) => model.dispose()));

/**
 * Passing undefined for the outbox lets the constructor's default, `currentWrites()`, apply. The
 * reads carry a clock but no cache.
 */
function listModel(docId: string) {
  // A clock of its own: a failed read's next try waits for the test, not for the time.
  const model = new ActListModel(docId, token, undefined, { clock: new FakeClock() });
  models.push(model);
  return model;
}

function watchedModel(docId = 'doc-3') {
  const model = listModel(docId);
  const seen: boolean[] = [];
  // Added after the constructor has begun the first load, so a notification made synchronously in
  // there is not recorded.
  model.addListener(() => seen.push(model.state.loaded));
  return { model, seen };
}

describe('loading', () => {
  it('loads the order acts in the service order, flagging loading and loaded', async () => {
    fixture.on(listPath, { json: [actJson('3'), actJson('1'), actJson('2')] });
    const { model, seen } = watchedModel('doc-3');
    await until(() => model.state.loaded);

    const [request] = fixture.requestsTo(listPath);
    expect(request.query.get('auth_token')).toBe(token);
    expect(request.json).toEqual({ doc_id: 'doc-3' });
    // The ids are out of numeric order on purpose: a list sorted by id would come out as 1, 2, 3
    // and fail.
    expect(model.state.acts.map((act) => act.actId)).toEqual(['3', '1', '2']);
    expect(model.state.acts[0]).toBeInstanceOf(ActData);

    // A reload keeps the acts on screen while it asks.
    await model.init();
    // One entry comes from the first load and two from the reload; a false among them would mean
    // the list had left the screen.
    expect(seen).toEqual([true, true, true]);
  });

  it('an empty answer gives a loaded, empty list; a refused one is not an empty list', async () => {
    fixture.on(listPath, { json: [] });
    const empty = listModel('doc-1');
    await until(() => empty.state.loaded);
    expect(empty.state.acts).toEqual([]);

    fixture.on(listPath, { status: 403 });
    const refused = listModel('doc-2');
    await until(() => refused.state.read.failure !== null);
    expect(refused.state.loaded).toBe(false);
    expect(refused.state.read.failure).toEqual({ kind: 'refused', status: 403 });
  });

  it.each([
    ['a dropped connection', { reset: true }],
    ['an act without "reason"', { json: [actJson('1'), { ...actJson('2'), reason: undefined }] }],
  ])(
    '%s keeps the acts as they were, says why, and logs without the token',
    async (_name, failure) => {
      fixture.on(listPath, [{ json: [actJson('1')] }, failure]);
      const { model } = watchedModel();
      // `loaded` is set when acts are shown, so the wait also covers `fetching`; otherwise the
      // reload could begin while the first read is still running.
      await until(() => model.state.loaded && !model.state.read.fetching);
      const acts = model.state.acts;

      await model.init();
      expect(model.state.read.failure).not.toBeNull();
      // Compares identity, not content: a failed reload must leave the very same array in place.
      expect(model.state.acts).toBe(acts);

      // A model that has never shown acts must stay unloaded on the same failure. The failed
      // reload above accounts for one log line, hence the wait for a second.
      fixture.on(listPath, failure);
      const first = listModel('doc-4');
      await until(() => logs.length > 1);
      expect(first.state.loaded).toBe(false);
      expect(logs[0]).toContain('act list load');
      expect(logs.join('\n')).not.toContain(token);
    },
  );
});

describe('getDateString', () => {
  // The impossible date has the right shape, so the parser must check the calendar and throw a
  // FormatError; `getDateString` rethrows anything else.
  it.each([
    ['a saved act', 'a1', '05.03.2023 09:07:00', 'от мар. 05 09:07'],
    ['an act not yet saved', '', '05.03.2023 09:07:00', ''],
    ['a date in another form', 'a1', '2023-03-05 09:07', ''],
    ['an impossible date', 'a1', '31.02.2023 10:00:00', ''],
    ['an empty date', 'a1', '', ''],
  ])('%s: %j %j gives %j', async (_name, actId, date, expected) => {
    fixture.on(listPath, { json: [] });
    const model = listModel('doc-0');
    await until(() => model.state.loaded);
    expect(model.getDateString(new ActData({ actId, date }))).toBe(expected);
  });
});
