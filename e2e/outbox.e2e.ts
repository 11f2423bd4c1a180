// Photos on a bad network: every one is stored by the service exactly once, survives a reload
// while pending, and a refused one stays in the strip with its mark until it is deleted.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { pendingLabels } from '../src/widgets/pending_labels';
import {
  addPhoto,
  closeBrowser,
  isApi,
  openApp,
  paintJpeg,
  paintNoiseJpeg,
  signIn,
  visible,
  type AppSession,
} from './harness';

// Adds photos in an order's photo step while the upload endpoint is routed to fail, refuse,
// redirect or lose answers, and checks what becomes of them. Three views are compared: the bodies
// that were sent, the links the service answered with, and the links the strip shows. Where the
// strip is compared, its links are read before the first photo is added, because new photos are
// expected ahead of them. A reload followed by openPhotoStep shows what outlives the page.
after(closeBrowser);

const uploadRoute = '**/api/v2/uploadPhoto**';

/** The order's photo step, from the order list or from its wizard (a reload keeps it open). */
async function openPhotoStep(app: AppSession): Promise<void> {
  const { page } = app;
  const card = visible(page.getByRole('button', { name: 'Заявка № ЗН-001002' }));
  const step = visible(page.getByRole('button', { name: 'Комм.' }));
  // Either screen may come up, so this waits for whichever does; count() does not wait and would
  // read 0 too early without it. A card found means the list is open and is clicked first; none
  // means the wizard is already open.
  await card.or(step).first().waitFor();
  if (await card.count()) await card.click();
  await step.click();
  await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
}

/** The links of the stored photos in the strip, in order. */
async function stripLinks(page: Page): Promise<string[]> {
  // Reads the strip as it stands, without waiting, so callers poll it or wait beforehand. A
  // thumbnail with no image gives an empty string and still counts towards the length.
  return visible(page.locator('[data-testid^="photo-thumbnail-"]')).evaluateAll((nodes) =>
    nodes.map(
      (node) =>
        ((node.tagName === 'IMG' ? node : node.querySelector('img')) as HTMLImageElement | null)
          ?.src ?? '',
    ),
  );
}

/**
 * Counts elements under either prefix rather than photos, so it is compared only with zero.
 */
const pendingCount = (page: Page) =>
  visible(page.locator('[data-testid^="pending-photo-"], [data-testid^="pending-mark-"]'))
    .count()
    .then((n) => n);

/**
 * Polls every 100 ms. The check runs before the limit is looked at, so it runs at least once, and
 * an error it throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, what: string, limit = 120_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limit) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('outbox: ten photos over a link that resets every second upload all arrive once', async (t) => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await openPhotoStep(app);
    const seeded = await stripLinks(page);

    let attempts = 0;
    let lostAnswers = 0;
    const reached: string[] = [];
    await page.route(uploadRoute, async (route: Route) => {
      attempts += 1;
      // Of attempts 1 to 4, the odd ones go through, 2 is stored but its answer is lost, and 4
      // never reaches the service. The counter is read only before the handler's first await, so
      // an overlapping upload cannot change which case applies.
      const body = route.request().postData() ?? '';
      // Every second attempt is reset: half of those before the service sees the photo, the
      // other half after it has stored it, so that only the answer is lost on the way.
      if (attempts % 4 === 0) return route.abort('connectionreset');
      if (attempts % 2 === 0) {
        reached.push(body);
        // Sends the request on to the service and drops the answer; the page sees only the reset
        // and has to try again with a photo already stored.
        await route.fetch();
        lostAnswers += 1;
        return route.abort('connectionreset');
      }
      // The delay varies by attempt: 250 ms for the first, 150 for the third, 350 for the fifth.
      await new Promise((resolve) => setTimeout(resolve, 150 + (attempts % 3) * 100));
      reached.push(body);
      return route.continue();
    });
    const stored: string[] = [];
    // Collects links only from answers that got to the page; one fetched inside the route and then
    // dropped does not appear here.
    page.on('response', (response) => {
      if (isApi(response.request(), 'uploadPhoto') && response.status() === 200)
        response.json().then((answer: { url: string }) => stored.push(answer.url));
    });

    const photos: Buffer[] = [];
    const started = Date.now();
    for (let n = 0; n < 10; n++) {
      photos.push(await paintJpeg(page, n));
      await addPhoto(page, photos[n], `work-${n}.jpg`);
    }
    await app.shot('60-outbox-pending');
    await eventually(
      async () => (await stripLinks(page)).length === seeded.length + 10,
      'ten stored photos in the strip',
    );
    assert.equal(await pendingCount(page), 0);
    t.diagnostic(
      `10 photos stored after ${attempts} attempts (${Math.floor(attempts / 2)} reset, ` +
        `${lostAnswers} of them after the service had stored the photo) in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    await app.shot('61-outbox-all-stored');

    // Every photo reached the service, some of them twice (a lost answer), and each is
    // stored under one link all the same.
    assert.equal(new Set(reached).size, 10);
    // The upload body carries the photo as base64 text, so finding that text shows the bytes were
    // sent unchanged.
    for (const photo of photos)
      assert.ok(reached.some((body) => body.includes(photo.toString('base64'))));
    // Ten photos need ten attempts that go through, and only odd ones do. The tenth odd number is
    // 19, with 9 resets in between, so fewer attempts would mean the route was not applied as
    // planned.
    assert.ok(attempts >= 19, `only ${attempts} attempts: the lossy link was not exercised`);
    assert.ok(lostAnswers > 0, 'no answer was lost after the service stored the photo');
    assert.equal(new Set(stored).size, 10);
    const links = await stripLinks(page);
    // New photos stand ahead of the earlier ones, whose order must not change. The first ten are
    // compared as sets because the order in which uploads finish is not fixed.
    assert.deepEqual(links.slice(10), seeded);
    assert.deepEqual(new Set(links.slice(0, 10)), new Set(stored));

    // The order as the service now lists it holds every photo once.
    await page.unroute(uploadRoute);
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    await visible(page.getByText('Мои заявки')).waitFor();
    await openPhotoStep(app);
    const reopened = await stripLinks(page);
    // A repeat that the service had kept as a second photo would make this list longer than the
    // ten added.
    assert.equal(reopened.length, seeded.length + 10);
    assert.deepEqual(new Set(reopened.slice(0, 10)), new Set(stored));
  } finally {
    await app.close();
  }
});

test('outbox: photos pending at a reload are sent after the restart', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await openPhotoStep(app);
    const seeded = await stripLinks(page);
    await page.route(uploadRoute, (route) => route.abort('internetdisconnected'));
    const photos = [await paintJpeg(page, 3), await paintJpeg(page, 7)];
    await addPhoto(page, photos[0], 'a.jpg');
    await addPhoto(page, photos[1], 'b.jpg');
    // Waiting for the second label makes sure both photos are pending, not just the first.
    await visible(page.getByLabel(pendingLabels.waiting)).nth(1).waitFor();
    await app.shot('62-outbox-waiting');
    // The middle of a waiting photo opens the gallery; its send-again button lies beside it.
    const thumbnail = await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ }))
      .first()
      .boundingBox();
    const sendAgain = await visible(page.getByLabel(pendingLabels.waiting)).first().boundingBox();
    assert.ok(thumbnail && sendAgain);
    assert.ok(sendAgain.width >= 44 && sendAgain.height >= 44, 'a send-again button under 44');
    // Clicks by coordinates, so whatever lies on top at the centre gets the click. A send-again
    // button reaching over the centre would take it, and the gallery would not open.
    await page.mouse.click(thumbnail.x + thumbnail.width / 2, thumbnail.y + thumbnail.height / 2);
    await visible(page.getByRole('button', { name: 'Удалить фото' })).waitFor();
    await visible(page.getByRole('button', { name: 'Назад' })).click();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();

    const stored: string[] = [];
    page.on('response', (response) => {
      if (isApi(response.request(), 'uploadPhoto') && response.status() === 200)
        response.json().then((answer: { url: string }) => stored.push(answer.url));
    });
    await page.reload();
    // Lifted only after the reload. Done earlier, the photos could leave from the old page and the
    // test would show nothing about a restart.
    await page.unroute(uploadRoute);
    await eventually(async () => stored.length === 2, 'both uploads after the restart');
    await openPhotoStep(app);
    await eventually(async () => (await pendingCount(page)) === 0, 'no pending photo');
    const links = await stripLinks(page);
    assert.equal(links.length, seeded.length + 2);
    assert.deepEqual(new Set(links.slice(0, 2)), new Set(stored));
    for (const [i, link] of stored.entries()) {
      // Fetches each stored link and compares bytes with either photo, since the two may have been
      // stored in any order.
      const body = Buffer.from(await (await page.request.get(link)).body());
      assert.ok(
        photos.some((photo) => photo.equals(body)),
        `photo ${i} arrived changed`,
      );
    }
  } finally {
    await app.close();
  }
});

test('outbox: a refused photo keeps its mark, across a reload, until it is deleted', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await openPhotoStep(app);
    const seeded = await stripLinks(page);
    let refusals = 0;
    await page.route(uploadRoute, (route) => {
      refusals += 1;
      return route.fulfill({ status: 415, body: '' });
    });
    await addPhoto(page, await paintJpeg(page, 5), 'refused.jpg');
    const mark = visible(page.getByLabel(pendingLabels.refused));
    await mark.waitFor();
    await app.shot('63-outbox-refused');

    await page.reload();
    await openPhotoStep(app);
    await mark.waitFor();
    // One request in total, counted across the reload: the refusal itself is remembered, not only
    // the photo.
    assert.equal(refusals, 1, 'a refused photo was sent again');

    await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ })).click();
    await visible(page.getByRole('button', { name: 'Удалить фото' })).click();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
    await mark.waitFor({ state: 'detached' });
    assert.deepEqual(await stripLinks(page), seeded);
    // A second reload shows that the deletion was kept too, and did not just clear the screen.
    await page.reload();
    await openPhotoStep(app);
    assert.equal(await pendingCount(page), 0);
    assert.deepEqual(await stripLinks(page), seeded);
  } finally {
    await app.close();
  }
});

test('outbox: a photo turned away for an ended sign-in says it goes after the next sign-in', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await openPhotoStep(app);
    // Unlike the 415 above, a 401 must not mark the photo as refused; it gets the held label.
    await page.route(uploadRoute, (route) => route.fulfill({ status: 401, body: '' }));
    await addPhoto(page, await paintJpeg(page, 6), 'held.jpg');
    await visible(page.getByLabel(pendingLabels.held)).waitFor();
    await app.shot('65-outbox-held');
  } finally {
    await app.close();
  }
});

test('outbox: a photo on a slow link shows the share sent, and a moved answer is refused', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await openPhotoStep(app);
    const seeded = await stripLinks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The upload rate is in bytes per second and -1 means no limit. At 65,536 a second, a photo of
    // over 150,000 bytes takes more than 2 s, which gives the 100 ms polling many chances to see a
    // share in between.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    // Noise compresses badly, which makes the file heavy enough for the slow link at a modest
    // picture size.
    const photo = await paintNoiseJpeg(page, 800, 600);
    assert.ok(photo.length > 150_000, `the photo is only ${photo.length} bytes`);
    await addPhoto(page, photo, 'slow.jpg');
    const mark = visible(page.getByTestId('pending-mark-uploading'));
    const sharesSeen = new Set<number>();
    await eventually(async () => {
      // The mark can vanish while it is being read; that counts as no share seen instead of
      // failing the test.
      const label = (await mark.getAttribute('aria-label').catch(() => null)) ?? '';
      const share = /отправлено (\d+)\u00a0%/.exec(label);
      if (share) sharesSeen.add(Number(share[1]));
      return [...sharesSeen].some((n) => n > 0 && n < 100);
    }, 'a share between 0 and 100 % in the label');
    const shown = (await visible(page.getByTestId('pending-sent')).innerText()).trim();
    assert.match(shown, /^\d{1,3}\u00a0%$/);
    await app.shot('64-outbox-share-sent');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await eventually(async () => (await stripLinks(page)).length === seeded.length + 1, 'stored');
    assert.equal(await pendingCount(page), 0);

    // An answer that moved the upload elsewhere is a refusal: its target's link is never used.
    await page.route(uploadRoute, (route) =>
      route.fulfill({ status: 307, headers: { Location: '/api/v2/movedPhoto' } }),
    );
    let moved = 0;
    // The target answers like a successful upload, so an app that trusted a followed redirect
    // would put moved.jpg in the strip.
    await page.route('**/api/v2/movedPhoto**', (route) => {
      moved += 1;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ url: `${app.url}/moved.jpg` }),
      });
    });
    await addPhoto(page, await paintJpeg(page, 4), 'moved.jpg');
    await visible(page.getByLabel(pendingLabels.refused)).waitFor();
    assert.ok(!(await stripLinks(page)).some((link) => link.includes('moved.jpg')));
    // Zero or one request may reach the target, depending on whether the redirect is followed;
    // more would mean the refused photo was sent again.
    assert.ok(moved <= 1);
  } finally {
    await app.close();
  }
});
