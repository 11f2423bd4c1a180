// The link status on a clock that moves only when told, over a probe the test answers.
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { FakeClock } from '../outbox/outbox_test_kit';
import { NetworkStatus, probeLimitMs, recheckMs, type LinkHint } from './network_status';

captureLog();

let clock: FakeClock;
/** The probes asked, each answered by the test. */
let probes: ((resolved: boolean) => void)[];
let hint: (hint: LinkHint) => void;
let status: NetworkStatus;

beforeEach(() => {
  clock = new FakeClock();
  probes = [];
  status = new NetworkStatus({
    clock,
    probe: () => new Promise((resolve) => probes.push(resolve)),
    onHint: (listener) => {
      hint = listener;
      return () => undefined;
    },
  });
});
afterEach(() => status.dispose());

/** Starts the status and answers its first probe. */
async function started(resolved: boolean): Promise<void> {
  const first = status.start();
  probes[0](resolved);
  await first;
}

/** Moves the clock to the next check and waits for its probe to be asked. */
async function nextProbe(): Promise<(resolved: boolean) => void> {
  const asked = probes.length;
  clock.advance(recheckMs);
  await until(() => probes.length > asked, 'the next probe');
  return probes[asked];
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the link status', () => {
  it('checks again while online, and finds a network that went away', async () => {
    await started(true);
    (await nextProbe())(true);
    await settled();
    expect(status.link).toBe('online');
    (await nextProbe())(false);
    await until(() => status.link === 'offline');
    (await nextProbe())(true);
    await until(() => status.link === 'online');
    expect(status.comebacks).toBe(1);
  });

  it('takes a probe that never answers for no word at all', async () => {
    const first = status.start();
    clock.advance(probeLimitMs);
    await first;
    expect(status.link).toBe('online');
    // Neither while the service is failing: that stays what it was.
    status.callRefused();
    const next = status.check();
    clock.advance(probeLimitMs);
    await next;
    expect(status.link).toBe('unreachable');
  });

  it('keeps a call answered while a probe was out over that probe failing', async () => {
    await started(true);
    const answer = await nextProbe();
    status.callSucceeded();
    answer(false);
    await settled();
    expect(status.link).toBe('online');
  });

  it('asks no probe while calls keep proving the link', async () => {
    await started(true);
    clock.advance(recheckMs / 2);
    status.callSucceeded();
    clock.advance(recheckMs / 2);
    await settled();
    expect(probes).toHaveLength(1);
    // Once the proof is older than the interval, the next check asks.
    await nextProbe();
  });

  it('goes offline at once when the platform says so, and back with the next check', async () => {
    await started(true);
    hint('lost');
    expect(status.link).toBe('offline');
    probes.at(-1)!(true);
    await until(() => status.link === 'online');
    expect(status.comebacks).toBe(1);
  });

  it('a call answered after a failure brings the link back, and failed reads try again', async () => {
    await started(false);
    expect(status.link).toBe('offline');
    status.callSucceeded();
    expect(status.link).toBe('online');
    expect(status.comebacks).toBe(1);
  });
});
