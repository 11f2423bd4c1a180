/*
 * Checks the act list model over an HTTP fixture: loading, failed loads and the date line of a
 * card. The model starts loading in its own constructor, so a test registers the answer first,
 * then creates the model and waits for the loaded flag. A repeated load is a direct call of init.
 */
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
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
function watchedModel(docId = 'doc-3') {
  const model = new ActListModel(docId, token);
  const seen: boolean[] = [];
  // The constructor has already begun the load when this listener is added, so the first false
  // goes unrecorded and the list starts with true.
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
    expect(model.state.acts.map((act) => act.actId)).toEqual(['3', '1', '2']);
    expect(model.state.acts[0]).toBeInstanceOf(ActData);

    await model.init();
    expect(seen).toEqual([true, false, true]);
  });

  it.each([
    ['an empty answer', { json: [] }],
    ['a refused status', { status: 403 }],
  ])('%s gives a loaded, empty list', async (_name, answer) => {
    fixture.on(listPath, answer);
    const { model } = watchedModel();
    await until(() => model.state.loaded);
    expect(model.state.acts).toEqual([]);
  });

  // JSON text leaves out a member whose value is undefined, so the second act arrives without
  // "reason" and fails the whole answer, the good first act included.
  it.each([
    ['a dropped connection', { reset: true }],
    ['an act without "reason"', { json: [actJson('1'), { ...actJson('2'), reason: undefined }] }],
  ])(
    '%s leaves loaded false, the acts as they were and logs without the token',
    async (_name, failure) => {
      // The constructor's load takes the first answer, the init call below takes the failure.
      fixture.on(listPath, [{ json: [actJson('1')] }, failure]);
      const { model } = watchedModel();
      await until(() => model.state.loaded);
      const acts = model.state.acts;

      await expect(model.init()).rejects.toBeInstanceOf(Error);
      expect(model.state.loaded).toBe(false);
      // toBe compares identity: init assigns the acts only after its await, so the old array
      // itself must still be there.
      expect(model.state.acts).toBe(acts);

      // Only the constructor's load goes through runLogged; the rejection above went to its
      // caller, so a log line needs a new model.
      fixture.on(listPath, failure);
      new ActListModel('doc-4', token);
      await until(() => logs.length > 0);
      expect(logs[0]).toContain('act list load');
      expect(logs.join('\n')).not.toContain(token);
    },
  );
});

describe('getDateString', () => {
  // The 31.02 row has the right shape, but February 2023 has 28 days, so parsing throws a
  // FormatError and the line stays empty.
  it.each([
    ['a saved act', 'a1', '05.03.2023 09:07:00', 'от мар. 05 09:07'],
    ['an act not yet saved', '', '05.03.2023 09:07:00', ''],
    ['a date in another form', 'a1', '2023-03-05 09:07', ''],
    ['an impossible date', 'a1', '31.02.2023 10:00:00', ''],
    ['an empty date', 'a1', '', ''],
  ])('%s: %j %j gives %j', async (_name, actId, date, expected) => {
    // No route: the model's own first load gets an empty list.
    const model = new ActListModel('doc-0', token);
    await until(() => model.state.loaded);
    expect(model.getDateString(new ActData({ actId, date }))).toBe(expected);
  });
});
