/*
 * Drives a PhotoOutbox through a real OutboxStore in a temporary directory, while the clock, the
 * sign-in and the upload answers are under the test's control. A test starts the outbox, adds
 * photos, waits until the upload calls appear, then answers or fails them and watches the status,
 * the deliveries and the files left on disk. Back-off time passes only through clock.advance, so
 * an attempt seen without it must have another cause, such as a wake-up. A restart is played by a
 * second setUp over the same directory and key: the two outboxes share nothing but the files. The
 * last group compares uploadBody with the ordinary JSON text.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outboxFiles } from '../../platform/outbox_files.node';
import { randomBytes } from '../../platform/random.node';
import { captureLog } from '../../test_support/log_capture';
import { photoDataUrl } from '../home/photo_document';
import { bodyText } from '../transport';
import {
  backoffDelay,
  maxDelayMs,
  PhotoOutbox,
  stallMs,
  type Credentials,
  type UploadAnswer,
} from './outbox';
import { OutboxStore } from './outbox_store';
import { FakeClock, ScriptedUploads, until } from './outbox_test_kit';
import { pieceBytes, uploadBody } from './upload_body';

/**
 * The same key serves each setUp, so a second outbox in a test can open what the first one sealed.
 */
const vaultKey = new Uint8Array(32).fill(7);
const tokenA = 'tok-Alpha-123456';
/**
 * The first eight bytes are the PNG signature. The tests expect a data:image/png document, so the
 * type has to come from these bytes; the five after them are filler.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
/**
 * Photos differ in their last byte alone, enough to tell which one a request body carries.
 */
const photo = (n: number) => Uint8Array.from([...png, n]);

/**
 * New for each test, so checks on the exact list or count of files see nothing from an earlier
 * one.
 */
let dir: string;
const logs = captureLog();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds one outbox over `dir` with its own clock, upload script and sign-in. By default
 * technician 7 is signed in and the jitter source gives 0.5. Passing a store lets a test replace
 * single store methods before the outbox uses them.
 */
function setUp(
  options: { credentials?: Credentials | null; random?: () => number; store?: OutboxStore } = {},
) {
  const clock = new FakeClock();
  const uploads = new ScriptedUploads();
  // Compared with undefined instead of defaulted with ??, because null is a value of its own here:
  // signed out from the start.
  let credentials: Credentials | null =
    options.credentials === undefined ? { token: tokenA, userId: 7 } : options.credentials;
  const delivered: [string, string][] = [];
  const outbox = new PhotoOutbox({
    store: options.store ?? new OutboxStore(outboxFiles(dir), vaultKey, randomBytes),
    upload: uploads.upload,
    // Read through the closure at each call, so a change made by signIn is what the outbox gets
    // the next time it asks.
    credentials: () => credentials,
    clock,
    random: options.random ?? (() => 0.5),
  });
  outbox.onDelivered((orderId, link) => delivered.push([orderId, link]));
  return {
    clock,
    uploads,
    outbox,
    delivered,
    // The new value is set before the outbox is told, so an outbox that asks for the credentials
    // during the call already gets the new ones.
    signIn(next: Credentials | null) {
      credentials = next;
      outbox.credentialsChanged();
    },
    // One status per pending photo of the order; an empty list means that nothing of it is pending
    // any more.
    status: (orderId = 'order-1') => outbox.pendingFor(orderId).map((p) => p.status),
  };
}

/**
 * Sorted, because readdir promises no order of its own.
 */
const storedFiles = async () => (await readdir(dir)).sort();

describe('retry rules', () => {
  const link = { status: 200, link: 'https://photos.test/1.png' };
  // Each row pairs an answer with the fate of the photo. Timeouts, throttling, server errors and a
  // connection that breaks are worth another try; the other statuses, and a 200 that carries no
  // link, would end the same way again. 401 is absent because it neither retries nor refuses: it
  // holds the photo, as tested under sign-in.
  it.each<[string, 'delivered' | 'retried' | 'refused', UploadAnswer | Error]>([
    ['200 with a link', 'delivered', link],
    ['408', 'retried', { status: 408 }],
    ['429', 'retried', { status: 429 }],
    ['500', 'retried', { status: 500 }],
    ['503', 'retried', { status: 503 }],
    ['a reset connection', 'retried', new TypeError('fetch failed')],
    ['400', 'refused', { status: 400 }],
    ['403', 'refused', { status: 403 }],
    ['404', 'refused', { status: 404 }],
    ['413', 'refused', { status: 413 }],
    ['415', 'refused', { status: 415 }],
    ['200 without a link', 'refused', { status: 200 }],
  ])('%s: %s', async (_name, outcome, answer) => {
    const { clock, uploads, outbox, delivered, status } = setUp();
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1, 'the first attempt');
    const [first] = uploads.calls;
    expect(first.request.token).toBe(tokenA);
    expect(first.request.orderId).toBe('order-1');
    expect(JSON.parse(new TextDecoder().decode(first.request.body))).toEqual({
      doc_id: 'order-1',
      document: `data:image/png;base64,${Buffer.from(photo(1)).toString('base64')}`,
    });
    // Counting starts once the attempt is out, so notices from adding the photo are not taken for
    // the one about its outcome.
    let notices = 0;
    outbox.addListener(() => (notices += 1));
    if (answer instanceof Error) first.fail(answer);
    else first.answer(answer);
    // Both parts are needed: the call may have ended while the outbox is still recording its
    // outcome. A delivered photo passes too, since its status list is then empty.
    await until(() => uploads.open === 0 && !status().includes('uploading'), 'the outcome');

    if (outcome === 'delivered') {
      await until(() => delivered.length === 1);
      expect(delivered).toEqual([['order-1', link.link]]);
      expect(status()).toEqual([]);
      await until(() => uploads.open === 0);
      expect(await storedFiles()).toEqual([]);
      return;
    }
    // Runs out whatever back-off the failure set, so a second call shows a retry, and none shows
    // that the refusal set no timer.
    clock.advance(maxDelayMs);
    await new Promise((resolve) => setImmediate(resolve));
    if (outcome === 'retried') {
      await until(() => uploads.calls.length === 2, 'the second attempt');
      return;
    }
    expect(uploads.calls).toHaveLength(1);
    expect(status()).toEqual(['refused']);
    // Refused stays refused across a restart, and is still kept until deleted.
    await until(() => notices > 0, 'the refusal written');
    // Stopped before the next outbox opens the same directory, so that two of them do not work on
    // the same files.
    outbox.stop();
    const again = setUp();
    await again.outbox.start();
    expect(again.status()).toEqual(['refused']);
    // A wake-up sends waiting photos at once, so it is the strictest check that a restored refusal
    // is left alone.
    again.outbox.wake();
    await new Promise((resolve) => setImmediate(resolve));
    expect(again.uploads.calls).toHaveLength(0);
    const [{ id }] = again.outbox.pendingFor('order-1');
    // The files are checked right after this await, so the promise of discard has to cover their
    // removal, not just the change of status.
    await again.outbox.discard(id);
    expect(await storedFiles()).toEqual([]);
  });

  it('shows a refusal only once it is written, and sends nothing again meanwhile', async () => {
    const store = new OutboxStore(outboxFiles(dir), vaultKey, randomBytes);
    // Holds the resolver of the blocked write. It is undefined until the outbox begins to write
    // the refusal, so it also tells the test that this point has been reached.
    let written: (() => void) | undefined;
    // Bound before the method is replaced, so the wrapper below reaches the original with the
    // store as its `this`.
    const writeMeta = store.writeMeta.bind(store);
    store.writeMeta = (meta) =>
      meta.refused
        ? new Promise<void>((resolve) => (written = resolve)).then(() => writeMeta(meta))
        : writeMeta(meta);
    const { clock, uploads, outbox, status } = setUp({ store });
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    uploads.calls[0].answer({ status: 415 });
    await until(() => written !== undefined, 'the refusal being written');
    // With the refusal still unwritten, a wake-up and a full back-off both try to provoke a second
    // upload. Showing the refusal now would promise something that a restart at this moment would
    // forget.
    outbox.wake();
    clock.advance(maxDelayMs);
    // The absence of a call cannot be awaited. Twenty turns of the event loop give promise chains
    // and file reads time to produce a wrong one before the check.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(status()).toEqual(['uploading']);
    expect(uploads.calls).toHaveLength(1);
    written?.();
    await until(() => status()[0] === 'refused', 'the mark');
    // A new outbox knows only what is on disk, so this proves that the mark was stored before it
    // was shown.
    const again = setUp();
    await again.outbox.start();
    expect(again.status()).toEqual(['refused']);
  });

  it('waits from about 2 s doubling up to a minute, with jitter inside those bounds', () => {
    // Covers the range of Math.random, which may return 0 but never 1; the last value comes close
    // to that upper end.
    for (const random of [0, 0.3, 0.999999]) {
      for (let failures = 1; failures <= 20; failures++) {
        const delay = backoffDelay(failures, () => random);
        expect(delay).toBeGreaterThanOrEqual(2_000);
        expect(delay).toBeLessThanOrEqual(60_000);
      }
    }
    // The first delay is pinned to the 2 s floor. For the third failure 2 s has doubled twice to 8
    // s, and the jitter picks from the upper half, 4 s to 8 s. By the twelfth the doubling has met
    // the one-minute cap, which leaves 30 s to 60 s.
    expect(backoffDelay(1, () => 0.9)).toBe(2_000);
    expect([backoffDelay(3, () => 0), backoffDelay(3, () => 1)]).toEqual([4_000, 8_000]);
    expect([backoffDelay(12, () => 0), backoffDelay(12, () => 1)]).toEqual([30_000, 60_000]);
  });

  it('keeps at most two uploads in flight and sends the oldest photo first', async () => {
    const { uploads, outbox } = setUp();
    await outbox.start();
    for (let n = 1; n <= 5; n++) await outbox.add(`order-${n}`, photo(n));
    await until(() => uploads.calls.length === 2);
    // Time for a third upload to start wrongly; the wait above ends as soon as there are two.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Both start together; which one's file read ends first, and so which call comes first,
    // is up to the disk.
    expect(uploads.calls.map((call) => call.request.orderId).sort()).toEqual([
      'order-1',
      'order-2',
    ]);
    // One answer frees one slot, so exactly one more upload starts, and it is the oldest photo
    // still waiting.
    uploads.calls[1].answer({ status: 200, link: 'https://photos.test/2.png' });
    await until(() => uploads.calls.length === 3);
    expect(uploads.open).toBe(2);
    expect(uploads.calls[2].request.orderId).toBe('order-3');
  });

  // The clock never moves in this test, so the second and third attempts can come only from wake
  // and retry, not from a back-off running out.
  it('tries a waiting photo at once on a wake-up or a tap, without waiting out its delay', async () => {
    const { uploads, outbox, status } = setUp();
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    uploads.calls[0].fail(new TypeError('network down'));
    await until(() => status()[0] === 'waiting');
    outbox.wake();
    await until(() => uploads.calls.length === 2, 'the attempt on wake-up');
    uploads.calls[1].answer({ status: 502 });
    await until(() => status()[0] === 'waiting');
    outbox.retry(outbox.pendingFor('order-1')[0].id);
    await until(() => uploads.calls.length === 3, 'the attempt on a tap');
  });

  it('gives up an attempt that gets no answer and tries again', async () => {
    const { clock, uploads, outbox, status } = setUp();
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    // One millisecond short of the limit the attempt must still run. The next step is a whole
    // second, because before any progress is told the limit also leaves some time for the size of
    // the body.
    clock.advance(stallMs - 1);
    expect(uploads.calls[0].request.signal.aborted).toBe(false);
    clock.advance(1_000);
    expect(uploads.calls[0].request.signal.aborted).toBe(true);
    await until(() => status()[0] === 'waiting');
    // The abandoned attempt counts as a failure like any other: the photo waits out a back-off and
    // goes again.
    clock.advance(maxDelayMs);
    await until(() => uploads.calls.length === 2);
  });

  it('gives a large photo time enough for a weak link of 16 KB/s', async () => {
    const { clock, uploads, outbox } = setUp();
    await outbox.start();
    const big = new Uint8Array(2 * 1024 * 1024);
    big.set(png);
    await outbox.add('order-1', big);
    await until(() => uploads.calls.length === 1);
    const { body, signal } = uploads.calls[0].request;
    // 16 KB/s is 16.384 bytes per millisecond. The 2 MiB photo becomes 2,796,204 characters of
    // Base64, so the jump is about 171 s, and the attempt must not have been aborted by then.
    clock.advance(Math.ceil(body.length / 16.384));
    expect(signal.aborted).toBe(false);
  });

  it('once the client tells its progress, the limit counts from the latest byte sent', async () => {
    const { clock, uploads, outbox } = setUp();
    await outbox.start();
    const big = new Uint8Array(2 * 1024 * 1024);
    big.set(png);
    await outbox.add('order-1', big);
    await until(() => uploads.calls.length === 1);
    const { body, signal, onProgress } = uploads.calls[0].request;
    const sent = () => outbox.pendingFor('order-1')[0].sent;
    // Undefined, not 0, until the client first reports progress, so a client that reports none can
    // be told from one that has sent nothing yet.
    expect(sent()).toBeUndefined();
    // A slow but moving body outlasts the limit many times over.
    for (const share of [0.1, 0.5, 1]) {
      // Each step stops 1 ms short of the limit and then reports progress, which starts the count
      // again. The three steps add up to nearly three limits without an abort.
      clock.advance(stallMs - 1);
      onProgress?.(Math.floor(body.length * share), body.length);
      // Compared to two decimals, because Math.floor makes the reported byte count slightly less
      // than the exact share.
      expect(sent()).toBeCloseTo(share, 2);
    }
    expect(signal.aborted).toBe(false);
    // The whole body is out: the answer gets the limit, not the guess from the body's size.
    clock.advance(stallMs);
    expect(signal.aborted).toBe(true);
    await until(() => outbox.pendingFor('order-1')[0].status === 'waiting');
    // Progress belongs to one attempt; a photo back in waiting shows none from the attempt that
    // failed.
    expect(sent()).toBeUndefined();
  });
});

describe('a failing link', () => {
  // Lets pending promises and file work run without moving the clock, for checks that nothing more
  // has started.
  const settle = async () => {
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('probes with one attempt at a time on one back-off, and sends the rest at once after', async () => {
    const { clock, uploads, outbox, delivered, status } = setUp();
    await outbox.start();
    for (let n = 1; n <= 5; n++) await outbox.add(`order-${n}`, photo(n));
    await until(() => uploads.calls.length === 2);
    // Both fail for the same reason: one fault, one delay of 2 s (the back-off's first).
    for (const call of uploads.calls) call.fail(new TypeError('network down'));
    await until(() => status('order-2')[0] === 'waiting');
    // Whichever call fails first sets failureMark to 2, the attempts begun so far. The other one's
    // number is not above that mark, so it adds no failure, and the link's delay stays at 2,000 ms
    // instead of doubling.
    clock.advance(1_999);
    await settle();
    expect(uploads.calls).toHaveLength(2);
    clock.advance(1);
    await until(() => uploads.calls.length === 3, 'the probe');
    await settle();
    expect(uploads.open).toBe(1);
    // Each failed probe doubles the link's delay, whatever the number of photos waiting.
    const before = uploads.calls.length;
    for (let probe = 0; probe < 6; probe++) {
      // The newest call is the running probe, as room() allows a single attempt while the link
      // fails. Its 503 raises the failure count and sets the next, longer delay, which maxDelayMs
      // then covers.
      uploads.calls[uploads.calls.length - 1].answer({ status: 503 });
      await until(
        () =>
          !status(uploads.calls[uploads.calls.length - 1].request.orderId).includes('uploading'),
      );
      clock.advance(maxDelayMs);
      await until(() => uploads.open === 1, 'the next probe');
      await settle();
      expect(uploads.open).toBe(1);
    }
    // Six rounds, six new calls: the photos held back added none of their own.
    expect(uploads.calls.length - before).toBe(6);

    // The link is back: the probe's success sends the rest now, two at a time, though their
    // own delays have not run out.
    const probe = uploads.calls.length - 1;
    uploads.calls[probe].answer({ status: 200, link: 'https://photos.test/p' });
    // The clock has not moved since the probe's answer, so these two start because the link
    // recovered, not because a delay ended.
    await until(() => uploads.open === 2, 'the rest without waiting');
    // Walks through the four photos left, answering one at a time. The probe was delivery 1, so
    // with probe at 8 the call at index 9 has to bring the count to 2, and the one at 12 to 5.
    for (let next = probe + 1; next < probe + 5; next++) {
      await until(() => uploads.calls.length > next);
      expect(uploads.open).toBeLessThanOrEqual(2);
      uploads.calls[next].answer({ status: 200, link: `https://photos.test/${next}` });
      await until(() => delivered.length === next - probe + 1);
    }
    expect(delivered).toHaveLength(5);
  });

  it('tells a photo held back behind the probe as waiting, whichever write found the link down', async () => {
    const { uploads, outbox, status } = setUp();
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    // Another kind of write on the same link finds it down, while this photo is on its way.
    const shown: string[][] = [];
    outbox.addListener(() => shown.push(status('order-2')));
    // This attempt begins and fails on the shared link without being a photo. The link then counts
    // one failure while the first photo is still running, so room() gives 1 - 1 = 0 and the second
    // photo cannot start.
    const other = outbox.link.begin();
    outbox.link.end(other, 'failed');
    await outbox.add('order-2', photo(2));
    // The latest notice is what a listener is left with; it must say waiting, not an upload that
    // is being held back.
    expect(shown.at(-1)).toEqual(['waiting']);
    // This upload began before the fault was found, yet its success ends the fault: LinkHealth
    // checks the serial only for failures.
    uploads.calls[0].answer({ status: 200, link: 'https://photos.test/1.png' });
    await until(() => uploads.calls.length === 2, 'the rest once the link is back');
    expect(status('order-2')).toEqual(['uploading']);
  });

  it("sends a photo on the link's first success though its own delay has not run out", async () => {
    const { clock, uploads, outbox, status } = setUp();
    await outbox.start();
    for (let n = 1; n <= 3; n++) await outbox.add(`order-${n}`, photo(n));
    await until(() => uploads.calls.length === 2);
    // At time 0 this sets both the link's delay and the photo's own, each ending at 2,000 ms.
    uploads.calls[0].answer({ status: 503 });
    await until(() => status('order-1')[0] === 'waiting');
    clock.advance(1_000);
    // Its own delay now ends a second after the link's.
    uploads.calls[1].answer({ status: 503 });
    // The second 503 comes at 1,000 ms but belongs to the same fault, so the link stays due at
    // 2,000 ms while this photo's own delay runs until 3,000 ms.
    await until(() => status('order-2')[0] === 'waiting');
    clock.advance(1_000);
    await until(() => uploads.calls.length === 3, 'the probe');
    // At 2,000 ms order-1 has served its delay and order-2 has not. Order-3 has never failed, but
    // it is newer than order-1, and the oldest goes first.
    expect(uploads.calls[2].request.orderId).toBe('order-1');
    uploads.calls[2].answer({ status: 200, link: 'https://photos.test/1.png' });
    await until(() => uploads.calls.length === 5, 'the rest at once');
    expect(
      uploads.calls
        .slice(3)
        .map((call) => call.request.orderId)
        .sort(),
    ).toEqual(['order-2', 'order-3']);
  });

  it('keeps a photo whose file could not be read this time, and sends it later', async () => {
    const store = new OutboxStore(outboxFiles(dir), vaultKey, randomBytes);
    const readPhoto = store.readPhoto.bind(store);
    let failing = true;
    // Fails until the flag is cleared, like a disk error that passes. The flag is read at each
    // call, so the same wrapper later lets the read through.
    store.readPhoto = (id) =>
      failing ? Promise.reject(new Error('EIO: i/o error')) : readPhoto(id);
    const { clock, uploads, outbox, status } = setUp({ store });
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => status()[0] === 'waiting', 'the failed read');
    // The photo and its meta both stay: a read that fails is no proof of damage, unlike a file
    // that does not open, which costs the photo.
    expect(await storedFiles()).toHaveLength(2);
    // Cleared before the clock moves, or the retry set off by the jump would meet the same error.
    failing = false;
    clock.advance(maxDelayMs);
    await until(() => uploads.calls.length === 1, 'the attempt after the read failure');
    expect(JSON.parse(new TextDecoder().decode(uploads.calls[0].request.body)).doc_id).toBe(
      'order-1',
    );
  });
});

describe('sign-in', () => {
  it('pauses when signed out and sends only under the same technician', async () => {
    const { uploads, outbox, signIn, status } = setUp();
    await outbox.start();
    // Taken by technician 7, whose upload gets no answer before the sign-out.
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    // The failure leaves the photo waiting, so the wake-ups below would send it if the sign-in did
    // not stand in the way.
    uploads.calls[0].fail(new TypeError('network down'));
    signIn(null);
    outbox.wake();
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.calls).toHaveLength(1);
    expect(status()).toEqual(['waiting']);

    // The photo is tied to the user id, not to the token: a valid sign-in with id 8 sends nothing,
    // while id 7 sends it under a token the photo has never seen.
    signIn({ token: 'tok-Other-987654', userId: 8 });
    outbox.wake();
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.calls).toHaveLength(1);

    // A later sign-in of technician 7, with a new token.
    signIn({ token: 'tok-Later-555555', userId: 7 });
    outbox.wake();
    await until(() => uploads.calls.length === 2);
    expect(uploads.calls[1].request.token).toBe('tok-Later-555555');
  });

  it('keeps a photo answered 401 until the same technician signs in again', async () => {
    const { clock, uploads, outbox, signIn, status } = setUp();
    await outbox.start();
    await outbox.add('order-1', photo(1));
    await until(() => uploads.calls.length === 1);
    uploads.calls[0].answer({ status: 401 });
    // Marked as waiting for a sign-in, not for the network.
    await until(() => uploads.open === 0 && status()[0] === 'held');
    // Not under the sign-in the service no longer knows, whatever wakes it.
    outbox.wake();
    outbox.retry(outbox.pendingFor('order-1')[0].id);
    // Far beyond the longest back-off, to show that a held photo has no timer running at all.
    clock.advance(10 * maxDelayMs);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.calls).toHaveLength(1);
    // Another technician's sign-in does not send it either.
    signIn({ token: 'tok-Other-987654', userId: 8 });
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.calls).toHaveLength(1);

    // No wake follows: credentialsChanged alone has to release the photo, and the request must
    // carry the new token, not the one answered 401.
    signIn({ token: 'tok-Later-555555', userId: 7 });
    await until(() => uploads.calls.length === 2, 'the attempt under the new sign-in');
    expect(uploads.calls[1].request.token).toBe('tok-Later-555555');
    uploads.calls[1].answer({ status: 200, link: 'https://photos.test/1.png' });
    await until(() => status().length === 0);
    // The status empties before the files are gone, so the test waits for the directory itself.
    while ((await storedFiles()).length > 0) await new Promise((resolve) => setImmediate(resolve));
  });

  it('ties a photo taken before the user was known to that technician once it is', async () => {
    // A user id of 0 stands for a sign-in whose technician is not known yet.
    const { uploads, outbox, signIn } = setUp({ credentials: { token: tokenA, userId: 0 } });
    await outbox.start();
    await outbox.add('order-1', photo(1));
    const [metaFile] = (await storedFiles()).filter((name) => name.endsWith('.meta'));
    const firstMeta = await readFile(join(dir, metaFile));
    await until(() => uploads.calls.length === 1);
    uploads.calls[0].fail(new TypeError('network down'));
    // The token is the same as when the photo was taken, which is what shows that the photo
    // belongs to technician 7.
    signIn({ token: tokenA, userId: 7 });
    await until(() => outbox.pendingFor('order-1')[0].status === 'waiting');
    outbox.stop();
    // The meta is written again with the technician's hash.
    const [metaName] = (await storedFiles()).filter((name) => name.endsWith('.meta'));
    const rewritten = async () => !(await readFile(join(dir, metaName))).equals(firstMeta);
    // The write goes on after pendingFor has changed and has no promise here to await, so the
    // file's bytes are polled until they differ from the first version.
    while (!(await rewritten())) await new Promise((resolve) => setImmediate(resolve));

    // After a restart, under a new sign-in of technician 7.
    const later = setUp({ credentials: { token: 'tok-Later-555555', userId: 7 } });
    await later.outbox.start();
    await until(() => later.uploads.calls.length === 1);
    expect(later.uploads.calls[0].request.token).toBe('tok-Later-555555');
  });

  it('keeps no token in its files', async () => {
    // Without a user id the token is the only thing to tie the photo to, so this is the case in
    // which it could most easily end up in a file.
    const { outbox } = setUp({ credentials: { token: tokenA, userId: 0 } });
    await outbox.start();
    // Stopped before the photo is added, so it is stored but not uploaded, and its files stay in
    // place for the checks.
    outbox.stop();
    await outbox.add('order-1', photo(1));
    // Looks at the metas as the store opens them, since a token inside sealed content would not
    // show in the raw bytes searched below.
    const metas = await new OutboxStore(outboxFiles(dir), vaultKey, randomBytes).loadAll();
    expect(JSON.stringify(metas)).not.toContain(tokenA);
    for (const name of await storedFiles())
      expect((await readFile(join(dir, name))).includes(tokenA)).toBe(false);
  });
});

describe('restart', () => {
  it('sends after a restart what an earlier run left pending, and drops a damaged photo', async () => {
    const first = setUp();
    await first.outbox.start();
    await first.outbox.add('order-1', photo(1));
    await first.outbox.add('order-1', photo(2));
    // Both uploads have read their files and get no answer: the earlier run touches no file
    // from here on. (One still reading a file damaged below would drop the photo itself.)
    await until(() => first.uploads.calls.length === 2);
    first.outbox.stop();
    // The second photo's file gets damaged while the app is not running.
    const [damaged] = (await storedFiles()).filter((name) => name.endsWith('.photo'));
    const bytes = await readFile(join(dir, damaged));
    // Flips one bit in the last byte. The sealed form ends with its 16-byte GCM tag, so the tag no
    // longer matches and opening the file fails.
    bytes[bytes.length - 1] ^= 1;
    await writeFile(join(dir, damaged), bytes);

    const second = setUp();
    await second.outbox.start();
    // Both are listed at first: the damage comes to light only when the photo file is read for its
    // upload.
    expect(second.status()).toHaveLength(2);
    await until(() => second.uploads.calls.length >= 1);
    // Either result ends the wait, the damaged photo dropped or a second call made, and the next
    // check accepts only the first. Which photo was damaged depends on the file names, so only
    // counts are compared.
    await until(() => second.status().length === 1 || second.uploads.calls.length === 2);
    expect(second.uploads.calls).toHaveLength(1);
    expect(logs.some((line) => line.includes('does not open'))).toBe(true);
    second.uploads.calls[0].answer({ status: 200, link: 'https://photos.test/x.png' });
    await until(() => second.delivered.length === 1);
    await until(() => second.status().length === 0);
    // A photo leaves the status before its files are removed.
    await until(async () => (await storedFiles()).length === 0, 'the files removed');
  });

  // Signed out in both runs, so nothing is sent and all three photos stay pending to be compared.
  it('numbers a photo taken after a restart after the ones restored', async () => {
    const first = setUp({ credentials: null });
    await first.outbox.start();
    await first.outbox.add('order-1', photo(1));
    await first.outbox.add('order-1', photo(2));
    const restored = first.outbox.pendingFor('order-1').map((pending) => pending.id);
    first.outbox.stop();

    const second = setUp({ credentials: null });
    await second.outbox.start();
    const newest = await second.outbox.add('order-1', photo(3));
    // pendingFor lists the newest first. Numbering that began afresh after the restart could place
    // the new photo level with or behind the restored ones.
    expect(second.outbox.pendingFor('order-1').map((pending) => pending.id)).toEqual([
      newest,
      ...restored,
    ]);
  });
});

describe('upload body', () => {
  it('is byte for byte the JSON text of the ordinary upload call', () => {
    let seed = 7;
    // 0 to 4 cover the empty photo and each Base64 ending: one byte left over gives two padding
    // signs, two give one, three give none. 99 to 101 surround the 96 + 4 bytes that the SIMD loop
    // needs for a single turn, and the last three sizes lie around whole pieces.
    for (const size of [
      0,
      1,
      2,
      3,
      4,
      99,
      100,
      101,
      1000,
      pieceBytes - 1,
      pieceBytes + 1,
      2 * pieceBytes + 2,
    ]) {
      // A repeatable generator whose seed runs on from size to size, so a failure comes back the
      // same on each run. The product stays below 2^53 and is therefore exact; the first byte is 7
      // * 48271 = 337,897, whose low eight bits are 233.
      const bytes = new Uint8Array(size).map(() => (seed = (seed * 48271) % 0x7fffffff) & 0xff);
      // The leading bytes of a JPEG, so that the photo has a known type. Shorter arrays are left
      // alone, as set would throw a RangeError on them.
      if (size >= 3) bytes.set([0xff, 0xd8, 0xff]);
      // The second id holds Cyrillic letters, a quote and a backslash, so characters of several
      // UTF-8 bytes and JSON escapes are both compared.
      for (const orderId of ['1001', 'Заявка "7"\\']) {
        const expected = bodyText({ doc_id: orderId, document: photoDataUrl(bytes) });
        expect(new TextDecoder().decode(uploadBody(orderId, bytes))).toBe(expected);
      }
      // A photo that starts inside a larger buffer, as a read or an open may hand it over.
      const inside = new Uint8Array(size + 5);
      // The view starts at byte 5 of its buffer. Code that went to the underlying buffer and
      // ignored the offset would encode the five zeros in front and fail here.
      inside.set(bytes, 5);
      expect(new TextDecoder().decode(uploadBody('1', inside.subarray(5)))).toBe(
        bodyText({ doc_id: '1', document: photoDataUrl(bytes) }),
      );
    }
  });
});
