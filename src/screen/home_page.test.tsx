/*
 * Tests the order list, its cards, the filter sheet and the write marks by rendering them with
 * React Native Testing Library. The list tests go through loadedHome, which sets the HTTP
 * fixture's answer, renders HomeView over a real HomeModel and waits until the batched cards have
 * settled. Many of them then count requests to the load address, to tell a list filtered from
 * memory from one fetched again. The models made on the way are gathered in a shared array and
 * disposed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Modal, RefreshControl, StyleSheet } from 'react-native';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import { HomeData, type HomeDataFields } from '../bloc/home/home_data';
import { FilterState, HomeModel } from '../bloc/home/home_model';
import { setCurrentWrites } from '../bloc/outbox/app_outbox';
import { refusalText, type WriteOutbox } from '../bloc/outbox/write_outbox';
import type { RouteArgs, ScreenNav } from '../navigation';
import { overrideDevicePlatform } from '../rover/utils';
import { withHttpFixture } from '../test_support/http_fixture';
import { captureLog } from '../test_support/log_capture';
import { MarkedWrites, writeMark } from '../test_support/marked_writes';
import { withNodeFetch } from '../test_support/node_fetch';
import { TestScreenNavProvider } from '../test_support/screen_nav';
import { until } from '../test_support/until';
import { cardMarkHeight } from '../widgets/write_mark';
import { heldMarkText, overwrittenCardText, wrappedLines } from '../widgets/write_mark_texts';
import { HomeView } from './home_page';
import { cardColours, cardHeight, cardRowHeight, OrderCard } from './home/order_card';

const fixture = withHttpFixture();
const logLines = captureLog();
const models: HomeModel[] = [];

withNodeFetch();
// splice(0) empties the shared array and returns what it held, so no model is disposed a second
// time after a later test.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

const token = 'tok-1234';

/**
 * Builds one order as the server would send it. The number is "10" followed by the id, so id "1"
 * is order 101 and id "1000" is order 101000; the expected labels below rely on this. The extra
 * fields are spread last and override the defaults.
 */
function fields(
  id: string,
  completed: boolean,
  extra: Partial<HomeDataFields> = {},
): HomeDataFields {
  return {
    id,
    number: `10${id}`,
    date: '05.03.2022 10:00:00',
    clientName: `Клиент ${id}`,
    address: `Тверская ${id}`,
    duration: '2',
    completed,
    timeFrom: '05.03.2022 09:00:00',
    timeTo: '05.03.2022 12:30:00',
    phone: '+7 999 123-45-67',
    ...extra,
  };
}

interface Push {
  name: string;
  args: unknown;
}

/** Renders the list over a real model and sign-in model, with a navigation that records pushes. */
function renderHome() {
  const auth = new AuthModel(new Uint8Array(32), token);
  const model = new HomeModel(token);
  models.push(model);
  const pushes: Push[] = [];
  // Listeners waiting for the list to be on top again; popped calls them the way a closing wizard
  // would.
  const returns = new Set<() => void>();
  // Array push returns the new length, which is at least 1, so the comparison reports each
  // navigation as accepted.
  const push = (name: string, args?: unknown) => pushes.push({ name, args }) > 0;
  const nav: ScreenNav = {
    routeName: 'loading',
    goBack: () => true,
    pushNamed: <N extends keyof RouteArgs>(
      name: N,
      ...args: RouteArgs[N] extends undefined ? [] : [RouteArgs[N]]
    ) => push(name, args[0]),
    pushName: push,
    // Hands back the unsubscriber, as the view needs one for its cleanup.
    onReturn: (listener) => {
      returns.add(listener);
      return () => returns.delete(listener);
    },
    setTitle: () => undefined,
  };
  /** The wizard opened last closes, and the list is on top again. */
  const popped = () => {
    // State changes follow from these calls, so tests run popped inside act.
    for (const listener of returns) listener();
  };
  render(
    <AuthModelContext.Provider value={auth}>
      <TestScreenNavProvider value={nav}>
        <HomeView model={model} />
      </TestScreenNavProvider>
    </AuthModelContext.Provider>,
  );
  return { auth, model, pushes, popped };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts the list requests since the fixture's start for this test; the first load makes it 1.
 */
const loads = () => fixture.requestsTo('/api/v2/loadData').length;
/** The cards' numbers, from their names (which end in their status). */
const cardLabels = () =>
  screen
    .queryAllByLabelText(/^Заявка № /)
    .map((card) => (card.props.accessibilityLabel as string).replace(/, [^,]+$/, ''));
/**
 * Styles on the cards are arrays of a static and a status part, so they are flattened before one
 * key is read.
 */
const colourOf = (testId: string, key: 'backgroundColor' | 'color', index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testId)[index].props.style)[key];

// Longer than the list's batching period (50 ms), so its timers due before have run.
const listBatchMs = 60;
// A change near a test's end leaves a batch of the list pending; it runs inside an act.
afterEach(() => act(() => sleep(listBatchMs)));

async function loadedHome(orders: HomeDataFields[]) {
  // The answer is set before rendering, so that it is in place when the view asks for its first
  // list.
  fixture.on('/api/v2/loadData', { json: orders });
  const rendered = renderHome();
  // The first load notifies twice; the list renders its first cards with the second, then
  // fills its window in batches on timers, which end inside the act too: it has settled when
  // two turns longer than its batching show the same cards.
  await act(async () => {
    await until(() => rendered.model.version >= 2, 'the first load');
    let shown = cardLabels().join();
    // Any change of the labels sets the count back to 0. Only two unchanged turns in a row, about
    // 120 ms, end the wait.
    for (let same = 0; same < 2;) {
      await sleep(listBatchMs);
      const now = cardLabels().join();
      same = now === shown ? same + 1 : 0;
      shown = now;
    }
  });
  return rendered;
}

describe('order card', () => {
  // The icons load their font after mounting.
  async function renderCard(order: HomeData, onOpen: (order: HomeData) => void = () => {}) {
    // The card is rendered alone with an empty time line, so these tests need neither the list nor
    // a request.
    render(<OrderCard order={order} timeLine="" onOpen={onOpen} />);
    await act(async () => {});
  }

  it.each([
    [true, 'Выполнена', cardColours.completed],
    [false, 'Активная', cardColours.active],
  ])('completed %s shows %s with its colour set', async (completed, badge, colours) => {
    await renderCard(new HomeData(fields('1', completed)));
    expect(screen.getByText('Заявка № 101')).toBeTruthy();
    // A reader hears the status with the number; the body is no stop of its own.
    expect(screen.getByRole('button', { name: `Заявка № 101, ${badge}` })).toBeTruthy();
    // The exact list also proves that the body adds no button: it opens the order on touch but
    // stays hidden from the accessibility tree as a control.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      `Заявка № 101, ${badge}`,
      'Позвонить +7 (999) 123-45-67',
    ]);
    expect(colourOf('order-card-strip', 'backgroundColor')).toBe(colours.strip);
    expect(StyleSheet.flatten(screen.getByText('Заявка № 101').props.style).color).toBe(
      colours.number,
    );
    expect(colourOf('order-card-badge', 'backgroundColor')).toBe(colours.badge);
    expect(StyleSheet.flatten(screen.getByText(badge).props.style).color).toBe(colours.badgeText);
  });

  it('shows the formatted number but dials the stored one, without opening the order', async () => {
    const asked: string[] = [];
    const opened: string[] = [];
    const restore = overrideDevicePlatform({
      // The comma expression records the address and then answers true, so the call goes on to
      // openURL.
      canOpenURL: async (url) => (asked.push(url), true),
      openURL: async (url) => void opened.push(url),
    });
    try {
      const onOpen = jest.fn();
      await renderCard(new HomeData(fields('1', false)), onOpen);
      expect(screen.getByText('+7 (999) 123-45-67')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Позвонить +7 (999) 123-45-67'));
      // The stored number keeps its dashes and has its spaces encoded as %20; the brackets of the
      // displayed form must not appear.
      await waitFor(() => expect(opened).toEqual(['tel:+7%20999%20123-45-67']));
      expect(asked).toEqual(opened);
      // The phone button lies inside the pressable body, so a press that reached the body as well
      // would open the order.
      expect(onOpen).not.toHaveBeenCalled();
    } finally {
      // The override is shared by the whole module, so it is undone even when an expectation
      // fails.
      restore();
    }
  });

  it('logs a call that no application can take', async () => {
    const restore = overrideDevicePlatform({
      // Refusing the address is what drives the card into its failure path; the log line names the
      // stored number.
      canOpenURL: async () => false,
      openURL: async () => {},
    });
    try {
      await renderCard(new HomeData(fields('1', false)));
      fireEvent.press(screen.getByLabelText('Позвонить +7 (999) 123-45-67'));
      await waitFor(() => expect(logLines.join('\n')).toContain('Ошибка вызова +7 999 123-45-67'));
    } finally {
      restore();
    }
  });
});

describe('order list', () => {
  it('shows the cards in list order and leaves an unreadable time line empty', async () => {
    // The second order has no end time and so gets an empty time line. That is why the formatted
    // line is expected twice and the duration three times.
    await loadedHome([fields('1', false), fields('2', true, { timeTo: '' }), fields('3', false)]);
    expect(cardLabels()).toEqual(['Заявка № 101', 'Заявка № 102', 'Заявка № 103']);
    expect(screen.getAllByText('мар. 05 09:00 - мар. 05 12:30')).toHaveLength(2);
    expect(screen.getByText('Клиент 2')).toBeTruthy();
    expect(screen.getAllByText('Продолжительность 2 ч.')).toHaveLength(3);
    expect(screen.getByLabelText('Фильтры')).toBeTruthy();
    expect(screen.getByText('Мои заявки')).toBeTruthy();
  });

  it.each([
    ['its strip', () => screen.getByLabelText('Заявка № 102, Выполнена')],
    ['its body', () => screen.getByText('Тверская 2')],
  ])(
    'touching %s opens the order by its id; back at once, the held list stays',
    async (_name, target) => {
      const { auth, pushes, popped } = await loadedHome([fields('1', false), fields('2', true)]);
      // Added after the first load, so only notifications caused by opening the order are counted.
      const authNotes = jest.fn();
      auth.addListener(authNotes);

      fireEvent.press(target());
      await waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0].name).toBe('home/detail');
      expect(pushes[0].args).toStrictEqual({ id: '2' });
      // The trailing space is part of the expected title. The title changes without a
      // notification, as the next expectation shows.
      expect(auth.state.titleAppBar).toBe('Выберите услуги ');
      expect(authNotes).not.toHaveBeenCalled();
      expect(loads()).toBe(1);

      // Back within moments of the list's fetch: it is filtered again, not asked for.
      fixture.on('/api/v2/loadData', { json: [fields('1', true), fields('2', true)] });
      // The new answer has both orders completed. One badge reading "Выполнена" therefore shows
      // that the held list is still on screen; a fetched one would give two.
      await act(async () => popped());
      expect(screen.getAllByText('Выполнена')).toHaveLength(1);
      expect(loads()).toBe(1);
    },
  );

  it.each([
    ['an answered load on an empty list', [] as HomeDataFields[], { json: [] }],
    ['a failed load', [fields('1', false)], { reset: true }],
  ])('the pull indicator ends after %s', async (_name, orders, answer) => {
    await loadedHome(orders);
    // Replaces the answer after the first load succeeded, so only the pull meets the empty or
    // broken reply.
    fixture.on('/api/v2/loadData', answer);
    // Looked up anew at each use, because the refreshing prop changes with each render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    expect(loads()).toBe(2);
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    // A failed refresh must keep the one card already shown, and the empty list stays at none.
    expect(cardLabels()).toHaveLength(orders.length);
  });
});

describe('filter sheet', () => {
  const radios = () => {
    // The checked radios are queried separately and matched by identity, so the result pairs each
    // label with the state a screen reader would get.
    const checked = screen.queryAllByRole('radio', { checked: true });
    return screen
      .getAllByRole('radio')
      .map((radio) => [radio.props.accessibilityLabel, checked.includes(radio)]);
  };

  it('lists the choices in order and moves its own choice without touching the model', async () => {
    const { model } = await loadedHome([fields('1', false)]);
    fireEvent.press(screen.getByLabelText('Фильтры'));
    expect(screen.getByText('Фильтры')).toBeTruthy();
    expect(radios()).toEqual([
      ['Все заявки', true],
      ['Выполненые', false],
      ['Активные', false],
    ]);
    fireEvent.press(screen.getByLabelText('Активные'));
    expect(radios().map(([, checked]) => checked)).toEqual([false, false, true]);
    // The draft has moved to "active" while the model still holds "all"; nothing has been applied
    // yet.
    expect(model.state.filter).toBe(FilterState.all);
    expect(loads()).toBe(1);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('filter-sheet-backdrop'))],
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('dismissing with %s keeps the filter and the held list', async (_name, dismiss) => {
    const { model } = await loadedHome([fields('1', false), fields('2', true)]);
    fireEvent.press(screen.getByLabelText('Фильтры'));
    fireEvent.press(screen.getByLabelText('Выполненые'));
    // The back key case returns the result of act, which has to be awaited; for the backdrop the
    // await has nothing to wait for.
    await dismiss();
    expect(model.state.filter).toBe(FilterState.all);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(cardLabels()).toEqual(['Заявка № 101', 'Заявка № 102']);
    expect(loads()).toBe(1);
  });

  it('applies the choice to the list fetched a moment ago, without asking again', async () => {
    const { model } = await loadedHome([fields('1', false), fields('2', true), fields('3', false)]);

    fireEvent.press(screen.getByLabelText('Фильтры'));
    fireEvent.press(screen.getByLabelText('Активные'));
    fireEvent.press(screen.getByLabelText('Применить'));
    // Checked without waiting: the model takes the filter during the press, and the cards follow
    // afterwards.
    expect(model.state.filter).toBe(FilterState.active);
    await waitFor(() => expect(cardLabels()).toEqual(['Заявка № 101', 'Заявка № 103']));
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByLabelText('Фильтры'));
    // A reopened sheet starts from the filter just applied.
    expect(radios().map(([, checked]) => checked)).toEqual([false, false, true]);
  });
});

describe('scale', () => {
  /** Lets the list's batched rendering run until the mounted cards stop changing. */
  async function settle() {
    let stable = 0;
    // Ends after three rounds with the same number of cards, or after 40 rounds of 100 ms, so a
    // list that never settles cannot hang the test here. It compares counts, not which cards are
    // mounted.
    for (let i = 0; i < 40 && stable < 3; i++) {
      const before = cardLabels().length;
      await act(async () => sleep(100));
      stable = cardLabels().length === before ? stable + 1 : 0;
    }
  }

  it('mounts only a window of cards out of 2,000 orders', async () => {
    const orders = Array.from({ length: 2000 }, (_, i) => fields(String(i), i % 3 === 0));
    await loadedHome(orders);
    const list = screen.getByTestId('order-list');
    const viewport = { width: 390, height: 700 };
    act(() => {
      // The test renderer computes no layout, so the list learns its viewport and content size
      // from these events. Without them it could not work out which rows are visible.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
      fireEvent(list, 'contentSizeChange', 390, 2000 * cardRowHeight);
    });
    await settle();
    const atTop = cardLabels().length;

    // A row is 245 + 12 = 257 high, so the offset of 257,000 puts the row with index 1000 at the
    // top of the viewport.
    act(() => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 1000 * cardRowHeight },
          contentSize: { width: 390, height: 2000 * cardRowHeight },
          layoutMeasurement: viewport,
        },
      });
    });
    await settle();
    const labels = cardLabels();
    // The viewport of 700 shows about three rows of 257. The limit of 50 leaves room for the
    // list's window around them and is still far below 2,000.
    expect(atTop).toBeLessThan(50);
    expect(labels.length).toBeLessThan(50);
    // Around the viewport, plus the first cards, which the list keeps for a jump to the top.
    expect(labels).toContain('Заявка № 101000');
    // Order 500 lies halfway between the top and the viewport, so it belongs to neither mounted
    // group.
    expect(labels).not.toContain('Заявка № 10500');
  });
});

describe('cards with a write mark', () => {
  const mark = writeMark;
  let previous: WriteOutbox | undefined;
  // Puts back the outbox that was current before the test; void drops the returned one, so the
  // hook itself returns nothing.
  afterEach(() => void setCurrentWrites(previous));

  /** Each order's row as the list lays it out and as it is drawn. */
  function rows(count: number) {
    // Calls the list's own layout function, so the heights it promises can be compared with those
    // actually drawn. A difference would make the list scroll to wrong positions.
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout as (
      data: unknown,
      index: number,
    ) => { length: number; offset: number };
    // Indices start at 0 and the order ids at 1, so row 0 is card "1".
    return Array.from({ length: count }, (_, index) => {
      const card = screen.getByTestId(`order-card-${index + 1}`);
      return {
        ...layout(null, index),
        drawn: StyleSheet.flatten(screen.getByTestId(`order-row-${index + 1}`).props.style)
          .height as number,
        card: StyleSheet.flatten(card.props.style).height as number,
      };
    });
  }

  it('gives a marked card room for its mark, and lays out the heights it draws', async () => {
    // Keyed by order id: "2" is refused and "3" is held with an overwritten field, while "1" and
    // "4" stay plain for comparison.
    const writes = new MarkedWrites({
      '2': { mark: mark('refused', refusalText(409)) },
      '3': { mark: mark('held'), overwritten: ['Комментарии'] },
    });
    // Installed before the list is rendered, so the marks are there for the first layout.
    previous = setCurrentWrites(writes as unknown as WriteOutbox);
    await loadedHome(['1', '2', '3', '4'].map((id) => fields(id, false)));
    screen.getByText(refusalText(409));
    screen.getByLabelText('Отправить снова');
    screen.getByText(heldMarkText);

    // Extra height by row index, which is the id less one: index 1 belongs to order "2" and index
    // 2 to order "3".
    const extra = [0, cardMarkHeight(writes.marks['2'].mark, []), 0, 0];
    extra[2] = cardMarkHeight(writes.marks['3'].mark, ['Комментарии']);
    // Sums the lengths of the rows before. Row 2 starts at 2 × 257 plus the extra of row 1, so a
    // mark shifts all the rows below it.
    let offset = 0;
    rows(4).forEach((row, index) => {
      expect(row).toEqual({
        index,
        length: cardRowHeight + extra[index],
        offset,
        drawn: cardRowHeight + extra[index],
        card: cardHeight + extra[index],
      });
      offset += row.length;
    });
    // A refusal of two lines and its 44-point controls; a chip and a line of note.
    expect(extra[1]).toBeGreaterThanOrEqual(2 * 18 + 44);
    // These lower bounds keep the comparison above from passing with marks that add no height.
    expect(extra[2]).toBeGreaterThanOrEqual(26 + 18);

    // Dropped: the card is as any other again.
    act(() => writes.change({ '3': { mark: mark('held'), overwritten: ['Комментарии'] } }));
    await waitFor(() => expect(rows(4)[1].drawn).toBe(cardRowHeight));
    expect(rows(4).map((row) => row.length)).toEqual([
      cardRowHeight,
      cardRowHeight,
      cardRowHeight + extra[2],
      cardRowHeight,
    ]);
  });

  it('says every refusal in the lines its card gives it, and overwritten fields as they fit', () => {
    // The card reserves height from the estimated line count, so a refusal text that grows past
    // two lines fails here first.
    for (const status of [0, 302, 400, 403, 404, 409, 413, 422, 500])
      expect(wrappedLines(refusalText(status))).toBeLessThanOrEqual(2);
    const long = ['Замечание по работам (мастер)', 'Замечание по работам (клиент)', 'Комментарии'];
    // One name that fits is spelled out. Three long names, or a single one too long for the card,
    // fall back to a count.
    expect([
      overwrittenCardText(['Комментарии']),
      overwrittenCardText(long.slice(0, 1)),
      overwrittenCardText(long),
      overwrittenCardText([`«${'Очень длинное название услуги '.repeat(3)}»: выбор`]),
    ]).toEqual([
      'Сохранено поверх чужих изменений: Комментарии',
      'Сохранено поверх чужих изменений: Замечание по работам (мастер)',
      'Сохранено поверх чужих изменений (полей: 3)',
      'Сохранено поверх чужих изменений (полей: 1)',
    ]);
    // In between, the first name is kept and the rest are counted, here as one more.
    expect(overwrittenCardText(['Комментарии', 'Замечание по работам (мастер)'])).toBe(
      'Сохранено поверх чужих изменений: Комментарии и ещё 1',
    );
  });
});
