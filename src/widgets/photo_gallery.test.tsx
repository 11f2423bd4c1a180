/*
 * Covers the photo strip, the full-screen gallery and the zoom arithmetic behind it. The gallery
 * is tried first alone, with callbacks that record deletes and closes, then on a real navigation
 * stack above the strip, where a delete must reach the order's model. One test adds an outbox with
 * scripted uploads and a temporary folder to bring pending photos into each state. The zoom tests
 * need no rendering: they feed touch points to a controller and read its scale and offset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { DetailData } from '../bloc/home/detail_data';
import { DetailModel } from '../bloc/home/detail_model';
import { PhotoOutbox } from '../bloc/outbox/outbox';
import { OutboxStore } from '../bloc/outbox/outbox_store';
import { FakeClock, ScriptedUploads, until } from '../bloc/outbox/outbox_test_kit';
import { configure } from '../config';
import { setLogSink } from '../log';
import type { ScreenNav } from '../navigation';
import { outboxFiles } from '../platform/outbox_files.node';
import { randomBytes } from '../platform/random.node';
import { useOpenOrder } from '../screen/screen_nav';
import { fakeScreenNav, TestScreenNavProvider } from '../test_support/screen_nav';
import { makeStackRef, stackNames, TestStack } from '../test_support/test_stack';
import { pendingLabels } from './pending_labels';
import { PhotoCarousel } from './photo_carousel';
import { PhotoGallery, PhotoGalleryRoute } from './photo_gallery';
import { maxZoom, ZoomController } from './zoom_controller';

// The .invalid top-level domain is reserved and never resolves, so this origin names no real host.
configure({ serviceOrigin: 'ftp://no-service.invalid' });
setLogSink(() => undefined);

const photos = [
  'https://photos.test/a.jpg',
  'https://photos.test/b.jpg',
  'https://photos.test/c.jpg',
];
const pageWidth = Dimensions.get('window').width;

/**
 * The overrides are spread last, so a test can replace the route name as well as single methods.
 */
function navWith(overrides: Partial<ScreenNav>): ScreenNav {
  return fakeScreenNav({ routeName: '#page', ...overrides });
}

/** The gallery alone: what its bin hands on and how often it closed. */
async function showGallery(initialIndex: number) {
  const deleted: number[] = [];
  const closed: number[] = [];
  // push returns the array's new length, so goBack records the close and returns true in one
  // expression.
  await render(
    <TestScreenNavProvider value={navWith({ goBack: () => closed.push(1) > 0 })}>
      <PhotoGallery
        photos={photos}
        initialIndex={initialIndex}
        onDelete={(index) => deleted.push(index)}
      />
    </TestScreenNavProvider>,
  );
  // Icon fonts finish loading after the first frame.
  await act(async () => undefined);
  return { deleted, closed };
}

/**
 * Imitates the pager coming to rest on a page: the offset is a whole number of window widths. The
 * content is always three pages wide, so it suits galleries opened on three photos.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('photo-pager'), {
    nativeEvent: {
      contentOffset: { x: page * pageWidth, y: 0 },
      contentSize: { width: photos.length * pageWidth, height: 600 },
      layoutMeasurement: { width: pageWidth, height: 600 },
    },
  });
}

describe('PhotoGallery', () => {
  it('closes and deletes the photo it opened on', async () => {
    const { deleted, closed } = await showGallery(2);
    // One press must do both: hand on index 2 and close the gallery once.
    fireEvent.press(screen.getByLabelText('Удалить фото'));
    expect({ deleted, closed }).toEqual({ deleted: [2], closed: [1] });
  });

  it('deletes the photo swiped to, not the one it opened on', async () => {
    const { deleted } = await showGallery(0);
    swipeTo(1);
    fireEvent.press(screen.getByLabelText('Удалить фото'));
    expect(deleted).toEqual([1]);
  });

  it('closes with nothing on the back arrow', async () => {
    const { deleted, closed } = await showGallery(1);
    expect(screen.getByText('Фото')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect({ deleted, closed }).toEqual({ deleted: [], closed: [1] });
  });
});

describe('PhotoCarousel', () => {
  // The links are copied because tests change the model's list in place; without the copy a delete
  // or an unshift would leak into the shared photos array and into later tests.
  function modelWith(links: string[], outbox?: PhotoOutbox): DetailModel {
    const model = new DetailModel('order-7', 'tok-1234', outbox);
    model.state.detail = new DetailData({
      ...DetailData.empty(),
      id: 'order-7',
      photos: [...links],
    });
    model.state.loaded = true;
    return model;
  }

  /** The wizard's strip on a real stack, with the gallery route above it. */
  function showStrip(model: DetailModel) {
    // The strip pushes the gallery route with only an order id and an index, not the model. The
    // wizard registers the model under order-7, the id the route is opened with.
    function Wizard() {
      useOpenOrder('order-7', model);
      return <PhotoCarousel model={model} />;
    }
    const stackRef = makeStackRef();
    render(
      <TestStack
        stackRef={stackRef}
        initial="home/detail"
        screens={{
          'home/detail': () => <Wizard />,
          'home/detail/photo': (params) => <PhotoGalleryRoute {...params} />,
        }}
      />,
    );
    return stackRef;
  }

  // Waits once for the strip to settle and once for the pushed page, then checks the stack, so a
  // failed opening shows up here and not in a later step.
  async function openFromStrip(model: DetailModel, label: string) {
    const stackRef = showStrip(model);
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => undefined);
    expect(stackNames(stackRef)).toEqual(['home/detail', 'home/detail/photo']);
    return stackRef;
  }

  it('closes a gallery that no strip opened, as history forward brings one back', async () => {
    const stackRef = showStrip(modelWith(photos));
    await act(async () => undefined);
    // Pushes the route directly, with a valid order and index, so the only thing lacking is a
    // strip that opened it. The page must take itself off the stack.
    act(() =>
      stackRef.dispatch(StackActions.push('home/detail/photo', { orderId: 'order-7', index: 0 })),
    );
    await act(async () => undefined);
    expect(stackNames(stackRef)).toEqual(['home/detail']);
  });

  it('removes the photo the gallery deletes, even after an upload moved the list', async () => {
    const model = modelWith(photos);
    await openFromStrip(model, 'Фото 2 из 3');
    // An upload answered while the gallery was open.
    model.state.detail.photos.unshift('https://photos.test/new.jpg');
    // The gallery still shows its copy a, b, c, so page 2 is c, while the model now holds new, a,
    // b, c. Deleting by index 2 would remove b; the lists differ, so the link is looked up and c
    // is found at index 3.
    swipeTo(2);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Удалить фото'));
    });
    expect(model.state.detail.photos).toEqual([
      'https://photos.test/new.jpg',
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
  });

  it('deletes nothing when the gallery is left by the back arrow', async () => {
    const model = modelWith(photos);
    const stackRef = await openFromStrip(model, 'Фото 1 из 3');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Назад'));
    });
    expect(stackNames(stackRef)).toEqual(['home/detail']);
    expect(model.state.detail.photos).toEqual(photos);
  });

  it('deletes the photo shown, not an earlier one with the same link', async () => {
    // The first and third links are equal. The list has not changed since opening, so the delete
    // goes by index 2; a lookup by link would find index 0 and leave b, a instead.
    const model = modelWith([photos[0], photos[1], photos[0]]);
    await openFromStrip(model, 'Фото 3 из 3');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Удалить фото'));
    });
    expect(model.state.detail.photos).toEqual([photos[0], photos[1]]);
  });

  it('shows pending photos first with their marks, retries on a tap, deletes a refused one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'strip-outbox-'));
    const uploads = new ScriptedUploads();
    // Three uploads may run at once, so all three photos are sent without waiting for each other
    // and each can be given its own outcome.
    const outbox = new PhotoOutbox({
      store: new OutboxStore(outboxFiles(dir), new Uint8Array(32), randomBytes),
      upload: uploads.upload,
      credentials: () => ({ token: 'tok-1234', userId: 1 }),
      clock: new FakeClock(),
      maxInFlight: 3,
    });
    try {
      await outbox.start();
      const model = modelWith([photos[0]], outbox);
      // The last byte differs, so the three photos have distinct contents, and each gets its own
      // preview link.
      const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, n]);
      for (const n of [1, 2, 3]) await model.outbox!.add('order-7', jpeg(n), `data:,${n}`);
      await until(() => uploads.calls.length === 3);
      // The oldest is refused, the second gets no answer, the newest is still on its way.
      uploads.calls[0].answer({ status: 400 });
      // A rejected upload leaves its photo waiting for a retry, unlike the 400 answer, which
      // refuses it for good.
      uploads.calls[1].fail(new TypeError('network down'));
      await until(() => uploads.open === 1);
      // The outbox handles an outcome asynchronously, so the closed upload calls alone do not
      // prove that the statuses have changed.
      await until(() => outbox.pendingFor('order-7').some((p) => p.status === 'refused'));
      await until(() => outbox.pendingFor('order-7').some((p) => p.status === 'waiting'));

      // Three pending photos and one stored make four. Pending ones come newest first, so the
      // third is the oldest, refused one; its index 2 is below the pending count, and the delete
      // goes to the outbox, leaving the stored link alone.
      await openFromStrip(model, 'Фото 3 из 4');
      // The strip lies under the gallery now; the outbox shows what it holds before the delete.
      expect(outbox.pendingFor('order-7').map((p) => p.status)).toEqual([
        'uploading',
        'waiting',
        'refused',
      ]);
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Удалить фото'));
      });
      await until(() => outbox.pendingFor('order-7').length === 2);
      expect(outbox.pendingFor('order-7').map((p) => p.status)).toEqual(['uploading', 'waiting']);
      expect(model.state.detail.photos).toEqual([photos[0]]);
      screen.unmount();

      // The strip is rendered again without the stack, so its marks can be looked up with no
      // gallery above it. Two pending photos and one stored now make three.
      await render(
        <TestScreenNavProvider value={navWith({ routeName: 'home/detail' })}>
          <PhotoCarousel model={model} />
        </TestScreenNavProvider>,
      );
      await act(async () => undefined);
      expect(screen.getByLabelText(pendingLabels.uploading)).toBeTruthy();
      expect(screen.queryByLabelText(pendingLabels.refused)).toBeNull();
      expect(screen.getByLabelText('Фото 3 из 3')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByLabelText(pendingLabels.waiting));
      });
      // The first three calls are the original sends, so a fourth can only come from the tap on
      // the waiting mark.
      await until(() => uploads.calls.length === 4, 'the retry');
      outbox.stop();
    } finally {
      // Runs even when an expectation above fails, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves an empty strip after the only photo is deleted', async () => {
    const model = modelWith(['https://photos.test/only.jpg']);
    await openFromStrip(model, 'Фото 1 из 1');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Удалить фото'));
    });
    expect(model.state.detail.photos).toEqual([]);
  });
});

describe('ZoomController', () => {
  // A 400 x 300 page whose top left corner is at (0, 100) on screen; its centre is (200, 250).
  function controller() {
    const zoom = new ZoomController();
    const changes: boolean[] = [];
    // Records each zoomed flag the controller reports, so a test can check how often it is told as
    // well as what.
    zoom.listen((zoomed) => changes.push(zoomed));
    zoom.setFrame(400, 300, { x: 0, y: 100 });
    return { zoom, changes };
  }
  const touch = (pageX: number, pageY: number) => ({ pageX, pageY });

  it('pinches from the fit up to eight times and no further, and back down to the fit', () => {
    const { zoom, changes } = controller();
    // The fingers start 100 apart. Spreads of 200, 4400 and 10 give ratios of 2, 44 and 0.1; the
    // last two are held to maxZoom and to 1. The listener hears only the change into and out of
    // zoom, not every move.
    zoom.begin([touch(150, 250), touch(250, 250)]);
    zoom.move([touch(100, 250), touch(300, 250)]);
    expect(zoom.current.scale).toBeCloseTo(2);
    zoom.move([touch(-2000, 250), touch(2400, 250)]);
    expect(zoom.current.scale).toBe(maxZoom);
    zoom.move([touch(195, 250), touch(205, 250)]);
    expect(zoom.current).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes).toEqual([true, false]);
  });

  it('pans a zoomed photo only as far as its edges, and not at all at the fit', () => {
    const { zoom } = controller();
    zoom.begin([touch(200, 250)]);
    zoom.move([touch(300, 300)]);
    expect(zoom.current).toEqual({ scale: 1, x: 0, y: 0 });
    // Ends the first touch, so the next begin starts a fresh pan.
    zoom.end();

    // Zooming at the page's centre adds no offset, so the pan that follows starts from zero: a
    // finger moved by (60, -20) shifts the photo by exactly that, at any scale.
    zoom.zoomAt(3, { x: 200, y: 250 });
    zoom.begin([touch(200, 250)]);
    zoom.move([touch(260, 230)]);
    expect(zoom.current).toEqual({ scale: 3, x: 60, y: -20 });
    zoom.move([touch(5000, 5000)]);
    // (3 - 1) * 400 / 2 and (3 - 1) * 300 / 2
    expect(zoom.current).toEqual({ scale: 3, x: 400, y: 300 });
  });

  it('keeps the point under the fingers in place while zooming', () => {
    const { zoom } = controller();
    // Zoom at a point 100 right of the centre: that point must stay 100 right of the centre.
    zoom.zoomAt(2, { x: 300, y: 250 });
    // A point 100 from the centre lands at x + 2 * 100, so x must be -100. That is within the edge
    // limit of (2 - 1) * 400 / 2 = 200, so no clamping disturbs the result.
    const { scale, x } = zoom.current;
    expect(x + scale * 100).toBeCloseTo(100);
  });

  it('toggles between the fit and a close-up, and zooms by the wheel', () => {
    const { zoom } = controller();
    zoom.toggleAt({ x: 200, y: 250 });
    expect(zoom.current.scale).toBe(2.5);
    zoom.toggleAt({ x: 200, y: 250 });
    expect(zoom.current.scale).toBe(1);
    // From the fit, 300 units of upward wheel multiply the scale by e, about 2.72. The second call
    // moves more sideways than vertically and returns false.
    expect(zoom.wheel(0, -300, { x: 200, y: 250 })).toBe(true);
    expect(zoom.current.scale).toBeCloseTo(Math.E);
    expect(zoom.wheel(-120, 10, { x: 200, y: 250 })).toBe(false);
  });
});
