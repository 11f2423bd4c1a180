// Photos below the size the service asks for are taken with a mark; one heavier than it takes
// is not sent, and the step says so.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { heavyPhotoText, smallPhotoLabel } from '../src/bloc/home/photo_limits';
import {
  addPhoto,
  closeBrowser,
  isApi,
  openApp,
  paintJpeg,
  paintNoiseJpeg,
  signIn,
  visible,
} from './harness';

// Adds three photos to one order in turn and checks the size hints: one below the wanted size, one
// large enough, and one too heavy to send. The steps build on each other, since the mark count and
// the upload count run on through the whole test. Each accepted photo is waited for until its
// answer and thumbnail are there, so that the counts are read in a settled state.
after(closeBrowser);

test('photo hints: a small photo is sent with its mark, a heavy one is not sent', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await visible(page.getByRole('button', { name: 'Заявка № ЗН-001002' })).click();
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    const marks = visible(page.getByLabel(smallPhotoLabel));
    assert.equal(await marks.count(), 0, 'photos the order came with carry no mark');
    let uploads = 0;
    // Listens before the first photo is added and counts requests, not answers, so even a failed
    // try at sending the heavy photo would show.
    page.on('request', (request) => {
      if (isApi(request, 'uploadPhoto')) uploads += 1;
    });

    const stored = page.waitForResponse(
      (response) => isApi(response.request(), 'uploadPhoto') && response.status() === 200,
    );
    await addPhoto(page, await paintNoiseJpeg(page, 640, 480), 'small.jpg');
    await stored;
    await visible(page.getByTestId('photo-thumbnail-0')).waitFor();
    await marks.first().waitFor();
    assert.equal(await marks.count(), 1);
    await app.shot('70-photo-small');

    // Upright at 600 x 800 is big enough.
    const second = page.waitForResponse(
      (response) => isApi(response.request(), 'uploadPhoto') && response.status() === 200,
    );
    await addPhoto(page, await paintNoiseJpeg(page, 600, 800), 'upright.jpg');
    await second;
    await visible(page.getByTestId('photo-thumbnail-1')).waitFor();
    // Still the one mark from the 640 x 480 photo; the upright one added none.
    assert.equal(await marks.count(), 1);

    // A valid picture with more than 10 MB of trailing bytes, which decoders ignore.
    const heavy = Buffer.concat([await paintJpeg(page, 2), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    await addPhoto(page, heavy, 'heavy.jpg');
    const notice = visible(page.getByRole('alert').filter({ hasText: heavyPhotoText }));
    await notice.waitFor();
    await app.shot('71-photo-heavy');
    // The two uploads are the small and the upright photo. The notice is awaited first, so the app
    // has already judged the heavy one.
    assert.equal(uploads, 2, 'the heavy photo was sent');
    assert.equal(
      await visible(page.locator('[data-testid^="pending-photo-"]')).count(),
      0,
      'the heavy photo waits in the strip',
    );
  } finally {
    await app.close();
  }
});
