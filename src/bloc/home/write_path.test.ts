// The wizard's and the act form's writes through the outbox, against the local test service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ScreenNav } from '../../navigation';
import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { OutboxStore } from '../outbox/outbox_store';
import { FakeClock, until } from '../outbox/outbox_test_kit';
import { WriteOutbox } from '../outbox/write_outbox';
import { ActListModel } from './act_list_model';
import { ActModel, pendingActPrefix } from './act_model';
import { DetailModel } from './detail_model';

const token = 'tok-Writer-4242';
const fixture = withHttpFixture();
captureLog();
let dir: string;

// Each test gets its own directory, so a write left unsent by one test is not picked up by the
// next test's outbox.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'write-path-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The outbox works over real files in the test's directory, with a fixed key and a fake clock.
 * `start` is not awaited, so tests wait with `until` for whatever the outbox does in the
 * background.
 */
function writeOutbox(): WriteOutbox {
  const outbox = new WriteOutbox({
    store: new OutboxStore(outboxFiles(dir), new Uint8Array(32).fill(2), randomBytes),
    // Credentials are there throughout; the run's own outbox gets null here while nobody is signed
    // in.
    credentials: () => ({ token, userId: 3 }),
    clock: new FakeClock(),
  });
  void outbox.start();
  return outbox;
}

/**
 * The service's copy of the order. Only the two members the tests compare after an edit vary;
 * number, dates and price are read by the wizard but are absent from the save asserted below.
 */
const detailJson = (comment: string, count: number) => ({
  id: 'order-7',
  number: '1042',
  date: '14.03.2024 00:00:00',
  timeFrom: '14.03.2024 09:30:00',
  timeTo: '14.03.2024 11:00:00',
  clientName: 'Иванов',
  address: 'Москва',
  comment,
  commentMaster: '',
  commentClient: '',
  phone: '',
  idEdo: '',
  completed: false,
  photos: [],
  serviceList: [{ id: 's1', name: 'Монтаж', count, select: true, price: '100' }],
});

/**
 * Counts `goBack` calls, so a test can tell that the screen closed without a real navigator.
 */
function nav() {
  const screen = { routeName: 'home/detail', pops: 0 } as ScreenNav & { pops: number };
  screen.goBack = () => {
    screen.pops += 1;
    return true;
  };
  return screen;
}

/**
 * The model loads by itself once made, and edits have to wait for that. Each call builds a new
 * model, which is how the tests reopen the screen over the same outbox.
 */
async function wizard(writes: WriteOutbox): Promise<DetailModel> {
  const model = new DetailModel('order-7', token, undefined, undefined, writes);
  await until(() => model.state.loaded);
  return model;
}

describe('the wizard', () => {
  it('closes once the save is sealed, and shows it over the service copy until stored', async () => {
    // The promise executor runs at once, so `answer` is already the real resolver on the next
    // line; the empty function only satisfies the type checker.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    fixture.on('/api/v2/loadDetail', { json: detailJson('с сервиса', 1) });
    // The reply waits for `answer()`, which keeps the save pending while the screen closes and is
    // opened again.
    fixture.on('/api/v2/setDetail', () => held.then(() => ({ status: 200 })));
    const writes = writeOutbox();
    const model = await wizard(writes);
    model.onAddCount(0);
    model.setComment('commentController', 'мой');
    model.onStepTapped(2);
    const screen = nav();
    await model.onStepContinue(screen);
    // The service has not replied yet, so this close cannot have depended on its answer.
    expect(screen.pops).toBe(1);
    expect(model.writeMark()?.status).toBe('pending');
    model.dispose();

    // Reopened while the service has not answered: the edits over its copy, with the mark.
    await until(() => fixture.requestsTo('/api/v2/setDetail').length === 1);
    // `loadDetail` still answers with the old comment and a count of 1, so the new comment and the
    // count of 2 can only come from the pending save.
    const again = await wizard(writes);
    expect(again.state.commentController).toBe('мой');
    expect(again.state.detail.serviceList[0].count).toBe(2);
    expect(again.writeMark()?.status).toBe('pending');
    answer();
    await until(() => again.writeMark() === undefined, 'the save stored');
    expect(fixture.requestsTo('/api/v2/setDetail')[0].json).toEqual({
      id: 'order-7',
      comment: 'мой',
      commentMaster: '',
      commentClient: '',
      serviceList: [{ id: 's1', name: 'Монтаж', count: 2 }],
    });
  });

  // A refusal does not discard the edits: they still cover the service's copy in a reopened wizard
  // until the write is dropped by its mark's id.
  it('marks a refused save with its words; dropping it shows the service copy again', async () => {
    fixture.on('/api/v2/loadDetail', { json: detailJson('с сервиса', 1) });
    fixture.on('/api/v2/setDetail', { status: 403 });
    const writes = writeOutbox();
    const model = await wizard(writes);
    model.setComment('commentController', 'мой');
    model.onStepTapped(2);
    await model.onStepContinue(nav());
    await until(() => model.writeMark()?.status === 'refused');
    expect(model.writeMark()?.message).toContain('доступ запрещён');
    const reopened = await wizard(writes);
    expect(reopened.state.commentController).toBe('мой');
    await writes.drop(reopened.writeMark()!.id);
    const afterDrop = await wizard(writes);
    expect(afterDrop.state.commentController).toBe('с сервиса');
    expect(afterDrop.writeMark()).toBeUndefined();
  });
});

describe('the act form', () => {
  // An act the service already has. It must not show up among the pending creates, which hold just
  // the one made by the form.
  const actJson = {
    act_id: 'a1',
    service_id: 'sv1',
    date: '01.03.2024 10:00:00',
    nomenclatureId: '',
    nomenclature: '',
    article: '',
    reasonId: '',
    reason: '',
    categoryId: '',
    category: '',
    comment: '',
  };

  it('seals a create, lists it as pending, and an edit from the list replaces it', async () => {
    fixture.on('/api/v2/load_acts_list', { json: [actJson] });
    fixture.on('/api/v2/loadActNomenclature', { json: [] });
    fixture.on('/api/v2/loadActReasons', { json: [] });
    // The connection breaks without a status, so the create is neither stored nor refused and
    // remains pending for the edit below.
    fixture.on('/api/v2/createOrUpdateAct', { reset: true });
    const writes = writeOutbox();
    const list = new ActListModel('order-7', token, writes);
    await until(() => list.state.loaded);
    const form = new ActModel('order-7', '', '', token, writes);
    await until(() => form.state.loaded);
    await form.createOrUpdateAct();
    const [pending] = list.pendingCreates();
    expect(pending.act.comment).toBe('');
    // The first attempt has reached the service before the edit begins, so the edit replaces a
    // write that was already tried.
    await until(() => fixture.requestsTo('/api/v2/createOrUpdateAct').length === 1);

    // The prefix marks the id as that of an outbox entry, letting the form open an act the service
    // has not stored.
    const edit = new ActModel('order-7', `${pendingActPrefix}${pending.id}`, '', token, writes);
    await until(() => edit.state.loaded);
    // The act id is still empty, so saving the edit remains a create.
    expect(edit.state.act.actId).toBe('');
    edit.setText('commentController', 'течь');
    await edit.createOrUpdateAct();
    // One entry, not two: the edited create took the place of the first.
    expect(list.pendingCreates().map((p) => p.act.comment)).toEqual(['течь']);
    // The create is still unsent, so the outbox is stopped before its directory is removed.
    writes.stop();
  });
});
