/*
 * Drives DetailModel the way the wizard does and checks both its state and the requests that reach
 * an HTTP fixture. A test registers the answers for the service paths it needs, opens a model,
 * which starts loading on construction, waits for that load and then acts on it. Photos travel
 * through an outbox over real files, and drafts through a DraftStore in a directory of its own for
 * each test. Tests where waiting matters pass a FakeClock and advance it by hand, so what is kept
 * and when does not depend on real time.
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../../log';
import type { ScreenNav } from '../../navigation';
import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { overrideDevicePlatform, type PickedImage } from '../../rover/utils';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { realOutbox } from '../../test_support/real_outbox';
import { DraftStore } from '../drafts/draft_store';
import type { PhotoOutbox } from '../outbox/outbox';
import { FakeClock, until } from '../outbox/outbox_test_kit';
import { callTimeLimits } from '../transport';
import { DetailData } from './detail_data';
import { DetailModel } from './detail_model';
import { heavyPhotoText, isSmallPhoto, maxPhotoBytes } from './photo_limits';

/**
 * A loading test searches a log line for this exact text, so it has to stay something that no log
 * message contains by chance.
 */
const token = 'tok-Secret-1234';
const fixture = withHttpFixture();
const logs = captureLog();
/**
 * Assigned in beforeAll, so it can be used inside tests, hooks and the helpers they call, but not
 * in a describe body, which runs earlier.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'detail-model-'));
});
// Outbox directories, photo files and draft directories are all created beneath this one, so a
// single recursive removal covers them.
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The price is text, as the service answers it: '1 000.50' with its space is read as 1000.5.
 */
function service(id: string, count: number, select: boolean, price: string) {
  return { id, name: `Услуга ${id}`, count, select, price };
}

/**
 * Overrides replace whole members and are not merged: passing serviceList drops all three default
 * lines. By default s1 and s3 are selected and s2 is not.
 */
function detailJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'order-7',
    number: '1042',
    date: '14.03.2024 00:00:00',
    timeFrom: '14.03.2024 09:30:00',
    timeTo: '14.03.2024 11:00:00',
    clientName: 'Иванов Иван',
    address: 'Москва, ул. Ленина, 1',
    comment: 'первый',
    commentMaster: 'мастер',
    commentClient: 'клиент',
    phone: '+7 999 123-45-67',
    idEdo: 'edo-5',
    completed: false,
    photos: ['https://photos.test/a.jpg', 'https://photos.test/b.jpg'],
    serviceList: [
      service('s1', 2, true, '1 000.50'),
      service('s2', 1, false, '200'),
      service('s3', 3, true, '0.5'),
    ],
    ...overrides,
  };
}

/** A screen context that records how often the wizard asked to close. */
function recordingNav() {
  // The cast lets the object start without goBack, which is attached next. Any other navigation
  // member the model might use would be undefined here.
  const nav = { routeName: 'home/detail', pops: 0 } as ScreenNav & { pops: number };
  nav.goBack = () => {
    nav.pops += 1;
    return true;
  };
  return nav;
}

/** Resolves once the model has finished its first load. */
function whenLoaded(model: DetailModel): Promise<void> {
  // Resolves only on a notification that finds the form loaded, so a load that fails leaves this
  // promise pending. Tests of failing loads wait for a log line or for the read state instead.
  return new Promise((resolve) => {
    const listener = () => {
      if (!model.state.loaded) return;
      model.removeListener(listener);
      resolve();
    };
    model.addListener(listener);
  });
}

let outboxes = 0;

/** An outbox of its own over real files, sending through the real service calls. */
function photoOutbox(): Promise<PhotoOutbox> {
  // The counter gives every outbox its own directory, so a photo left pending by one test is not
  // picked up by the next.
  return realOutbox(join(dir, `outbox-${++outboxes}`), token);
}

/**
 * The answer is registered before the model exists because constructing it starts the load. A
 * second call within a test registers a new answer for the same path, which is how a reopened
 * order gets a newer copy.
 */
async function loadedModel(
  json: unknown = detailJson(),
  outbox?: PhotoOutbox,
  drafts?: DraftStore,
): Promise<DetailModel> {
  fixture.on('/api/v2/loadDetail', { json });
  const model = new DetailModel('order-7', token, outbox, drafts);
  await whenLoaded(model);
  return model;
}

/**
 * Catches one line and then puts the earlier sink back. The line is also pushed to the captured
 * log, which would otherwise miss it. Call this before the action that logs.
 */
function nextLogLine(): Promise<string> {
  return new Promise((resolve) => {
    const previous = setLogSink((line) => {
      setLogSink(previous);
      logs.push(line);
      resolve(line);
    });
  });
}

function gate() {
  // A promise runs its executor at once, so by the time the object is returned this placeholder
  // has been replaced by the real resolve function.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The width and height are whatever the caller says and are not read from the bytes, so one set of
 * bytes can stand for a small or a large photo. The default size sits exactly on the limit and
 * does not count as small.
 */
async function photoFile(
  name: string,
  bytes: Uint8Array,
  [width, height] = [800, 600],
): Promise<PickedImage> {
  // The blob made from this path reads the file when its content is asked for, so the file must
  // stay unchanged until the upload has taken it.
  const path = join(dir, name);
  await writeFile(path, bytes);
  return {
    uri: `file://${path}`,
    width,
    height,
    file: (await openAsBlob(path)) as unknown as Blob,
  };
}

/**
 * 3008 bytes in all: eight leading bytes and a filler that counts from 0 to 255 and starts over,
 * so filler index 256 is 0 again. The heavy photo further down reuses the first eight.
 */
const png = Uint8Array.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 3000 }, (_, i) => i & 0xff),
]);

describe('loading', () => {
  it('loads the order, fills the comment texts and the amount', async () => {
    const model = await loadedModel();
    const { state } = model;
    // This call carries the token in its body, while setDetail and uploadPhoto carry it as the
    // auth_token query parameter.
    expect(fixture.requestsTo('/api/v2/loadDetail')[0].json).toEqual({ token, id: 'order-7' });
    expect(state.loaded).toBe(true);
    expect([
      state.commentController,
      state.commentMasterController,
      state.commentClientController,
    ]).toEqual(['первый', 'мастер', 'клиент']);
    // Only selected lines count: 2 × 1000.5 for s1 plus 3 × 0.5 for s3 makes 2002.5, and the 200
    // of s2 is left out.
    expect(state.amount).toBe(2 * 1000.5 + 3 * 0.5);
    // The time can only come from timeFrom, since the order's date member says midnight.
    expect(model.getDateString(state.detail)).toBe('09:30 / 14.03.2024');
  });

  it('keeps the progress state when the load fails, and logs without the token', async () => {
    fixture.on('/api/v2/loadDetail', { reset: true });
    // The sink has to be in place before the model is constructed, because the load it is to catch
    // starts there.
    const logged = nextLogLine();
    const model = new DetailModel('order-7', token);
    const line = await logged;
    expect(model.state.loaded).toBe(false);
    expect(model.state.detail.id).toBe('');
    expect(line).not.toContain(token);
  });

  // What each answer makes of the order: a 200 without services is still the empty order,
  // any other status and no answer are not orders at all.
  it.each([
    ['200', { json: detailJson() }, true, null],
    ['an empty 200', { json: {} }, true, null],
    ['401', { status: 401 }, false, { kind: 'expired' }],
    ['404', { status: 404, json: { error: 'no' } }, false, { kind: 'refused', status: 404 }],
    ['503', { status: 503 }, false, { kind: 'refused', status: 503 }],
    ['no answer', { reset: true }, false, { kind: 'unreachable' }],
    ['a stall', { json: detailJson(), hold: new Promise(() => {}) }, false, { kind: 'stalled' }],
  ])('%s: loaded %s, failure %j', async (_name, answer, loaded, failure) => {
    // The limits are one shared object that the test changes in place. This copy of the values is
    // written back in the finally block, so a failed expectation does not leave later tests with a
    // 30 ms limit.
    const limits = { ...callTimeLimits };
    // Only the stalled answer waits out a limit; the others keep the usual ones.
    if (_name === 'a stall') callTimeLimits.chunkMs = 30;
    fixture.on('/api/v2/loadDetail', answer);
    const model = new DetailModel('order-7', token, undefined, undefined, undefined, {
      clock: new FakeClock(),
    });
    try {
      // A load ends in one of two ways, a time of saving or a failure. Waiting for either lets the
      // same line serve the good and the bad rows, while waiting for loaded would hang on the bad
      // ones.
      await until(() => model.state.read.savedAt !== null || model.state.read.failure !== null);
      expect(model.state.loaded).toBe(loaded);
      expect(model.state.read.failure).toEqual(failure);
      if (_name === 'an empty 200') {
        // An answer without services becomes the empty detail before any other member is read, so
        // the missing timeTo, which is otherwise required, raises no error and the order still
        // counts as loaded.
        expect(model.state.detail).toEqual(DetailData.empty());
        expect(model.getDateString(model.state.detail)).toBe('');
      }
    } finally {
      model.dispose();
      Object.assign(callTimeLimits, limits);
    }
  });

  it('shows no date line for an unreadable date, and says so once', async () => {
    // The unreadable time does not stop the load, since timeFrom is taken as plain text there; it
    // only shows when the date line is put together.
    const model = await loadedModel(detailJson({ timeFrom: '2024-03-14T09:30' }));
    expect(model.getDateString(model.state.detail)).toBe('');
    expect(logs.filter((line) => line.includes('order date'))).toHaveLength(1);
  });
});

describe('services and amount', () => {
  // Minus lowers a count only while it is above 1, and it does not lift 0 or a negative count up
  // to 1. Plus turns 0 into 1 but leaves -3 alone, so the amount can be negative: -3 at a price of
  // 10 gives -30.
  it.each([
    [1, 2, 1],
    [0, 1, 0],
    [-3, -3, -3],
    [5, 6, 4],
  ])('count %i: plus gives %i, minus gives %i', async (count, afterAdd, afterRemove) => {
    const model = await loadedModel(
      detailJson({ serviceList: [service('s1', count, true, '10')] }),
    );
    model.onAddCount(0);
    expect(model.state.detail.serviceList[0].count).toBe(afterAdd);
    expect(model.state.amount).toBe(afterAdd * 10);

    // A second model is needed because the counter changes the service line in place; minus on the
    // first one would start from the count that plus had already raised.
    const other = await loadedModel(
      detailJson({ serviceList: [service('s1', count, true, '10')] }),
    );
    other.onRemoveCount(0);
    expect(other.state.detail.serviceList[0].count).toBe(afterRemove);
    expect(other.state.amount).toBe(afterRemove * 10);
  });

  it('counts an unselected service without touching the amount until it is chosen', async () => {
    const model = await loadedModel();
    const before = model.state.amount;
    model.onAddCount(1);
    model.onAddCount(1);
    expect(model.state.detail.serviceList[1].count).toBe(3);
    expect(model.state.amount).toBe(before);
    model.onChangeCheck(1, true);
    // Two taps took s2 from 1 to 3 while it was unselected, so choosing it adds the whole 3 × 200
    // at once and the amount goes from 2002.5 to 2602.5.
    expect(model.state.amount).toBe(before + 3 * 200);
    model.onChangeCheck(0, false);
    model.onChangeCheck(1, false);
    model.onChangeCheck(2, false);
    expect(model.state.amount).toBe(0);
  });

  it('sums fractions as doubles without rounding', async () => {
    const model = await loadedModel(
      detailJson({ serviceList: [service('a', 1, true, '0.1'), service('b', 1, true, '0.2')] }),
    );
    // In doubles this sum is 0.30000000000000004, so rounding the amount anywhere on the way would
    // break this line or the next.
    expect(model.state.amount).toBe(0.1 + 0.2);
    expect(model.state.amount).not.toBe(0.3);
  });

  it('notifies on every counter tap, also when the count stays', async () => {
    const model = await loadedModel(detailJson({ serviceList: [service('s1', 1, true, '10')] }));
    const version = model.version;
    // Minus at a count of 1 changes nothing, yet the version still has to go up by exactly one.
    model.onRemoveCount(0);
    expect(model.version).toBe(version + 1);
  });
});

describe('steps and saving', () => {
  it('walks forward and back; "Назад" on the first step closes without saving', async () => {
    const model = await loadedModel();
    const nav = recordingNav();
    // Steps are numbered from 0 to 2, so two continues reach the last step without saving; a third
    // one would save.
    await model.onStepContinue(nav);
    await model.onStepContinue(nav);
    expect(model.state.currentStep).toBe(2);
    model.onStepCancel(nav);
    model.onStepCancel(nav);
    expect(model.state.currentStep).toBe(0);
    expect(nav.pops).toBe(0);
    // On step 0 there is nothing to go back to, so the step stays at 0 instead of turning to -1
    // and the screen is asked to close.
    model.onStepCancel(nav);
    expect(model.state.currentStep).toBe(0);
    expect(nav.pops).toBe(1);
    expect(fixture.requestsTo('/api/v2/setDetail')).toHaveLength(0);
  });

  it('jumps from the first step to the last and saves the comments and chosen services at once', async () => {
    fixture.on('/api/v2/setDetail', { status: 200 });
    const model = await loadedModel();
    const nav = recordingNav();
    model.onStepTapped(2);
    // Written straight to the state and not through setComment, so the save has to read the texts
    // as they stand at that moment.
    model.state.commentController = 'новый';
    // An emptied comment must be sent as an empty string and not fall back to the loaded text.
    model.state.commentClientController = '';
    model.onAddCount(2);
    await model.onStepContinue(nav);
    expect(nav.pops).toBe(1);
    const [save] = fixture.requestsTo('/api/v2/setDetail');
    expect(save.query.get('auth_token')).toBe(token);
    // The raw text is compared, not the parsed body, so the order of the members is checked too.
    // s2 is absent because it is not selected, and s3 has 4 because plus raised its 3.
    expect(save.text).toBe(
      JSON.stringify({
        id: 'order-7',
        comment: 'новый',
        commentMaster: 'мастер',
        commentClient: '',
        serviceList: [
          { id: 's1', name: 'Услуга s1', count: 2 },
          { id: 's3', name: 'Услуга s3', count: 4 },
        ],
      }),
    );
  });

  it('ignores steps the stepper does not have', async () => {
    const model = await loadedModel();
    // A step out of range is ignored and not clamped: 3 does not become 2, which would show as a
    // changed step below.
    model.onStepTapped(3);
    model.onStepTapped(-1);
    expect(model.state.currentStep).toBe(0);
  });

  it('saves and closes once when "Завершить" is tapped again during the save', async () => {
    const answer = gate();
    fixture.on('/api/v2/setDetail', () => answer.promise.then(() => ({ status: 200 })));
    const model = await loadedModel();
    const nav = recordingNav();
    model.onStepTapped(2);
    const first = model.onStepContinue(nav);
    const second = model.onStepContinue(nav);
    // The repeated tap returns while the first save is still waiting for its answer. If it waited
    // for that save too, the test would hang here, because the gate opens only afterwards.
    await second;
    expect(nav.pops).toBe(0);
    answer.open();
    await first;
    // A tap after the finished save must do nothing either, so there is still one request and one
    // close.
    await model.onStepContinue(nav);
    expect(nav.pops).toBe(1);
    expect(fixture.requestsTo('/api/v2/setDetail')).toHaveLength(1);
  });

  it('keeps the step and every edit when the save fails, and lets it be tried again', async () => {
    // The listed answers are used in turn: the first save loses its connection and the second gets
    // its 200.
    fixture.on('/api/v2/setDetail', [{ reset: true }, { status: 200 }]);
    const model = await loadedModel();
    const nav = recordingNav();
    model.onStepTapped(2);
    model.state.commentMasterController = 'правка';
    model.onChangeCheck(1, true);
    // The failure reaches the caller, and closing has to come after a successful answer, or the
    // edits would disappear together with the wizard.
    await expect(model.onStepContinue(nav)).rejects.toThrow();
    expect(nav.pops).toBe(0);
    expect(model.state.currentStep).toBe(2);
    expect(model.state.commentMasterController).toBe('правка');
    expect(model.state.detail.serviceList[1].select).toBe(true);

    // The failed attempt must also lift the block on repeated taps, otherwise this retry would be
    // ignored like a double tap.
    await model.onStepContinue(nav);
    expect(nav.pops).toBe(1);
    const saves = fixture.requestsTo('/api/v2/setDetail');
    expect(saves).toHaveLength(2);
    expect((saves[1].json as { commentMaster: string }).commentMaster).toBe('правка');
  });
});

describe('photos', () => {
  it('uploads the file as a data URL and shows the new photo first', async () => {
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'https://photos.test/new.png' } });
    const model = await loadedModel(detailJson(), await photoOutbox());
    await model.saveImage(await photoFile('one.png', png));
    // saveImage can resolve before the upload is answered, so the link is waited for: the two
    // loaded photos plus the new one make three.
    await until(() => model.state.detail.photos.length === 3, 'the link');
    const [upload] = fixture.requestsTo('/api/v2/uploadPhoto');
    expect(upload.query.get('auth_token')).toBe(token);
    expect(upload.json).toEqual({
      doc_id: 'order-7',
      document: `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
    });
    expect(model.state.detail.photos).toEqual([
      'https://photos.test/new.png',
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
    expect(model.outbox!.pendingFor('order-7')).toEqual([]);
  });

  it('puts the later answer first when two uploads overlap', async () => {
    const firstAnswer = gate();
    fixture.on('/api/v2/uploadPhoto', (_request, index) =>
      index === 0
        ? firstAnswer.promise.then(() => ({ json: { url: 'https://photos.test/first' } }))
        : { json: { url: 'https://photos.test/second' } },
    );
    const model = await loadedModel(detailJson({ photos: [] }), await photoOutbox());
    await model.saveImage(await photoFile('first.png', png));
    // The second starts only once the first request is on the wire.
    await until(() => fixture.requestsTo('/api/v2/uploadPhoto').length === 1);
    await model.saveImage(await photoFile('second.png', png));
    await until(() => model.state.detail.photos.length === 1);
    // Each link goes to the front when its answer arrives, so the strip follows the order of the
    // answers and not the order in which the photos were taken.
    expect(model.state.detail.photos).toEqual(['https://photos.test/second']);
    firstAnswer.open();
    await until(() => model.state.detail.photos.length === 2);
    expect(model.state.detail.photos).toEqual([
      'https://photos.test/first',
      'https://photos.test/second',
    ]);
  });

  it('keeps a refused photo pending with its mark and adds no link', async () => {
    fixture.on('/api/v2/uploadPhoto', { status: 413 });
    const model = await loadedModel(detailJson(), await photoOutbox());
    await model.saveImage(await photoFile('big.png', png));
    // A refusal does not remove the photo from the outbox. It stays there with its status until
    // the technician deletes it, which the end of this test does.
    await until(() => model.outbox!.pendingFor('order-7')[0]?.status === 'refused');
    expect(model.state.detail.photos).toHaveLength(2);
    await model.deletePending(model.outbox!.pendingFor('order-7')[0].id);
    expect(model.outbox!.pendingFor('order-7')).toEqual([]);
  });

  it('deletes by its link a photo shown as pending that arrived in the meantime', async () => {
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'https://photos.test/new.png' } });
    const model = await loadedModel(detailJson(), await photoOutbox());
    await model.saveImage(await photoFile('one.png', png));
    const [pending] = model.outbox!.pendingFor('order-7');
    await until(() => model.state.detail.photos.length === 3, 'the link');
    // The id was noted while the photo was pending, but the photo has since become a link. The
    // model has to find that link from the old id, or the tap would delete nothing.
    await model.deletePending(pending.id);
    expect(model.state.detail.photos).toEqual([
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
  });

  it('stores a photo whose wizard has closed; the next wizard of the order lists it', async () => {
    const answer = gate();
    fixture.on('/api/v2/uploadPhoto', () =>
      answer.promise.then(() => ({ json: { url: 'https://photos.test/late.png' } })),
    );
    // Both wizards share this outbox. The loadDetail answer never contains the late photo, so the
    // second wizard can learn of it only through the delivery.
    const outbox = await photoOutbox();
    const closed = await loadedModel(detailJson(), outbox);
    await closed.saveImage(await photoFile('late.png', png));
    closed.dispose();
    const next = await loadedModel(detailJson(), outbox);
    expect(outbox.pendingFor('order-7')).toHaveLength(1);
    answer.open();
    await until(() => next.state.detail.photos[0] === 'https://photos.test/late.png');
    // A disposed model no longer takes deliveries, so its list keeps the two photos it was loaded
    // with.
    expect(closed.state.detail.photos).toHaveLength(2);
  });

  it("keeps another order's delivered photo out of this order's strip", async () => {
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'https://photos.test/other.png' } });
    const outbox = await photoOutbox();
    const model = await loadedModel(detailJson(), outbox);
    // Heard after the model's own listener, which was added first.
    let heard = '';
    outbox.onDelivered((orderId) => (heard = orderId));
    await outbox.add('order-8', png);
    // Checking that nothing was added means little until the delivery has happened; without this
    // wait the expectation could pass simply by running too early.
    await until(() => heard === 'order-8', 'the delivery');
    expect(model.state.detail.photos).toEqual([
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
  });

  // Orientation does not matter: the longer side needs at least 800 and the shorter at least 600.
  // So 600 x 800 is not small, while 799 x 600 and 800 x 599 each miss by one. An unknown size of
  // 0 x 0 is not called small.
  it.each([
    [800, 600, false],
    [600, 800, false],
    [4000, 3000, false],
    [799, 600, true],
    [800, 599, true],
    [640, 480, true],
    // A size the picker did not tell.
    [0, 0, false],
  ])('a photo of %i x %i is small: %s', (width, height, small) => {
    expect(isSmallPhoto(width, height)).toBe(small);
  });

  it('sends a small photo with its mark, and says a heavy one is not sent', async () => {
    fixture.on('/api/v2/uploadPhoto', { json: { url: 'https://photos.test/small.png' } });
    const model = await loadedModel(detailJson(), await photoOutbox());
    await model.saveImage(await photoFile('small.png', png, [640, 480]));
    const [pending] = model.outbox!.pendingFor('order-7');
    expect(model.isSmall(pending.id)).toBe(true);
    await until(() => model.state.detail.photos.length === 3, 'the link');
    // The mark is first found under the pending id and must move to the link on delivery, since
    // the id is gone from the outbox by then.
    expect(model.isSmall('https://photos.test/small.png')).toBe(true);
    expect(model.isSmall('https://photos.test/a.jpg')).toBe(false);

    // One byte over the limit, the smallest size that is turned away. Such a photo never enters
    // the outbox, so the request count below stays at one.
    const heavy = new Uint8Array(maxPhotoBytes + 1);
    heavy.set(png.subarray(0, 8));
    await model.saveImage(await photoFile('heavy.png', heavy));
    expect(model.photoNotice).toBe(heavyPhotoText);
    expect(model.outbox!.pendingFor('order-7')).toEqual([]);
    expect(fixture.requestsTo('/api/v2/uploadPhoto')).toHaveLength(1);
    // The next photo that goes clears the notice.
    await model.saveImage(await photoFile('next.png', png));
    expect(model.photoNotice).toBe('');
  });

  it('deletes locally only: the save leaves photos out and a reload brings the photo back', async () => {
    fixture.on('/api/v2/setDetail', { status: 200 });
    const model = await loadedModel();
    // Positions outside the list must be turned away explicitly: a plain splice at -1 would remove
    // the last photo.
    await model.deletePhoto(-1);
    await model.deletePhoto(5);
    expect(model.state.detail.photos).toHaveLength(2);
    await model.deletePhoto(1);
    expect(model.state.detail.photos).toEqual(['https://photos.test/a.jpg']);
    model.onStepTapped(2);
    await model.onStepContinue(recordingNav());
    expect(fixture.requestsTo('/api/v2/setDetail')[0].json).not.toHaveProperty('photos');

    const reloaded = await loadedModel();
    expect(reloaded.state.detail.photos).toEqual([
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
  });
});

describe('drafts', () => {
  let drafts: DraftStore;
  let draftDir: string;
  // Each test gets an empty directory and a new store, so a draft left by one cannot appear in the
  // next.
  beforeEach(async () => {
    draftDir = await mkdtemp(join(dir, 'drafts-'));
    drafts = new DraftStore(outboxFiles(draftDir), new Uint8Array(32), randomBytes);
  });
  const hasDraft = async () => (await drafts.get('order-7')) !== undefined;

  it('keeps what was left unsaved and lays it over a newer copy on reopening', async () => {
    const left = await loadedModel(detailJson(), undefined, drafts);
    left.onAddCount(1);
    left.onChangeCheck(1, true);
    left.state.commentMasterController = 'кабель в стене';
    // No typing pause is waited out here, so leaving the wizard is what has to write the draft,
    // including the comment put directly into the state.
    left.dispose();
    // The store reads a draft only after the writes asked for before.
    expect(await hasDraft()).toBe(true);

    // Meanwhile the office changed the general comment and the first line's count.
    const newer = detailJson({
      comment: 'из офиса',
      serviceList: [
        service('s1', 5, true, '1 000.50'),
        service('s2', 1, false, '200'),
        service('s3', 3, true, '0.5'),
      ],
    });
    const reopened = await loadedModel(newer, undefined, drafts);
    expect(reopened.draftShown).toBe(true);
    // Only what the technician changed is laid over the newer copy. s1 takes the office's 5,
    // because its count was untouched in the draft, while s2 keeps the draft's selection and its
    // count of 2.
    expect(reopened.editsNow()).toEqual({
      comment: 'из офиса',
      commentMaster: 'кабель в стене',
      commentClient: 'клиент',
      services: [
        { id: 's1', name: 'Услуга s1', select: true, count: 5 },
        { id: 's2', name: 'Услуга s2', select: true, count: 2 },
        { id: 's3', name: 'Услуга s3', select: true, count: 3 },
      ],
    });
    // The amount is worked out again after the merge: 5002.5 + 400 + 1.5 = 5404.
    expect(reopened.state.amount).toBe(1000.5 * 5 + 200 * 2 + 0.5 * 3);

    // Saving sends the merged edits and drops the draft; leaving then keeps none.
    fixture.on('/api/v2/setDetail', { status: 200 });
    reopened.onStepTapped(2);
    await reopened.onStepContinue(recordingNav());
    expect(fixture.requestsTo('/api/v2/setDetail')[0].json).toMatchObject({
      comment: 'из офиса',
      commentMaster: 'кабель в стене',
    });
    expect(reopened.draftShown).toBe(false);
    reopened.dispose();
    expect(await hasDraft()).toBe(false);
  });

  it('"Сбросить" returns to the order as the service has it, and nothing changed keeps none', async () => {
    const left = await loadedModel(detailJson(), undefined, drafts);
    left.onRemoveCount(2);
    left.dispose();
    expect(await hasDraft()).toBe(true);
    const reopened = await loadedModel(detailJson(), undefined, drafts);
    expect(reopened.state.detail.serviceList[2].count).toBe(2);
    // Read after the reopening, because laying the draft over the form may raise the version as
    // well; only the step made by the reset is measured.
    const version = reopened.editsVersion;
    reopened.resetDraft();
    expect(reopened.draftShown).toBe(false);
    expect(reopened.state.detail.serviceList[2].count).toBe(3);
    expect(reopened.editsVersion).toBe(version + 1);
    reopened.dispose();
    // Leaving after a reset compares the fields with the loaded copy, finds no difference and must
    // not write the draft anew.
    expect(await hasDraft()).toBe(false);
    const untouched = await loadedModel(detailJson(), undefined, drafts);
    expect(untouched.draftShown).toBe(false);
    untouched.dispose();
    expect(await hasDraft()).toBe(false);
  });

  describe('kept while the wizard is open', () => {
    let clock: FakeClock;
    let goBackground: () => void;
    let puts: number;
    // Holds a single listener: opening another wizard replaces the earlier one's, and
    // unsubscribing puts an empty function in its place, so calling goBackground after that does
    // nothing.
    const background = (listener: () => void) => {
      goBackground = listener;
      return () => (goBackground = () => {});
    };
    beforeEach(() => {
      clock = new FakeClock();
      puts = 0;
      // Bound before the method is replaced, so the counting wrapper calls the real one and not
      // itself. The outer beforeEach has just made a new store, so wrappers do not pile up from
      // test to test.
      const put = drafts.put.bind(drafts);
      drafts.put = (...args) => {
        puts += 1;
        return put(...args);
      };
    });
    const openWizard = async () => {
      fixture.on('/api/v2/loadDetail', { json: detailJson() });
      const model = new DetailModel(
        'order-7',
        token,
        undefined,
        drafts,
        undefined,
        { clock },
        background,
      );
      await whenLoaded(model);
      return model;
    };
    const master = async () => (await drafts.get('order-7'))?.edits.commentMaster;

    it('a moment after the typing pauses, once, and found by the next opening', async () => {
      const model = await openWizard();
      for (const text of ['к', 'ка', 'каб', 'кабель']) {
        model.setComment('commentMasterController', text);
        clock.advance(500);
      }
      // Every keystroke starts the wait again. 2000 ms have passed since the first one but only
      // 500 since the last, so nothing is written yet; the next 500 complete the pause of 1000 ms.
      expect(puts).toBe(0);
      clock.advance(500);
      expect(puts).toBe(1);
      expect(await master()).toBe('кабель');
      // Ended without dispose, as a killed app is.
      const reopened = await openWizard();
      expect(reopened.draftShown).toBe(true);
      expect(reopened.state.commentMasterController).toBe('кабель');
      // Nothing changed since: leaving keeps the draft as it is.
      reopened.dispose();
      expect(puts).toBe(1);
      model.dispose();
    });

    it('at once when the app leaves the foreground', async () => {
      const model = await openWizard();
      model.onAddCount(0);
      model.setComment('commentMasterController', 'под камерой');
      goBackground();
      // The clock has not moved, so this write can only come from the signal, and both edits go
      // into one draft.
      expect(puts).toBe(1);
      expect(await master()).toBe('под камерой');
      expect((await drafts.get('order-7'))?.edits.services[0].count).toBe(3);
      // The waiting keep went with it.
      clock.advance(1_000);
      expect(puts).toBe(1);
      model.dispose();
    });

    it('dropped by a save, a reset or going back to the saved copy, and not written again', async () => {
      fixture.on('/api/v2/setDetail', { status: 200 });
      const saved = await openWizard();
      saved.setComment('commentMasterController', 'сохранено');
      // Puts a draft in the store first, so the save has one to remove. The text typed after it
      // leaves a write still waiting, which the save has to cancel as well.
      goBackground();
      saved.setComment('commentMasterController', 'сохранено и дописано');
      saved.onStepTapped(2);
      await saved.onStepContinue(recordingNav());
      clock.advance(1_000);
      goBackground();
      expect(await hasDraft()).toBe(false);
      saved.dispose();

      const reset = await openWizard();
      reset.onAddCount(0);
      clock.advance(1_000);
      expect(await hasDraft()).toBe(true);
      reset.resetDraft();
      clock.advance(1_000);
      expect(await hasDraft()).toBe(false);

      reset.onRemoveCount(2);
      clock.advance(1_000);
      expect(await hasDraft()).toBe(true);
      // Brings s3 back from 2 to the loaded 3. With no difference left, the next keep removes the
      // stored draft instead of writing one equal to the loaded order.
      reset.onAddCount(2);
      clock.advance(1_000);
      expect(await hasDraft()).toBe(false);
      reset.dispose();
    });
  });
});

describe('document', () => {
  it('asks for the link of the order document and opens it outside the app', async () => {
    const opened: string[] = [];
    // The override applies to the whole process, so the finally block has to undo it even when an
    // expectation fails.
    const restore = overrideDevicePlatform({
      canOpenURL: async () => true,
      openURL: async (url) => void opened.push(url),
    });
    try {
      // The link comes without a scheme, and the model has to put https in front before handing it
      // to the device.
      fixture.on('/api/v2/getFile', { json: { url: '//files.test/blank.pdf' } });
      const model = await loadedModel();
      await model.openPDF();
      const [request] = fixture.requestsTo('/api/v2/getFile');
      expect(request.method).toBe('GET');
      // The document is asked for by the order's idEdo and not by the order's own id.
      expect(request.query.get('id')).toBe('edo-5');
      expect(opened).toEqual(['https://files.test/blank.pdf']);
    } finally {
      restore();
    }
  });
});
