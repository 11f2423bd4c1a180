// With a text field focused, a scroll view left at the default spends the first tap on a
// control inside it on hiding the keyboard. On the screens with text fields every scroll
// view (lists included) must hand such a tap to the control.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import { DetailData, ServiceDetail } from '../bloc/home/detail_data';
import { DetailModel } from '../bloc/home/detail_model';
import { configure } from '../config';
import { setLogSink } from '../log';
import { HttpFixture } from '../test_support/http_fixture';
import { withNodeFetch } from '../test_support/node_fetch';
import { fakeScreenNav, TestScreenNavProvider } from '../test_support/screen_nav';
import { ActWidget } from './acts/act_detail';
import { DetailPage } from './detail_page';
import { DetailModelContext } from './detail/detail_context';

setLogSink(() => undefined);

const nav = (routeName: string) => fakeScreenNav({ routeName });

/** Every scroll view on screen that would swallow a tap while the keyboard is up. */
function scrollViewsDroppingTaps(): string[] {
  // React Native's lists draw a ScrollView inside themselves, so searching by component type also
  // finds the one within a FlatList.
  const views = screen.UNSAFE_getAllByType(ScrollView);
  // Without this an empty screen would pass, because filtering no views also gives an empty list.
  expect(views.length).toBeGreaterThan(0);
  // Only the exact value 'handled' passes; an unset prop is reported like any other value. Names
  // rather than a count are returned, so a failed toEqual([]) shows which view to look at, by
  // testID, then label, then 'unnamed'.
  return views
    .filter((view) => view.props.keyboardShouldPersistTaps !== 'handled')
    .map((view) => String(view.props.testID ?? view.props.accessibilityLabel ?? 'unnamed'));
}

describe('the order wizard', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    configure({ serviceOrigin: 'ftp://no-service.invalid' });
  });
  // Puts the real clock back after each test, so the act form's group below does not inherit a
  // fake one.
  afterEach(() => jest.useRealTimers());

  // Moves the fake clock on by half a second inside an async act, so timers that fall due and the
  // promise callbacks they start are applied before the next check.
  const settle = () =>
    act(async () => {
      jest.advanceTimersByTime(500);
    });

  it('keeps taps for the controls on every step', async () => {
    const detail = new DetailData({
      ...DetailData.empty(),
      id: 'order-7',
      number: '1042',
      date: '14.03.2024 00:00:00',
      timeFrom: '14.03.2024 09:30:00',
      serviceList: [
        new ServiceDetail({ id: 's1', name: 'Монтаж', count: 2, select: true, price: 750 }),
      ],
      photos: ['https://photos.test/a.jpg', 'https://photos.test/b.jpg'],
    });
    const model = new DetailModel('order-7', 'tok-1234');
    // The order is put into the state and marked loaded before the first render, so the wizard has
    // its data from the start.
    model.state.detail = detail;
    model.state.loaded = true;
    render(
      <AuthModelContext.Provider value={new AuthModel(new Uint8Array(32), '')}>
        <TestScreenNavProvider value={nav('home/detail')}>
          <DetailModelContext.Provider value={model}>
            <DetailPage />
          </DetailModelContext.Provider>
        </TestScreenNavProvider>
      </AuthModelContext.Provider>,
    );
    await settle();
    // Each pass checks the step number first, so a press that failed to advance stops the test
    // instead of checking the same step twice. Steps 0 and 1 press on; step 2 is the last, which
    // gives three checks and two presses.
    for (const step of [0, 1, 2]) {
      expect(model.state.currentStep).toBe(step);
      expect(scrollViewsDroppingTaps()).toEqual([]);
      if (step < 2) {
        await act(async () => {
          // More than one control may carry this label, and the last one in the tree is pressed.
          fireEvent.press(screen.getAllByLabelText('Далее').at(-1)!);
        });
        await settle();
      }
    }
    // The order above has two photos, so this label shows that the walk really ended where they
    // are displayed.
    expect(screen.getByLabelText('Фото 2 из 2')).toBeTruthy();
  });
});

describe('the act form', () => {
  const fixture = new HttpFixture();
  withNodeFetch();
  beforeAll(() => fixture.start());
  afterAll(() => fixture.stop());
  beforeEach(() => {
    // The origin is read here, after beforeAll has started the fixture.
    configure({ serviceOrigin: fixture.origin });
    fixture.on('/api/v2/loadActNomenclature', { json: [{ id: 'n1', name: 'Дверь' }] });
    fixture.on('/api/v2/loadActReasons', { json: [{ id: 'r1', name: 'Брак' }] });
  });

  it('keeps taps for the fields, the pickers and "Оформить"', async () => {
    render(
      <TestScreenNavProvider value={nav('home/detail/acts/act')}>
        {ActWidget.create('doc-1', '', '', 'tok-Form-7777')}
      </TestScreenNavProvider>,
    );
    // Waits for the form itself, so the check does not run on an earlier state of the screen.
    await screen.findByLabelText('Оформить');
    expect(scrollViewsDroppingTaps()).toEqual([]);
    // The picker's sheet has a search field over its list.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Номенклатурное наименование'));
    });
    // The name comes from the nomenclature answer set above, so finding it means the picker is
    // open with its list filled.
    await screen.findByLabelText('Дверь');
    expect(scrollViewsDroppingTaps()).toEqual([]);
  });
});
