/*
 * Mounts DetailPage under its auth, navigation and model providers and checks the app bar, the
 * wizard's buttons and the three steps through what is shown and pressed. A real DetailModel is
 * handed an order directly, while navigation calls are only recorded. Tests mount through show and
 * mostly tap through press; both end in settle, which moves the clock by hand and so needs the
 * fake timers installed before each test. Direct edits of the model's state reach a mounted page
 * only after notifyListeners.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import { DetailData, ServiceDetail } from '../bloc/home/detail_data';
import { DetailModel } from '../bloc/home/detail_model';
import { configure } from '../config';
import { setLogSink } from '../log';
import type { ScreenNav } from '../navigation';
import { overrideDevicePlatform } from '../rover/utils';
import { TestScreenNavProvider } from '../test_support/screen_nav';
import { DetailPage } from './detail_page';
import { DetailModelContext } from './detail/detail_context';
import { photoHint } from './detail/step_three';

// Screens get no service here: the model's own load fails on a refused origin and the test
// hands it the order, as a finished load would.
configure({ serviceOrigin: 'ftp://no-service.invalid' });
// Drops the log lines, among them those of loads that fail here on purpose.
setLogSink(() => undefined);

/**
 * Builds new service objects and a new photo array on each call, which matters because tests
 * change counts and photos in place. The given fields are spread last and so win over the
 * defaults. With these defaults the total is 2 × 750 = 1500, as the second service is not
 * selected.
 */
function order(fields: Partial<DetailData> = {}): DetailData {
  return new DetailData({
    id: 'order-7',
    number: '1042',
    date: '14.03.2024 00:00:00',
    timeFrom: '14.03.2024 09:30:00',
    clientName: 'Иванов Иван',
    address: 'Москва, ул. Ленина, 1',
    comment: 'первый',
    commentMaster: '',
    commentClient: '',
    serviceList: [
      new ServiceDetail({ id: 's1', name: 'Монтаж', count: 2, select: true, price: 750 }),
      new ServiceDetail({ id: 's2', name: 'Демонтаж', count: 1, select: false, price: 0.1 }),
    ],
    photos: ['https://photos.test/a.jpg', 'https://photos.test/b.jpg'],
    idEdo: 'edo-5',
    phone: '+7 999 123-45-67',
    completed: false,
    ...fields,
  });
}

/**
 * Brings the model to the state of a finished load before anything is mounted, so no notification
 * is needed. The detail has to be set before getAmount, which is called for its effect on the
 * state: its result is dropped here, and step two shows state.amount.
 */
function loadedModel(detail: DetailData = order()): DetailModel {
  const model = new DetailModel('order-7', 'tok-1234');
  model.state.detail = detail;
  model.state.commentController = detail.comment;
  model.getAmount();
  model.state.loaded = true;
  return model;
}

/**
 * Records the two calls the tests look at and answers the others with fixed values. For goBack
 * only the number of calls counts, so the entries are undefined.
 */
function recordingNav() {
  const calls: { goBack: unknown[]; pushNamed: unknown[][] } = { goBack: [], pushNamed: [] };
  const nav: ScreenNav = {
    routeName: 'home/detail',
    goBack: () => {
      calls.goBack.push(undefined);
      return true;
    },
    // push returns the new length, which is at least 1, so one expression records the arguments
    // and reports success.
    pushNamed: (...args: unknown[]) => calls.pushNamed.push(args) > 0,
    pushName: () => true,
    // Never calls the listener it is given; the function it returns does nothing.
    onReturn: () => () => undefined,
    setTitle: () => undefined,
  };
  return { nav, calls };
}

/**
 * Puts the model straight into the context the steps read, so each test keeps hold of the instance
 * on screen and can inspect or change it.
 */
async function show(
  model: DetailModel,
  nav: ScreenNav,
  auth = new AuthModel(new Uint8Array(32), ''),
) {
  await render(
    <AuthModelContext.Provider value={auth}>
      <TestScreenNavProvider value={nav}>
        <DetailModelContext.Provider value={model}>
          <DetailPage />
        </DetailModelContext.Provider>
      </TestScreenNavProvider>
    </AuthModelContext.Provider>,
  );
  await settle();
}

// Lets icon fonts load and the stepper and label animations run to their end.
async function settle() {
  // The async act also flushes the promise continuations and state updates that the timers set
  // off, so the checks that follow see the finished render.
  await act(async () => {
    // Well past the 150 ms a field's label takes to move.
    jest.advanceTimersByTime(500);
  });
}

beforeEach(() => jest.useFakeTimers());
// Gives the real clock back even after a failed test, so fake time does not reach the next one.
afterEach(() => jest.useRealTimers());

async function press(label: string) {
  await act(async () => {
    // Takes the last match because "Назад" labels both the app bar's arrow and the stepper's
    // button, and the stepper's comes later. With a single match the last is that one, and with
    // none getAllByLabelText throws, so each press also checks that the control exists.
    fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  });
  await settle();
}

it('shows only why, and "Повторить", when the order could not be had', async () => {
  // The preset's fetch reaches no network: the load fails with nothing kept.
  const model = new DetailModel('order-7', 'tok-1234');
  await show(model, recordingNav().nav);
  expect(screen.getByText('Сервер недоступен. Попробуем ещё раз.')).toBeTruthy();
  expect(screen.getByLabelText('Повторить')).toBeTruthy();
  // The stepper's button is absent, so the failure takes the wizard's place and is not drawn over
  // an empty order.
  expect(screen.queryByText('Далее')).toBeNull();
  model.dispose();
});

it('keeps the shown order under a refused sign-in, with "Выйти" in the status bar', async () => {
  const model = loadedModel();
  const auth = new AuthModel(new Uint8Array(32), 'tok-1234');
  // Replaces the real sign-out with a resolved promise: the test needs to know only that the
  // button asks for it.
  const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
  await show(model, recordingNav().nav, auth);
  // A kept copy is on screen, and the service has just answered 401.
  await act(async () => {
    model.state.read.savedAt = 0;
    model.state.read.failure = { kind: 'expired' };
    // The read fields were set directly, which redraws nothing; this call makes the page pick up
    // the failure.
    model.notifyListeners();
  });
  expect(screen.getByText('Иванов Иван')).toBeTruthy();
  expect(screen.getByText('Вход истёк, войдите снова')).toBeTruthy();
  await press('Выйти');
  expect(logout).toHaveBeenCalled();
  model.dispose();
});

describe('the app bar', () => {
  // Sets the title before the page mounts, since the page chooses between its two bars by that
  // title.
  const signedIn = (title: string) => {
    const auth = new AuthModel(new Uint8Array(32), 'tok-1234');
    auth.setTitleAppBar(title);
    return auth;
  };

  it('is the plain bar with the order title the list set, and its arrow leaves', async () => {
    const { nav, calls } = recordingNav();
    await show(loadedModel(), nav, signedIn('Выберите услуги '));
    expect(screen.getByText('Выберите услуги ')).toBeTruthy();
    expect(screen.queryByLabelText('Выйти')).toBeNull();
    // The bar's arrow comes before the stepper's own "Назад".
    fireEvent.press(screen.getAllByLabelText('Назад')[0]);
    expect(calls.goBack).toHaveLength(1);
  });

  it('is the tall bar with the exit under any other title', async () => {
    await show(loadedModel(), recordingNav().nav, signedIn('Вход в систему'));
    expect(screen.getByLabelText('Выйти')).toBeTruthy();
    expect(screen.queryByText('Выберите услуги ')).toBeNull();
  });
});

describe('the wizard', () => {
  it('reads "Далее" until the last step, which "Комм." reaches at once', async () => {
    const model = loadedModel();
    await show(model, recordingNav().nav);
    expect(screen.getByText('Далее')).toBeTruthy();
    await press('Далее');
    expect(screen.getByText('ВЫБЕРИТЕ УСЛУГИ')).toBeTruthy();
    expect(screen.getByText('Далее')).toBeTruthy();
    // Back to the first step, so that the next press shows "Комм." jumping from step 0 to step 2
    // past the services.
    await press('Назад');
    await press('Комм.');
    expect(screen.getByText('Завершить')).toBeTruthy();
    expect(screen.queryByText('Далее')).toBeNull();
    expect(model.state.currentStep).toBe(2);
  });

  it('leaves without saving on "Назад" from the first step', async () => {
    const { nav, calls } = recordingNav();
    await show(loadedModel(), nav);
    // This is the stepper's button, not the bar's arrow; with no earlier step to return to, it
    // leaves the screen once.
    await press('Назад');
    expect(calls.goBack).toHaveLength(1);
  });
});

describe('step one', () => {
  it('shows the order, dials the stored number and opens the acts', async () => {
    const opened: string[] = [];
    // Links are collected instead of opened. The override is shared by the whole module, so
    // restore runs in the finally block and later tests get the former platform back even when a
    // check throws.
    const restore = overrideDevicePlatform({
      canOpenURL: async () => true,
      openURL: async (url) => void opened.push(url),
    });
    try {
      const { nav, calls } = recordingNav();
      await show(loadedModel(), nav);
      for (const text of [
        'Заявка №1042',
        'Активная',
        '09:30 / 14.03.2024',
        'УЧЁТНЫЕ ДАННЫЕ',
        'Иванов Иван',
        'Москва, ул. Ленина, 1',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // Finds the number by its display form, while the link expected below carries the stored
      // text with its own spaces and no brackets. The press on the text climbs to the Pressable
      // around it.
      fireEvent.press(screen.getByText('+7 (999) 123-45-67'));
      await press('Акты');
      expect(calls.pushNamed).toEqual([['home/detail/acts', { id: 'order-7' }]]);
      // Launching is asynchronous, so the check is repeated until the link arrives; decodeURI
      // undoes the escaping of the spaces before the comparison.
      await waitFor(() => expect(opened.map(decodeURI)).toEqual(['tel:+7 999 123-45-67']));
    } finally {
      restore();
    }
  });

  it('marks a completed order grey "Выполнена"', async () => {
    await show(loadedModel(order({ completed: true })), recordingNav().nav);
    expect(screen.getByText('Выполнена')).toBeTruthy();
    expect(screen.queryByText('Активная')).toBeNull();
  });
});

describe('step two', () => {
  it('counts, selects and totals the services', async () => {
    const model = loadedModel();
    await show(model, recordingNav().nav);
    await press('Далее');
    expect(screen.getByText('Монтаж')).toBeTruthy();
    expect(screen.getByText('Итого')).toBeTruthy();
    expect(screen.getByTestId('detail-amount')).toHaveTextContent('1500.0');

    // Raises the second service from 1 to 2; it is not selected, so the total stays at 1500.0.
    fireEvent.press(screen.getAllByLabelText('Увеличить количество')[1]);
    expect(screen.getByTestId('detail-amount')).toHaveTextContent('1500.0');
    // Selecting it now adds its new count: 1500 + 2 × 0.1 = 1500.2.
    fireEvent.press(screen.getByLabelText('Выбрать Демонтаж'));
    expect(screen.getByTestId('detail-amount')).toHaveTextContent('1500.2');
    // The first press takes the count from 2 to 1 and the second leaves it there: a count does not
    // go below 1 this way.
    fireEvent.press(screen.getAllByLabelText('Уменьшить количество')[0]);
    fireEvent.press(screen.getAllByLabelText('Уменьшить количество')[0]);
    expect(model.state.detail.serviceList[0].count).toBe(1);

    // Both services are selected by now, so these presses clear them and nothing is left to total.
    fireEvent.press(screen.getByLabelText('Выбрать Монтаж'));
    fireEvent.press(screen.getByLabelText('Выбрать Демонтаж'));
    expect(screen.getByTestId('detail-amount')).toHaveTextContent('0.0');
  });

  it('reads each count with its service, and each choice as a check box', async () => {
    const model = loadedModel();
    await show(model, recordingNav().nav);
    await press('Далее');
    fireEvent.press(screen.getAllByLabelText('Увеличить количество')[1]);
    // The label names the service and the value carries the number, so a changed count changes the
    // value alone. Both read 2: the first began there and the second was just raised from 1.
    expect(
      screen
        .getAllByTestId('service-count')
        .map(({ props }) => [props.accessibilityLabel, props.accessibilityValue]),
    ).toEqual([
      ['Монтаж, количество', { min: 0, now: 2, text: '2' }],
      ['Демонтаж, количество', { min: 0, now: 2, text: '2' }],
    ]);
    const choices = screen.getAllByRole('checkbox');
    expect(choices.map((choice) => choice.props.accessibilityState?.checked)).toEqual([
      true,
      false,
    ]);
  });
});

describe('step three', () => {
  it('edits the comment buffers in place and shows the photos', async () => {
    const model = loadedModel();
    await show(model, recordingNav().nav);
    await press('Комм.');
    for (const text of ['КОММЕНТАРИИ К ЗАЯВКЕ', 'ФОТОГРАФИИ К ЗАЯВКЕ', photoHint]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Text queries collapse runs of spaces by default, so the double space is checked on the
    // constant itself.
    expect(photoHint).toContain('Размер изображения  не менее');
    expect(screen.getByLabelText('Комментарии').props.value).toBe('первый');

    // Taken before typing and compared after it: a comment goes into the model's state without a
    // notification, so a keystroke does not redraw the wizard.
    const version = model.version;
    fireEvent.changeText(screen.getByLabelText('Замечание по работам (мастер)'), 'проверено');
    fireEvent.changeText(screen.getByLabelText('Замечание по работам (клиент)'), 'доволен');
    expect(model.state.commentMasterController).toBe('проверено');
    expect(model.state.commentClientController).toBe('доволен');
    expect(model.version).toBe(version);

    expect(screen.getByLabelText('Добавить фото')).toBeTruthy();
    // Each thumbnail is one image button with its place in the strip.
    expect(
      screen
        .getAllByLabelText(/^Фото \d/)
        .map(({ props }) => [props.accessibilityRole, props.accessibilityLabel]),
    ).toEqual([
      ['imagebutton', 'Фото 1 из 2'],
      ['imagebutton', 'Фото 2 из 2'],
    ]);

    // Leaving the step and coming back keeps what was typed.
    await press('Назад');
    // Returns from step 1 to step 2; a field that mounts again opens with the text in the model's
    // state, which must therefore hold what was typed.
    await press('Далее');
    expect(screen.getByLabelText('Замечание по работам (мастер)').props.value).toBe('проверено');
  });

  it('shows a new photo first in the strip', async () => {
    const model = loadedModel();
    await show(model, recordingNav().nav);
    await press('Комм.');
    // The array is changed in place and stays the same object, so the strip has to follow the
    // notification and not a new array reference.
    act(() => {
      model.state.detail.photos.unshift('https://photos.test/new.jpg');
      model.notifyListeners();
    });
    // The test ids number the positions in the strip, so the addresses come out in display order,
    // the new photo at 0 and the older two moved on by one.
    const shown = [0, 1, 2].map(
      (i) => screen.getByTestId(`photo-thumbnail-${i}`).props.source[0].uri,
    );
    expect(shown).toEqual([
      'https://photos.test/new.jpg',
      'https://photos.test/a.jpg',
      'https://photos.test/b.jpg',
    ]);
  });
});
