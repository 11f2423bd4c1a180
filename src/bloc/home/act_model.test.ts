/*
 * Drives the act form model against canned HTTP answers: which calls it makes and in what order,
 * what a save sends, and how unsent input survives in a draft store on a temporary folder. The
 * shared setup gives good answers for both lists and the save; a test that needs another answer
 * sets it before building the model, because construction starts the load. In the draft tests a
 * fake clock decides when typing counts as paused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { actDraftKey, DraftStore } from '../drafts/draft_store';
import { MyHttpOverrides } from '../http_overrides';
import { FakeClock } from '../outbox/outbox_test_kit';
import { AbstractType } from './act_data';
import { ActModel } from './act_model';

const token = 'tok-Form-5555';
const paths = {
  act: '/api/v2/loadAct',
  nomenclature: '/api/v2/loadActNomenclature',
  reasons: '/api/v2/loadActReasons',
  save: '/api/v2/createOrUpdateAct',
};
const fixture = withHttpFixture();
const logs = captureLog();
// Puts back the client factory that one test replaces; left mocked, it would go on recording the
// calls of later tests.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  fixture.on(paths.nomenclature, {
    json: [
      { id: 'n1', name: 'Дверь' },
      { id: 'n2', name: 'Окно' },
    ],
  });
  fixture.on(paths.reasons, { json: [{ id: 'r1', name: 'Брак' }] });
  fixture.on(paths.save, { json: {} });
});

const savedAct = {
  act_id: 'a7',
  service_id: 's7',
  date: '05.03.2023 09:07:00',
  nomenclatureId: 'n2',
  nomenclature: 'Окно',
  article: 'ART-1',
  reasonId: 'r1',
  reason: 'Брак',
  categoryId: 'c3',
  category: 'Категория',
  comment: 'царапина',
};

/**
 * Fits answers that succeed: a failed load leaves `loaded` false, so this wait would not be met.
 */
async function loadedModel(actId: string, serviceId: string): Promise<ActModel> {
  const model = new ActModel('doc-1', actId, serviceId, token);
  await until(() => model.state.loaded);
  return model;
}

const pathOrder = () => fixture.requests.map((request) => request.pathname);
/**
 * Reads the first save of the test; one that saves twice has to look at the later requests itself.
 */
const saveBody = () => fixture.requestsTo(paths.save)[0].text;

describe('init', () => {
  it('for a new act loads the two lists in order, no act, and leaves the texts empty', async () => {
    const model = new ActModel('doc-1', '', '', token);
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.state.loaded));
    await until(() => model.state.loaded);

    // An empty act id means there is nothing to fetch, so loadAct must be absent from the calls.
    expect(pathOrder()).toEqual([paths.nomenclature, paths.reasons]);
    expect(fixture.requestsTo(paths.nomenclature)[0].json).toEqual({ doc_id: 'doc-1' });
    const { state } = model;
    expect(state.nomenclatureList).toEqual([
      new AbstractType('n1', 'Дверь'),
      new AbstractType('n2', 'Окно'),
    ]);
    expect(state.reasonList).toEqual([new AbstractType('r1', 'Брак')]);
    expect(state.categoryList).toEqual([]);
    expect([state.articleController, state.commentController, state.act.actId]).toEqual([
      '',
      '',
      '',
    ]);
    // The one recorded notification of the first load comes when `loaded` is already true, so
    // listeners never see a half-filled form.
    expect(seen).toEqual([true]);
    // A reload keeps the form on screen while it asks.
    await model.init();
    expect(seen).toEqual([true, true, true]);
    model.dispose();
  });

  it('for an existing act loads the act first, one call at a time, and fills the texts', async () => {
    // Calls are recorded as they are made: one made beside the held call shows at once.
    const made: string[] = [];
    // Has to be in place before the model is built, since construction starts the load. The
    // replacement notes the path at the moment of the call and then passes it on to the real
    // fetch.
    jest.spyOn(MyHttpOverrides, 'createHttpClient').mockReturnValue((input, init) => {
      made.push(new URL(String(input)).pathname);
      return globalThis.fetch(input, init);
    });
    // The promise runs its executor synchronously, so `release` is assigned before anything can
    // call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.on(paths.act, { json: savedAct, hold: held });
    const model = new ActModel('doc-1', 'a7', 's7', token);
    await until(() => fixture.requestsTo(paths.act).length === 1);
    // The act's answer is still held here, so a list call started in parallel would already be in
    // `made`.
    expect(made).toEqual([paths.act]);

    release();
    await until(() => model.state.loaded);
    expect(pathOrder()).toEqual([paths.act, paths.nomenclature, paths.reasons]);
    expect(fixture.requestsTo(paths.act)[0].json).toEqual({
      token,
      act_id: 'a7',
      service_id: 's7',
    });
    const { state } = model;
    expect(state.act.nomenclatureId).toBe('n2');
    expect(state.act.date).toBe('05.03.2023 09:07:00');
    expect([state.articleController, state.commentController]).toEqual(['ART-1', 'царапина']);
  });

  // The last column is the number of log lines expected: a refusal by the service is reported in
  // the state but not logged, while a dropped connection and a malformed answer log one line each.
  it.each([
    ['a refused act', paths.act, { status: 404 }, { kind: 'refused', status: 404 }, 0],
    ['a dropped reasons call', paths.reasons, { reset: true }, { kind: 'unreachable' }, 1],
    [
      'a malformed nomenclature entry',
      paths.nomenclature,
      { json: [{ id: 1, name: 'x' }] },
      { kind: 'malformed' },
      1,
    ],
  ])(
    '%s leaves loaded false, says why, and logs an error once without the token',
    async (_name, path, failure, why, lines) => {
      // The order matters for the refused act: both calls set the same path, and the later one
      // must win. In the other rows the act loads well and a list call fails.
      fixture.on(paths.act, { json: savedAct });
      fixture.on(path, failure);
      // The fake clock is not advanced, so a timed retry cannot run and add a second log line.
      const model = new ActModel('doc-1', 'a7', 's7', token, undefined, { clock: new FakeClock() });
      await until(() => model.state.read.failure !== null);
      expect(model.state.loaded).toBe(false);
      expect(model.state.read.failure).toEqual(why);
      expect(logs).toHaveLength(lines);
      if (lines) expect(logs[0]).toContain('act form load');
      expect(logs.join('\n')).not.toContain(token);
      model.dispose();
    },
  );
});

describe('createOrUpdateAct', () => {
  it('sends an untouched new act as the order id and seven empty texts, in order', async () => {
    const model = await loadedModel('', '');
    await model.createOrUpdateAct();
    expect(pathOrder()).toEqual([paths.nomenclature, paths.reasons, paths.save]);
    const [request] = fixture.requestsTo(paths.save);
    expect(request.query.get('auth_token')).toBe(token);
    // Compares the raw text because the order of the keys is part of what is checked; comparing
    // parsed objects would ignore it.
    expect(request.text).toBe(
      '{"docId":"doc-1","actId":"","serviceId":"","nomenclatureId":"","article":"","reasonId":"","categoryId":"","comment":""}',
    );
  });

  it('an act whose load yields an empty act_id is sent as a new one', async () => {
    // The answer has no date, reason or comment, yet the form still loads: an empty act_id makes
    // it a new act, and neither the service id nor the article given here is taken over. The 's7'
    // passed to the constructor is not sent either.
    fixture.on(paths.act, { json: { act_id: '', service_id: 's7', article: 'ignored' } });
    const model = await loadedModel('a7', 's7');
    expect(model.state.act.serviceId).toBe('');
    await model.createOrUpdateAct();
    expect(JSON.parse(saveBody())).toMatchObject({ actId: '', serviceId: '', article: '' });
  });

  it('sends the edited act with the typed texts and the chosen ids; the setters do not notify', async () => {
    fixture.on(paths.act, { json: savedAct });
    const model = await loadedModel('a7', 's7');
    let notes = 0;
    model.addListener(() => notes++);

    // The setters take the entry as given: 'r9' is not in the loaded reasons, and the category
    // list was never filled.
    model.setNomenclature(new AbstractType('n1', 'Дверь'));
    model.setReason(new AbstractType('r9', 'Другое'));
    model.setCategory(new AbstractType('c1', 'Первая'));
    expect(model.state.act.nomenclature).toBe('Дверь');
    // The article is typed, never taken from the chosen item.
    expect(model.state.articleController).toBe('ART-1');
    model.state.articleController = 'ART-2';
    // A cleared comment must go out as the empty text and not fall back to the loaded 'царапина'.
    model.state.commentController = '';
    await model.createOrUpdateAct();

    expect(notes).toBe(0);
    expect(saveBody()).toBe(
      '{"docId":"doc-1","actId":"a7","serviceId":"s7","nomenclatureId":"n1","article":"ART-2","reasonId":"r9","categoryId":"c1","comment":""}',
    );
    // The typed article lives apart from the act while editing; after the save the act holds it
    // too.
    expect(model.state.act.article).toBe('ART-2');
  });

  it('without the outbox, a refused save and a dropped one both reject', async () => {
    const model = await loadedModel('', '');
    // The answers are used in turn: the first save gets the 500, the second the dropped
    // connection.
    fixture.on(paths.save, [{ status: 500 }, { reset: true }]);
    await expect(model.createOrUpdateAct()).rejects.toThrow('answered 500');
    await expect(model.createOrUpdateAct()).rejects.toBeInstanceOf(Error);
  });
});

describe('drafts', () => {
  let dir: string;
  let drafts: DraftStore;
  let clock: FakeClock;
  let goBackground: () => void;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'act-drafts-'));
    // No clock is passed, so the store stamps and expires drafts by the real time; advancing the
    // fake clock does not age them.
    drafts = new DraftStore(outboxFiles(dir), new Uint8Array(32), randomBytes);
    clock = new FakeClock();
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));
  // Holds a single listener, the one registered last. Any unsubscribe clears it, even that of an
  // earlier form, so call `goBackground` while the form under test is the latest one and not yet
  // disposed.
  const background = (listener: () => void) => {
    goBackground = listener;
    return () => (goBackground = () => {});
  };
  // Every form of a test shares one clock and one store, so a second form can find what the first
  // one kept.
  async function openForm(actId = '', serviceId = ''): Promise<ActModel> {
    const model = new ActModel(
      'doc-1',
      actId,
      serviceId,
      token,
      undefined,
      { clock },
      drafts,
      background,
    );
    await until(() => model.state.loaded);
    return model;
  }
  // `getAct` waits for a write or removal already queued under the same name, so a check right
  // after a change sees its result. Undefined means there is no draft.
  const keptArticle = async (actId = '', serviceId = '') =>
    (await drafts.getAct(actDraftKey('doc-1', actId, serviceId)))?.fields.article;

  it("a new act's input is kept once typing pauses, comes back marked, and goes when sent", async () => {
    const left = await openForm();
    left.setNomenclature(new AbstractType('n2', 'Окно'));
    left.setText('articleController', 'ART');
    // The pause is 1000 ms counted from the last change. Typing at 0 and again at 500 means
    // nothing is kept at 1499 and the draft is written at 1500; counted from the first change, it
    // would have been there at 1000.
    clock.advance(500);
    left.setText('articleController', 'ART-9');
    left.setText('commentController', 'скол');
    clock.advance(999);
    expect(await keptArticle()).toBeUndefined();
    clock.advance(1);
    expect(await keptArticle()).toBe('ART-9');

    // Killed rather than left: the next opening finds it; other forms do not.
    const reopened = await openForm();
    expect(reopened.draftShown).toBe(true);
    const { state } = reopened;
    expect([state.act.nomenclatureId, state.act.nomenclature]).toEqual(['n2', 'Окно']);
    expect([state.articleController, state.commentController]).toEqual(['ART-9', 'скол']);
    // The draft key includes the service id, so a new act for another service of the same order
    // has a draft of its own.
    const other = await openForm('', 'sv-2');
    expect(other.draftShown).toBe(false);
    other.dispose();

    await reopened.createOrUpdateAct();
    expect(JSON.parse(saveBody())).toMatchObject({ nomenclatureId: 'n2', article: 'ART-9' });
    expect(reopened.draftShown).toBe(false);
    reopened.dispose();
    // This form still holds the input that was just sent; leaving it must not write the draft
    // back.
    left.dispose();
    expect(await keptArticle()).toBeUndefined();
  });

  it("an act's draft is kept at once in the background, laid over a newer copy, and reset", async () => {
    fixture.on(paths.act, { json: savedAct });
    const left = await openForm('a7', 's7');
    left.setText('commentController', 'царапина и скол');
    // The clock has not moved since the typing, so the draft checked next can come from the
    // background signal alone.
    goBackground();
    expect((await drafts.getAct(actDraftKey('doc-1', 'a7', 's7')))?.fields.comment).toBe(
      'царапина и скол',
    );
    left.dispose();

    // The office changed the article meanwhile: it shows, with the technician's comment.
    fixture.on(paths.act, { json: { ...savedAct, article: 'ART-2' } });
    const reopened = await openForm('a7', 's7');
    expect(reopened.draftShown).toBe(true);
    // The merge goes field by field. The draft's article equals its base, 'ART-1', so the newer
    // 'ART-2' wins; its comment differs from the base 'царапина', so the technician's text wins.
    expect([reopened.state.articleController, reopened.state.commentController]).toEqual([
      'ART-2',
      'царапина и скол',
    ]);
    const version = reopened.editsVersion;
    reopened.resetDraft();
    // One reset raises the version by exactly one, which lets a holder of the old number tell that
    // the texts were replaced.
    expect(reopened.editsVersion).toBe(version + 1);
    expect([reopened.draftShown, reopened.state.commentController]).toEqual([false, 'царапина']);
    reopened.dispose();
    // Checked after the dispose, so leaving the form must not bring the dropped draft back.
    expect(await keptArticle('a7', 's7')).toBeUndefined();
  });
});
