/*
 * Drives WriteOutbox through saves and acts against a scripted service, with real sealed files in
 * a temporary directory and a clock moved by hand. A test stores a write, waits until the scripted
 * service has received a call, answers it, and then checks the next call, the order's mark or the
 * files left. Outboxes built within one test share nothing in memory unless they are given a
 * common lock; they meet through the directory, which is how a restart or a second browser tab is
 * played. Since nothing is answered or falls due on its own, each test must answer calls and
 * advance the clock in the order it wants things to happen.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { captureLog } from '../../test_support/log_capture';
import type { ActSaveMap } from '../home/act_data';
import { DetailData } from '../home/detail_data';
import type { JsonObject, JsonValue } from '../json';
import { LinkHealth } from './link_health';
import type { Credentials } from './outbox';
import { OutboxStore } from './outbox_store';
import { FakeClock, until } from './outbox_test_kit';
import { maxDelayMs } from './retry';
import { editOf, mergeEdit, type DetailEdit } from './write_merge';
import { refusalText, saveMapOf, verdictOf, WriteOutbox, type WriteService } from './write_outbox';

/**
 * The same key goes into every store here. OutboxStore derives its cipher and hash keys from it,
 * so a second store over the same directory opens the first one's files and computes equal user
 * hashes; a random key per store would make each restart look like damaged files.
 */
const vaultKey = new Uint8Array(32).fill(5);
const tokenA = 'tok-Alpha-123456';
captureLog();

/**
 * Every setUp within a test reads this variable when it builds its store, so two setups in one
 * test see the same files. A new directory per test keeps one test's writes from being loaded and
 * sent by the next.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'write-outbox-'));
});
afterEach(async () => {
  // With force, a directory that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * A bare number answers setDetail and createOrUpdateAct, an object with status and answer belongs
 * to the two loads, and an Error stands for a call that got no answer at all.
 */
type Answer = number | Error | { status: number; answer: JsonValue };

interface Call {
  name: keyof WriteService;
  token: string;
  body: JsonValue;
  answer(value: Answer): void;
}

/** The service's four calls, each held until the test answers it. */
class ScriptedService implements WriteService {
  readonly calls: Call[] = [];

  /**
   * The promise's executor runs at once, so the call is listed before the outbox gets its promise
   * back. Answers are cast without a check: a number given to a load, or an object given to a
   * save, would reach the outbox in the wrong shape and fail somewhere less obvious.
   */
  private call<T>(name: keyof WriteService, token: string, body: JsonValue): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({
        name,
        token,
        body,
        answer: (value) => (value instanceof Error ? reject(value) : resolve(value as T)),
      });
    });
  }

  loadDetail = (orderId: string, token: string) =>
    this.call<{ status: number; answer: JsonObject }>('loadDetail', token, orderId);
  setDetail = (token: string, map: JsonObject) => this.call<number>('setDetail', token, map);
  loadActs = (orderId: string, token: string) =>
    this.call<{ status: number; answer: JsonValue[] }>('loadActs', token, orderId);
  /**
   * The map is copied when the call is made, so the recorded body stays what was sent even if the
   * outbox changes its own map later.
   */
  createOrUpdateAct = (token: string, map: ActSaveMap) =>
    this.call<number>('createOrUpdateAct', token, { ...map });

  /**
   * Filters the calls made so far into a new array. A wait has to call it again on each check,
   * because an array taken earlier does not grow.
   */
  named(name: keyof WriteService): Call[] {
    return this.calls.filter((call) => call.name === name);
  }
}

/**
 * The service's copy of an order as loadDetail answers it. Whatever the fields leave out comes
 * from baseEdit, so a call without fields means that nobody changed the order on the service. Each
 * service line also gets a price, which a DetailEdit does not carry.
 */
function detailJson(orderId: string, fields: Partial<DetailEdit> = {}): JsonObject {
  const edit = { ...baseEdit(), ...fields };
  return {
    id: orderId,
    number: '1',
    date: '14.03.2024 00:00:00',
    timeFrom: '14.03.2024 09:30:00',
    timeTo: '14.03.2024 11:00:00',
    clientName: 'К',
    address: 'А',
    comment: edit.comment,
    commentMaster: edit.commentMaster,
    commentClient: edit.commentClient,
    phone: '',
    idEdo: '',
    completed: false,
    serviceList: edit.services.map((line) => ({ ...line, price: '100' })),
  };
}

/**
 * Builds new objects on every call, so a test can hold one as its base and another as the
 * service's copy without the two sharing service lines.
 */
function baseEdit(): DetailEdit {
  return {
    comment: 'первый',
    commentMaster: 'мастер',
    commentClient: 'клиент',
    services: [
      { id: 's1', name: 'Монтаж', select: true, count: 1 },
      { id: 's2', name: 'Выезд', select: false, count: 1 },
    ],
  };
}

/**
 * Returns a changed copy and leaves the edit it was given alone. Tests rely on this when they pass
 * both the base and the changed edit to saveDetail; an id that matches no line gives an equal
 * copy.
 */
const withCount = (edit: DetailEdit, id: string, count: number): DetailEdit => ({
  ...edit,
  services: edit.services.map((line) => (line.id === id ? { ...line, count } : line)),
});

const act = (fields: Partial<ActSaveMap> = {}): ActSaveMap => ({
  docId: 'order-1',
  actId: '',
  serviceId: '',
  nomenclatureId: 'n1',
  article: 'A-1',
  reasonId: 'r1',
  categoryId: '',
  comment: 'течь',
  ...fields,
});

/** The test's act as edited: a create, or an update of the act the service stored it as. */
const edited = (actId = ''): ActSaveMap =>
  act({ comment: 'иначе', actId, serviceId: actId === '' ? '' : 'sv' });

/**
 * An act as loadActs lists it. The five members that matchingActs compares are taken from the map,
 * so an act made from the same map counts as a match whatever actId it is given.
 */
const actJson = (map: ActSaveMap, actId: string) => ({
  act_id: actId,
  service_id: 'sv',
  date: '01.03.2024 10:00:00',
  nomenclatureId: map.nomenclatureId,
  nomenclature: 'Кран',
  article: map.article,
  reasonId: map.reasonId,
  reason: 'Брак',
  categoryId: map.categoryId,
  category: '',
  comment: map.comment,
});

/**
 * One running app, or one tab: its own clock, service and outbox over the test's shared directory.
 * The outbox is not started here, so a test can choose what happens before start, and advancing
 * one setup's clock does not fire another's timers.
 */
function setUp(
  options: {
    credentials?: Credentials | null;
    exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
  } = {},
) {
  const clock = new FakeClock();
  const service = new ScriptedService();
  // Leaving credentials out means signed in as technician 7, while an explicit null means signed
  // out. That is why the test is for undefined and not for any missing value.
  let credentials: Credentials | null =
    options.credentials === undefined ? { token: tokenA, userId: 7 } : options.credentials;
  const link = new LinkHealth(clock, () => 0.5);
  const outbox = new WriteOutbox({
    store: new OutboxStore(outboxFiles(dir), vaultKey, randomBytes),
    // Passed as a function, so that the outbox sees the sign-in of the moment. signIn therefore
    // replaces the variable first and calls credentialsChanged after it; the other way round the
    // outbox would look again at the old sign-in.
    credentials: () => credentials,
    service,
    clock,
    // A constant makes backoffDelay repeatable. After one failure the cap is 2000 ms and the
    // spread 1000 + 500 = 1500, lifted to the 2000 floor; after two the cap is 4000 and the wait
    // 2000 + 1000 = 3000. Advancing by maxDelayMs, 60000, covers whatever backoffDelay can return.
    random: () => 0.5,
    link,
    exclusive: options.exclusive,
  });
  const stored: string[] = [];
  outbox.onWrite((event, orderId, kind) => {
    if (event === 'stored') stored.push(`${kind} ${orderId}`);
  });
  return {
    clock,
    service,
    outbox,
    stored,
    signIn(next: Credentials | null) {
      credentials = next;
      outbox.credentialsChanged();
    },
  };
}

/** One attempt at a time across the outboxes that share it, as the Web Lock makes tabs. */
function oneAtATime() {
  // The tail of a promise chain: each run starts when the one before has finished. The caller gets
  // the result with its failure intact, while the queue continues from a version that turns both
  // outcomes into undefined. Chained on the bare result, one rejected run would keep every later
  // run from starting.
  let queue = Promise.resolve();
  return <T>(run: () => Promise<T>): Promise<T> => {
    const result = queue.then(run);
    queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}

const files = async () => (await readdir(dir)).filter((name) => name.endsWith('.write'));
/**
 * Gives file work and promise callbacks thirty turns of the event loop without moving the fake
 * clock. Tests use it before checking that something did not happen, where there is no event to
 * wait for; for something that should happen, until is the better wait.
 */
const settle = async () => {
  for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('what a status means for a write', () => {
  it.each<[string, 'stored' | 'retry' | 'hold' | 'refused', number | Error]>([
    ['200', 'stored', 200],
    ['no answer', 'retry', new TypeError('fetch failed')],
    ['0 (a redirect the client followed)', 'refused', 0],
    ['401', 'hold', 401],
    ['403', 'refused', 403],
    ['408', 'retry', 408],
    ['409', 'refused', 409],
    ['413', 'refused', 413],
    ['429', 'retry', 429],
    ['500', 'retry', 500],
    ['503', 'retry', 503],
  ])('a save answered %s: %s', async (_name, outcome, answer) => {
    // Each row walks one save through both of its steps, the read of the order and then setDetail,
    // and gives the row's answer to the second. The branches below then check what is left of the
    // write.
    const { clock, service, outbox, stored, signIn } = setUp();
    await outbox.start();
    const base = baseEdit();
    await outbox.saveDetail('order-1', withCount(base, 's1', 3), base);
    expect(outbox.count).toBe(1);
    expect(outbox.markOf('order-1')?.status).toBe('pending');
    await until(() => service.calls.length === 1);
    // The service's copy equals the base, so the merge has no conflict: for s1 theirs is 1, the
    // base 1 and mine 3, which sends 3 and reports nothing overwritten.
    service.calls[0].answer({ status: 200, answer: detailJson('order-1') });
    await until(() => service.named('setDetail').length === 1);
    const [save] = service.named('setDetail');
    expect(save.token).toBe(tokenA);
    expect(save.body).toEqual(saveMapOf('order-1', withCount(base, 's1', 3)));
    save.answer(answer);
    // Comparing with not true lets the wait end in both ways: a stored write has no mark at all,
    // and one that stays has a mark that is no longer sending.
    await until(() => outbox.markOf('order-1')?.sending !== true);

    if (outcome === 'stored') {
      expect(stored).toEqual(['save order-1']);
      expect(outbox.count).toBe(0);
      expect(outbox.markOf('order-1')).toBeUndefined();
      expect(await files()).toEqual([]);
      return;
    }
    expect(outbox.count).toBe(1);
    // Moves past the longest back-off for all the remaining outcomes. A retry must show a second
    // loadDetail, since a new attempt reads the order again; a held or refused write must stay at
    // its two calls even though the time has passed.
    clock.advance(maxDelayMs);
    if (outcome === 'retry') {
      await until(() => service.named('loadDetail').length === 2, 'the next attempt');
      return;
    }
    await settle();
    expect(service.calls).toHaveLength(2);
    if (outcome === 'refused') {
      const status = typeof answer === 'number' ? answer : -1;
      expect(outbox.markOf('order-1')).toEqual({
        id: expect.any(String),
        status: 'refused',
        sending: false,
        message: refusalText(status),
      });
      expect(outbox.setAside()).toEqual({ held: 0, refused: 1 });
      // Kept, marked, across a restart; sent again only when asked.
      outbox.stop();
      // A second setup over the same directory plays the restart. Its service starts with an empty
      // call list, so the single call awaited after resend can only come from that resend.
      const again = setUp();
      await again.outbox.start();
      expect(again.outbox.markOf('order-1')?.status).toBe('refused');
      await again.outbox.resend(again.outbox.markOf('order-1')!.id);
      await until(() => again.service.calls.length === 1);
      return;
    }
    // Held, and marked so: another technician's sign-in does not send it, the same one's does.
    expect(outbox.markOf('order-1')?.status).toBe('held');
    expect(outbox.setAside()).toEqual({ held: 1, refused: 0 });
    // The token differs in both sign-ins that follow, so it cannot be what releases the write.
    // Technician 8 leaves it held, while technician 7 under a new token gets it sent, and with the
    // new token.
    signIn({ token: 'tok-Other-987654', userId: 8 });
    await settle();
    expect(service.calls).toHaveLength(2);
    signIn({ token: 'tok-Later-555555', userId: 7 });
    // Checked without waiting: the held mark has to be lifted within credentialsChanged itself,
    // before any call goes out.
    expect(outbox.markOf('order-1')?.status).not.toBe('held');
    expect(outbox.setAside()).toEqual({ held: 0, refused: 0 });
    await until(() => service.calls.length === 3);
    expect(service.calls[2].token).toBe('tok-Later-555555');
  });

  it('reads every status, redirects included, into one of four verdicts', () => {
    // Of the successful statuses only 200 counts as stored; 201 and 204 come out as refused, as do
    // the redirects and 0. The value 599 is the upper edge of the range isRetryStatus accepts.
    expect([200, 201, 204, 301, 302, 0, 401, 404, 408, 429, 500, 599].map(verdictOf)).toEqual([
      'stored',
      'refused',
      'refused',
      'refused',
      'refused',
      'refused',
      'hold',
      'refused',
      'retry',
      'retry',
      'retry',
      'retry',
    ]);
    expect(refusalText(403)).toBe('Сервис не принял изменения: доступ запрещён (код 403)');
  });

  it('checks the order before the save: a refused or failed read decides like a save', async () => {
    const cases: [number | Error, 'retry' | 'hold' | 'refused'][] = [
      [new TypeError('fetch failed'), 'retry'],
      [503, 'retry'],
      [401, 'hold'],
      [403, 'refused'],
      [404, 'refused'],
    ];
    for (const [answer, outcome] of cases) {
      // Clears away the write the previous case left behind. Otherwise the next outbox would load
      // it at start, and the call counts below would include its attempts.
      await rm(dir, { recursive: true, force: true });
      const { clock, service, outbox } = setUp();
      await outbox.start();
      await outbox.saveDetail('order-1', withCount(baseEdit(), 's1', 2), baseEdit());
      await until(() => service.calls.length === 1);
      service.calls[0].answer(answer instanceof Error ? answer : { status: answer, answer: {} });
      // Asks for exactly false, so a mark must still exist: none of these answers may make the
      // write disappear.
      await until(() => outbox.markOf('order-1')?.sending === false);
      clock.advance(maxDelayMs);
      if (outcome === 'retry') await until(() => service.calls.length === 2);
      await settle();
      // The answer is put on both sides of the comparison so that a failure names the case in the
      // loop it came from. No save may go out after a read that did not succeed, not even in the
      // retry cases, where the second read is left unanswered.
      expect({ answer: String(answer), saves: service.named('setDetail').length }).toEqual({
        answer: String(answer),
        saves: 0,
      });
      expect({ answer: String(answer), again: service.calls.length }).toEqual({
        answer: String(answer),
        again: outcome === 'retry' ? 2 : 1,
      });
      if (outcome === 'refused') expect(outbox.markOf('order-1')?.status).toBe('refused');
      outbox.stop();
    }
  });
});

describe('order within an order', () => {
  it('sends one write of an order at a time, in the order made; others go beside it', async () => {
    const { service, outbox } = setUp();
    await outbox.start();
    await outbox.saveDetail('order-1', withCount(baseEdit(), 's1', 2), baseEdit());
    await outbox.saveAct('order-1', act(), 0);
    await outbox.saveAct('order-2', act({ docId: 'order-2' }), 0);
    // Two calls are expected from three writes: the read for order 1's save and the create for
    // order 2, which needs no read on its first attempt. The names are sorted because the order
    // between different orders is not part of the rule.
    await until(() => service.calls.length === 2);
    expect(service.calls.map((call) => call.name).sort()).toEqual([
      'createOrUpdateAct',
      'loadDetail',
    ]);
    service.named('loadDetail')[0].answer({ status: 200, answer: detailJson('order-1') });
    await until(() => service.named('setDetail').length === 1);
    await settle();
    // The act of order 1 waits for the save.
    expect(service.named('createOrUpdateAct')).toHaveLength(1);
    service.named('setDetail')[0].answer(200);
    await until(() => service.named('createOrUpdateAct').length === 2);
    expect(service.named('createOrUpdateAct')[1].body).toEqual(act());
  });

  it('replaces an unsent save but not one in flight; a refused write does not block', async () => {
    const { service, outbox } = setUp();
    await outbox.start();
    const base = baseEdit();
    await outbox.saveDetail('order-1', withCount(base, 's1', 2), base);
    await until(() => service.calls.length === 1);
    // In flight: the next save waits for it, and the one after replaces the waiting one.
    await outbox.saveDetail('order-1', withCount(base, 's1', 3), withCount(base, 's1', 2));
    await outbox.saveDetail('order-1', withCount(base, 's1', 4), withCount(base, 's1', 3));
    // Three saves were made but two are counted: the one in flight keeps its place, and the third
    // took over the second, which had not been sent.
    expect(outbox.count).toBe(2);
    service.calls[0].answer({ status: 200, answer: detailJson('order-1') });
    await until(() => service.named('setDetail').length === 1);
    service.named('setDetail')[0].answer(403);
    await until(() => service.calls.length === 3, 'the next save after the refusal');
    // The service now has count 1 still (the refused save never landed); the waiting save
    // kept its own base (count 2), so its 4 is a change of the technician's.
    service.calls[2].answer({ status: 200, answer: detailJson('order-1') });
    // This merge also produces the overwritten note expected at the end. For the count of s1
    // theirs is 1, the base 2 and mine 4: mine differs from the base, and theirs differs from
    // both, so 4 is sent and the field is named.
    await until(() => service.named('setDetail').length === 2);
    expect(service.named('setDetail')[1].body).toEqual(
      saveMapOf('order-1', withCount(base, 's1', 4)),
    );
    service.named('setDetail')[1].answer(200);
    await until(() => outbox.count === 1);
    expect(outbox.markOf('order-1')?.status).toBe('refused');
    await outbox.drop(outbox.markOf('order-1')!.id);
    expect(outbox.count).toBe(0);
    // What is left is the stored save's note, until the order is opened.
    expect(outbox.takeOverwritten('order-1')).toEqual(['«Монтаж»: количество']);
    // The note is returned before its file is necessarily gone, so the test lists the directory
    // until no write file is left. A file that stayed for good would keep this loop going until
    // the test runner's time limit.
    let left = await files();
    while (left.length) [left] = await Promise.all([files(), settle()]);
  });
});

describe('merge before the save', () => {
  // Shared by all the rows and by the tests below, so it must not be changed in place; the rows
  // build spread copies. Their columns are the service's changes, the technician's edit, the edit
  // expected to be sent and the names of the overwritten fields.
  const base = baseEdit();
  it.each<[string, Partial<DetailEdit>, DetailEdit, DetailEdit, string[]]>([
    ['mine only', {}, { ...base, comment: 'мой' }, { ...base, comment: 'мой' }, []],
    [
      'theirs only: kept',
      { commentClient: 'их', services: withCount(base, 's2', 5).services },
      withCount(base, 's1', 2),
      { ...withCount(withCount(base, 's2', 5), 's1', 2), commentClient: 'их' },
      [],
    ],
    [
      'both on one field: mine sent, named once',
      { comment: 'их', services: withCount(base, 's1', 9).services },
      { ...withCount(base, 's1', 2), comment: 'мой' },
      { ...withCount(base, 's1', 2), comment: 'мой' },
      ['Комментарии', '«Монтаж»: количество'],
    ],
  ])('%s', async (_name, theirs, mine, sent, overwritten) => {
    const { service, outbox } = setUp();
    await outbox.start();
    await outbox.saveDetail('order-1', mine, base);
    await until(() => service.calls.length === 1);
    // In the row where only the service changed things, s2 has theirs 5, base 1 and mine 1, so 5
    // is kept, while s1 has theirs 1, base 1 and mine 2, so 2 is sent. With theirs at 9 in the
    // last row, 2 is still sent but the field is named.
    service.calls[0].answer({ status: 200, answer: detailJson('order-1', theirs) });
    await until(() => service.named('setDetail').length === 1);
    expect(service.named('setDetail')[0].body).toEqual(saveMapOf('order-1', sent));
    service.named('setDetail')[0].answer(200);
    // The write no longer counts as pending, yet its note stays on disk. Peeking leaves the note
    // in place, also after a restart, and taking it clears it, so a second take gives an empty
    // list.
    await until(() => outbox.count === 0);
    expect(outbox.peekOverwritten('order-1')).toEqual(overwritten);
    // Kept sealed through a restart, and said once.
    outbox.stop();
    const again = setUp();
    await again.outbox.start();
    expect(again.outbox.count).toBe(0);
    expect(again.outbox.peekOverwritten('order-1')).toEqual(overwritten);
    expect(again.outbox.takeOverwritten('order-1')).toEqual(overwritten);
    expect(again.outbox.takeOverwritten('order-1')).toEqual([]);
    let left = await files();
    while (left.length) [left] = await Promise.all([files(), settle()]);
    // Started only once the files are gone, because a note still on disk would be loaded again.
    // The last check shows that the note's file did not cause a request in either step of its life
    // here.
    const third = setUp();
    await third.outbox.start();
    expect(third.outbox.peekOverwritten('order-1')).toEqual([]);
    await settle();
    expect(third.service.calls).toEqual([]);
  });

  it("takes the service holding an earlier attempt's values for no one else's change", () => {
    const sent = { ...withCount(base, 's1', 2), comment: 'мой' };
    const mine = { ...withCount(base, 's1', 3), comment: 'мой, дополнен' };
    // The service holds comment and count as sent before. Both differ from the base and from mine,
    // which would normally name them, but they equal the fourth argument and so are passed over.
    // Without that argument the same values are reported as overwritten.
    expect(mergeEdit(sent, base, mine, sent)).toEqual({ edit: mine, overwritten: [] });
    expect(mergeEdit(sent, base, mine).overwritten).toEqual([
      'Комментарии',
      '«Монтаж»: количество',
    ]);
  });

  it('sends the save as made onto an empty detail, and its body is the ordinary one', async () => {
    const { service, outbox } = setUp();
    await outbox.start();
    const mine = { ...withCount(baseEdit(), 's1', 2), comment: 'мой' };
    await outbox.saveDetail('order-1', mine, baseEdit());
    await until(() => service.calls.length === 1);
    // An answer of status 200 with no order in it. Merging onto it would lose every service line,
    // since mergeEdit leaves out lines the service does not have; the outbox has to send the edit
    // unmerged instead.
    service.calls[0].answer({ status: 200, answer: { serviceList: [] } });
    await until(() => service.named('setDetail').length === 1);
    expect(service.named('setDetail')[0].body).toEqual(saveMapOf('order-1', mine));
    // The same body the wizard's own record makes.
    const detail = DetailData.fromJson(detailJson('order-1'));
    expect(saveMapOf('order-1', editOf(detail))).toEqual(detail.toMap());
  });
});

describe('acts', () => {
  it('stores a create once when its answer was lost: the retry finds it in the list', async () => {
    const { clock, service, outbox, stored } = setUp();
    await outbox.start();
    const map = act();
    // The list the form opened from had one act like it already.
    await outbox.saveAct('order-1', map, 1);
    await until(() => service.calls.length === 1);
    service.calls[0].answer(new TypeError('the answer was lost'));
    await until(() => outbox.markOf('order-1')?.sending !== true);
    clock.advance(maxDelayMs);
    await until(() => service.calls.length === 2);
    expect(service.calls[1].name).toBe('loadActs');
    // The last argument of saveAct was 1, the number of like acts already listed when the form
    // opened. Two are listed now, one more than before, so the lost create did arrive and must not
    // be sent again. With one listed it would have been.
    service.calls[1].answer({ status: 200, answer: [actJson(map, 'a1'), actJson(map, 'a2')] });
    await until(() => outbox.count === 0);
    expect(stored).toEqual(['act order-1']);
    expect(service.named('createOrUpdateAct')).toHaveLength(1);
  });

  it('sends the create again when the list shows it did not arrive, also after a restart', async () => {
    const first = setUp();
    await first.outbox.start();
    const map = act();
    await first.outbox.saveAct('order-1', map, 1);
    await until(() => first.service.calls.length === 1);
    first.outbox.stop();
    // The run ends with the create on its way.
    const second = setUp();
    // This outbox has no memory of the first attempt, yet it asks for the list before creating.
    // The fact that an attempt had begun must therefore have been on disk before the first run
    // ended.
    await second.outbox.start();
    await until(() => second.service.calls.length === 1);
    expect(second.service.calls[0].name).toBe('loadActs');
    second.service.calls[0].answer({ status: 200, answer: [actJson(map, 'a1')] });
    await until(() => second.service.calls.length === 2);
    expect(second.service.calls[1].body).toEqual(map);
  });

  it.each([
    ['was stored becomes an update of that act', true],
    ['did not arrive goes as a new create', false],
  ])('an edit of a create whose answer was lost: one that %s', async (_, arrived) => {
    const { clock, service, outbox } = setUp();
    await outbox.start();
    const map = act();
    await outbox.saveAct('order-1', map, 0);
    await until(() => service.calls.length === 1);
    service.calls[0].answer(new TypeError('the answer was lost'));
    await until(() => outbox.markOf('order-1')?.sending === false);
    // A plain value that hides the edited helper of the same name within this test.
    const edited = act({ comment: 'иначе' });
    await outbox.saveAct('order-1', edited, 0, outbox.pendingActs('order-1')[0].id);
    clock.advance(maxDelayMs);
    await until(() => service.calls.length === 2);
    expect(service.calls[1].name).toBe('loadActs');
    // The list holds the act as it was first sent, not as edited. The outbox has to look for the
    // earlier version to learn the act's id; a search for the new comment would find nothing and
    // create a second act.
    service.calls[1].answer({ status: 200, answer: arrived ? [actJson(map, 'a9')] : [] });
    await until(() => service.calls.length === 3);
    expect(service.calls[2].body).toEqual(
      arrived ? { ...edited, actId: 'a9', serviceId: 'sv' } : edited,
    );
    service.calls[2].answer(200);
    await until(() => outbox.count === 0);
  });

  it.each<[string, number | Error, 'on its way' | 'after', ActSaveMap[], ActSaveMap]>([
    ['stored: it updates that act', 200, 'on its way', [act()], edited('a5')],
    [
      'answer lost, not arrived: it goes as the create',
      new TypeError('lost'),
      'on its way',
      [],
      edited(),
    ],
    [
      'answer lost, arrived: it updates that act',
      new TypeError('lost'),
      'on its way',
      [act()],
      edited('a5'),
    ],
    ['refused: it replaces the create', 403, 'on its way', [], edited()],
    ['stored while the form was open: it updates that act', 200, 'after', [act()], edited('a5')],
  ])('an edit of a create that went out, %s', async (_name, answer, when, listed, sent) => {
    const { clock, service, outbox } = setUp();
    await outbox.start();
    await outbox.saveAct('order-1', act(), 0);
    await until(() => service.calls.length === 1);
    const [pending] = outbox.pendingActs('order-1');
    // Names the create by the id it had while pending. In the last row that write is already
    // stored when the edit is made, and the edit must still find its way to the stored act.
    const edit = () => outbox.saveAct('order-1', edited(), 0, pending.id);
    if (when === 'on its way') {
      await edit();
      // One act is shown, as edited.
      expect(outbox.pendingActs('order-1').map((p) => p.act.comment)).toEqual(['иначе']);
      // The create in flight and its edit count as one write here, unlike two saves of an order,
      // because the technician made one act.
      expect(outbox.count).toBe(1);
    }
    service.calls[0].answer(answer);
    // The edit goes at once, or after the back-off.
    await until(() => service.calls.length === 2 || outbox.markOf('order-1')?.sending !== true);
    if (when === 'after') await edit();
    clock.advance(maxDelayMs);
    await until(() => service.calls.length === 2);
    // Holds for every row, also after a clear 200 or 403: the edit reads the list before it goes
    // out, and what the list shows decides between an update and a create.
    expect(service.calls[1].name).toBe('loadActs');
    service.calls[1].answer({
      status: 200,
      answer: listed.map((map, n) => actJson(map, `a${5 + n}`)),
    });
    await until(() => service.calls.length === 3);
    expect(service.calls[2].body).toEqual(sent);
    service.calls[2].answer(200);
    await until(() => outbox.count === 0);
    expect(await files()).toEqual([]);
  });

  it('lists pending acts, and an edit of one replaces it', async () => {
    // Signed out, nothing is sent, so the act stays pending and can be replaced without an attempt
    // getting in between.
    const { service, outbox } = setUp({ credentials: null });
    await outbox.start();
    await outbox.saveAct('order-1', act(), 0);
    const [pending] = outbox.pendingActs('order-1');
    expect(pending).toMatchObject({ status: 'pending', act: act() });
    await outbox.saveAct('order-1', act({ comment: 'иначе' }), 0, pending.id);
    expect(outbox.pendingActs('order-1').map((p) => p.act.comment)).toEqual(['иначе']);
    expect(service.calls).toHaveLength(0);
  });
});

describe('owners, restarts and tabs', () => {
  it('keeps writes sealed through a restart and a sign-out, for the same technician only', async () => {
    const first = setUp({ credentials: null });
    await first.outbox.start();
    // Made while signed in as 7, before the sign-out.
    first.signIn({ token: tokenA, userId: 7 });
    first.outbox.stop();
    // The outbox has been stopped but still accepts and seals a save under the current sign-in;
    // stopping ends the sending, not the keeping.
    await first.outbox.saveDetail('order-1', { ...baseEdit(), comment: 'секрет' }, baseEdit());
    for (const name of await files())
      expect((await readFile(join(dir, name))).includes(Buffer.from('секрет'))).toBe(false);

    const second = setUp({ credentials: null });
    await second.outbox.start();
    // Loaded and readable while signed out, since the files open under the vault key and not under
    // a sign-in. Who is signed in decides only whether the write is sent.
    expect(second.outbox.count).toBe(1);
    expect(second.outbox.pendingSave('order-1')?.mine.comment).toBe('секрет');
    second.signIn({ token: 'tok-Other-987654', userId: 8 });
    await settle();
    expect(second.service.calls).toHaveLength(0);
    second.signIn({ token: 'tok-Later-555555', userId: 7 });
    await until(() => second.service.calls.length === 1);
  });

  it('ties a write made before its technician was known to them once they are', async () => {
    // A start without a network: the sign-in is kept, its user not known yet.
    const first = setUp({ credentials: { token: tokenA, userId: 0 } });
    await first.outbox.start();
    await first.outbox.saveDetail('order-1', { ...baseEdit(), comment: 'моё' }, baseEdit());
    await until(() => first.service.calls.length === 1);
    first.service.calls[0].answer(new TypeError('no network'));
    await until(() => first.outbox.markOf('order-1')?.sending === false);
    // The kept user of this sign-in is shown.
    first.signIn({ token: tokenA, userId: 7 });
    const id = first.outbox.pendingSave('order-1')!.id;
    // A separate store reads what is really on disk, not what the outbox holds in memory. Its user
    // hash can be compared because the key behind it comes from the same vault key.
    const store = new OutboxStore(outboxFiles(dir), vaultKey, randomBytes);
    let kept = await store.readWrite(id);
    // The technician's hash is written some time after signIn returns, so the record is read again
    // until it appears. Should the record vanish instead, the loop ends and the check below fails.
    while (kept?.user === '') {
      await settle();
      kept = await store.readWrite(id);
    }
    expect(kept?.user).toBe(store.userHash(7));
    first.outbox.stop();

    const second = setUp({ credentials: null });
    await second.outbox.start();
    second.signIn({ token: 'tok-Other-987654', userId: 8 });
    await settle();
    expect(second.service.calls).toHaveLength(0);
    second.signIn({ token: 'tok-Later-555555', userId: 7 });
    await until(() => second.service.calls.length === 1);
    expect(second.service.calls[0].token).toBe('tok-Later-555555');
  });

  it("keeps a save that replaces one another tab is sending: that one's removal leaves it", async () => {
    const exclusive = oneAtATime();
    const one = setUp({ exclusive });
    await one.outbox.start();
    const base = baseEdit();
    await one.outbox.saveDetail('order-1', withCount(base, 's1', 2), base);
    await until(() => one.service.calls.length === 1);
    // This tab's attempt fails and waits; the other tab, just opened, sends the save.
    one.service.calls[0].answer({ status: 503, answer: {} });
    await until(() => one.outbox.markOf('order-1')?.sending === false);
    const two = setUp({ exclusive });
    await two.outbox.start();
    await until(() => two.service.calls.length === 1);
    two.service.calls[0].answer({ status: 200, answer: detailJson('order-1') });
    await until(() => two.service.named('setDetail').length === 1);
    // Meanwhile the technician saves again here, over the save on its way from the other tab.
    await one.outbox.saveDetail('order-1', withCount(base, 's1', 3), base);
    // The other tab now finishes the older save and removes it, while this tab's newer save for
    // the same order is already stored. That removal must not take the newer one with it.
    two.service.named('setDetail')[0].answer(200);
    await until(() => two.outbox.count === 0);
    // Only this tab's clock moves, which ends the back-off left by its 503. Its second call is
    // then the read for the newer save, and the merge of theirs 1, base 1 and mine 3 sends 3.
    one.clock.advance(maxDelayMs);
    await until(() => one.service.calls.length === 2, 'the newer save sent');
    one.service.calls[1].answer({ status: 200, answer: detailJson('order-1') });
    await until(() => one.service.named('setDetail').length === 1);
    expect(one.service.named('setDetail')[0].body).toEqual(
      saveMapOf('order-1', withCount(base, 's1', 3)),
    );
  });

  it('does not send again a write another tab has seen refused', async () => {
    const exclusive = oneAtATime();
    const one = setUp({ exclusive });
    await one.outbox.start();
    await one.outbox.saveAct('order-1', act(), 0);
    await until(() => one.service.calls.length === 1);
    one.service.calls[0].answer(new TypeError('no network'));
    await until(() => one.outbox.markOf('order-1')?.sending === false);
    const two = setUp({ exclusive });
    await two.outbox.start();
    await until(() => two.service.calls.length === 1);
    // The create was already attempted by the first tab, so the second asks for the list first. An
    // empty list means it did not arrive, the create goes out again, and 422 is not a status worth
    // another attempt.
    two.service.calls[0].answer({ status: 200, answer: [] });
    await until(() => two.service.calls.length === 2);
    two.service.calls[1].answer(422);
    await until(() => two.outbox.markOf('order-1')?.status === 'refused');
    one.clock.advance(maxDelayMs);
    await until(() => one.outbox.markOf('order-1')?.status === 'refused');
    // The first tab's timer fires, but it finds the refusal the other tab stored and takes over
    // the mark. Its one call is still the attempt that failed earlier.
    expect(one.service.calls).toHaveLength(1);
  });

  it('lets one tab send a write; the other finds it gone', async () => {
    const exclusive = oneAtATime();
    // Made by technician 7 in a run that sends nothing.
    const maker = setUp({ exclusive });
    await maker.outbox.start();
    maker.outbox.stop();
    // An update of a known act rather than a create, so it goes out without a look at the list and
    // a single answer completes it.
    await maker.outbox.saveAct('order-1', act({ actId: 'a1', serviceId: 'sv' }), 0);
    const one = setUp({ exclusive });
    const two = setUp({ exclusive });
    await Promise.all([one.outbox.start(), two.outbox.start()]);
    await until(() => one.service.calls.length + two.service.calls.length === 1);
    // Which tab gets its turn first is not fixed, so the roles are taken from whichever made the
    // call. The other must drop the write from its count without a request of its own.
    const [sender, other] = one.service.calls.length ? [one, two] : [two, one];
    sender.service.calls[0].answer(200);
    await until(() => sender.outbox.count === 0 && other.outbox.count === 0);
    await settle();
    expect(other.service.calls).toHaveLength(0);
  });
});
