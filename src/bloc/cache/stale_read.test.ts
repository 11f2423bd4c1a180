// The order list over a real server, a real cache on disk, a scripted probe and a clock
// that moves only when told.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { sampleOrder } from '../../test_support/sample_answers';
import { until } from '../../test_support/until';
import { heldListMs, HomeModel } from '../home/home_model';
import { FakeClock } from '../outbox/outbox_test_kit';
import { NetworkStatus, recheckMs } from './network_status';
import { ReadCache } from './read_cache';
import { retryDelay } from './stale_read';

const fixture = withHttpFixture();
captureLog();
const token = 'tok-stale-1';
/**
 * The tests seed and read back the cache under this key, so it has to be the one HomeModel uses
 * for its list.
 */
const ordersKey = { kind: 'orders' } as const;
const order = (id: string) => ({ ...sampleOrder(), id });

let dir: string;
let clock: FakeClock;
let cache: ReadCache;
let probe: boolean;
let network: NetworkStatus;
const models: HomeModel[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stale-read-'));
  clock = new FakeClock();
  cache = new ReadCache(outboxFiles(dir), new Uint8Array(32).fill(1), {
    random: randomBytes,
    now: () => clock.now(),
  });
  cache.setOwner(42);
  probe = true;
  // The probe reads the variable at each call, so a test changes what the next check finds by
  // assigning to it.
  network = new NetworkStatus({ probe: async () => probe, clock });
});
afterEach(async () => {
  models.splice(0).forEach((model) => model.dispose());
  network.dispose();
  // A cache write a disposed model started may still be landing in the folder.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function listModel(): HomeModel {
  // Building the model starts its first load: the tests wait for a list or a failure without
  // calling init.
  const model = new HomeModel(token, { cache, network, clock });
  models.push(model);
  return model;
}

const ids = (model: HomeModel) => model.state.orders.map((o) => o.id);
const requests = () => fixture.requestsTo('/api/v2/loadData').length;

describe('stale while refreshing', () => {
  it('shows the kept list at once, then the answer in its place, and keeps the answer', async () => {
    const keptAt = clock.now() - 3_600_000;
    await cache.write(ordersKey, [order('kept')], keptAt);
    let answer!: () => void;
    // The server holds its answer until the test calls answer(), so the list awaited below can
    // come only from the cache, with the request still open.
    const held = new Promise<void>((resolve) => (answer = resolve));
    fixture.on('/api/v2/loadData', { json: [order('fresh')], hold: held });

    const model = listModel();
    await until(() => model.state.orders.length > 0);
    expect(ids(model)).toEqual(['kept']);
    expect(model.state.read).toMatchObject({ savedAt: keptAt, fromCache: true, fetching: true });

    // The answer is kept only after the screen was told of it: sealing a long list takes a while.
    const write = cache.write.bind(cache);
    // Notes the fetching flag at each write. StaleRead clears it and notifies before it calls
    // keep, so one entry, false, shows both the order and a single write.
    const fetchingAtWrite: boolean[] = [];
    jest.spyOn(cache, 'write').mockImplementation((...args) => {
      fetchingAtWrite.push(model.state.read.fetching);
      return write(...args);
    });
    // Subscribed before the answer is released, or the change made by the write could pass unheard
    // and the wait never end.
    const kept = new Promise<void>((resolve) => cache.subscribe(() => resolve()));
    answer();
    await kept;
    expect(fetchingAtWrite).toEqual([false]);
    expect(ids(model)).toEqual(['fresh']);
    expect(model.state.read).toMatchObject({
      savedAt: clock.now(),
      fromCache: false,
      failure: null,
    });
    expect((await cache.read(ordersKey))?.answer).toEqual([order('fresh')]);
  });

  it('filters the held list on a return within the hold, asks after it, and a pull always asks', async () => {
    fixture.on('/api/v2/loadData', { json: [order('1')] });
    const model = listModel();
    await until(() => model.state.read.savedAt !== null && !model.state.read.fetching);
    expect(requests()).toBe(1);

    clock.advance(heldListMs - 1);
    await model.onReturn();
    expect(requests()).toBe(1);
    await model.init();
    expect(requests()).toBe(2);
    // Exactly heldListMs after the pull the hold is already over, while one millisecond less, as
    // above, still sends nothing.
    clock.advance(heldListMs);
    await model.onReturn();
    expect(requests()).toBe(3);
  });

  it('a refusal keeps the kept list with the reason, and the list comes by itself after', async () => {
    await cache.write(ordersKey, [order('kept')]);
    fixture.on('/api/v2/loadData', [{ status: 503 }, { status: 503 }, { json: [order('back')] }]);
    const model = listModel();
    await until(() => model.state.read.failure !== null);
    // Never an empty list: the kept one with its age and why it is not fresh.
    expect(ids(model)).toEqual(['kept']);
    expect(model.state.read.failure).toEqual({ kind: 'refused', status: 503 });
    expect(network.link).toBe('unreachable');
    // A return within the hold still asks: what is held is not a fresh list.
    await model.onReturn();
    expect(requests()).toBe(2);

    // The first 503 set a retry after retryDelay(0), 2 s. The return's refresh cancelled it and
    // was refused too, so the retry waiting now is due after retryDelay(1), 4 s, and gets the
    // third scripted answer.
    clock.advance(retryDelay(1));
    await until(() => model.state.read.failure === null);
    expect(ids(model)).toEqual(['back']);
    expect(network.link).toBe('online');
  });

  it('with no network says so, and tries again as soon as the check finds one', async () => {
    // No answer while there is no network: a client that tries a reset request again on a
    // new connection gets none either.
    fixture.on('/api/v2/loadData', () => (probe ? { json: [order('1')] } : { reset: true }));
    probe = false;
    const model = listModel();
    await until(() => model.state.read.failure !== null);
    // The request fails, StaleRead has the network check itself, and the probe's false turns the
    // failure into an offline one.
    expect(model.state.read.failure).toEqual({ kind: 'offline' });
    expect(model.state.read.failedEmpty).toBe(true);
    expect(network.link).toBe('offline');

    // Set before the clock moves: a check that fell due while the probe still said false would
    // find no network again.
    probe = true;
    clock.advance(recheckMs);
    await until(() => model.state.orders.length === 1 && network.link === 'online');
    expect(model.state.read.failure).toBeNull();
  });

  it('a 401 says the sign-in is over and is not tried again', async () => {
    fixture.on('/api/v2/loadData', { status: 401 });
    const model = listModel();
    await until(() => model.state.read.failure !== null);
    expect(model.state.read.failure).toEqual({ kind: 'expired' });
    // Nothing shown: the screen says so in place of its content.
    expect(model.state.read.expiredOverShown).toBe(false);
    // retryDelay(10) is capped at 15 s, so this moves the clock by a minute, past the longest
    // back-off wait. The time for rechecks added next must bring no request either: StaleRead does
    // not report a 401 to the network as a refusal.
    clock.advance(retryDelay(10) * 4);
    clock.advance(recheckMs * 4);
    await new Promise((resolve) => setImmediate(resolve));
    expect(requests()).toBe(1);
  });

  it.each([
    ['a pull', (model: HomeModel) => model.init()],
    [
      'the link back',
      async () => {
        // Marks the link unreachable, so that the check, with the probe true, counts as a
        // comeback. StaleRead's listener sees the count change and refreshes, because a failure is
        // set and no fetch is running.
        network.callRefused();
        await network.check();
      },
    ],
  ])('a 401 over a shown list keeps the list, and %s asks again', async (_, again) => {
    await cache.write(ordersKey, [order('kept')]);
    fixture.on('/api/v2/loadData', [{ status: 401 }, { json: [order('fresh')] }]);
    const model = listModel();
    await until(() => model.state.read.failure !== null);
    expect(ids(model)).toEqual(['kept']);
    // The kept list is applied before the failure is noted, so this 401 lies over content; in the
    // test above nothing was shown and the flag stayed false.
    expect(model.state.read.expiredOverShown).toBe(true);

    await again(model);
    await until(() => model.state.read.failure === null && !model.state.read.fetching);
    expect(ids(model)).toEqual(['fresh']);
    expect(model.state.read.expiredOverShown).toBe(false);
  });
});
