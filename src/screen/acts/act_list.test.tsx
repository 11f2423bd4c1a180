/*
 * Renders the act list on a test navigation stack against scripted answers, then checks what the
 * user sees and which requests and pushes follow. Load answers are used up in order, so a test
 * lists one for its first load and one for each reload it provokes by closing the form or pressing
 * retry. The last group skips loading and passes entries straight to ActList, comparing the
 * calculated card heights with the drawn ones and with the offsets the list is given.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor as waitForScreen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text } from 'react-native';

import { ActData } from '../../bloc/home/act_data';
import { ActListModel } from '../../bloc/home/act_list_model';
import { refusalText, type PendingAct, type WriteMark } from '../../bloc/outbox/write_outbox';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { withNodeFetch } from '../../test_support/node_fetch';
import { makeStackRef, TestStack } from '../../test_support/test_stack';
import { dropText, resendText } from '../../widgets/write_mark_texts';
import { actCardHeight, ActList, ActListWidget, emptyActsText, type ActEntry } from './act_list';

const token = 'tok-List-4242';
const listPath = '/api/v2/load_acts_list';
const fixture = withHttpFixture();
const logs = captureLog();

withNodeFetch();

function actJson(
  actId: string,
  serviceId: string,
  date: string,
  article: string,
  nomenclature: string,
) {
  return {
    act_id: actId,
    service_id: serviceId,
    date,
    nomenclatureId: 'n',
    nomenclature,
    article,
    reasonId: 'r',
    reason: 'Брак',
    categoryId: '',
    category: '',
    comment: '',
  };
}

/** The list on a real stack; the pushed form stays open until the test closes it. */
function showList() {
  const stackRef = makeStackRef();
  render(
    <TestStack
      stackRef={stackRef}
      initial="home/detail/acts"
      screens={{
        'home/detail/acts': () => ActListWidget.create('doc-5', token),
        'home/detail/acts/act': () => <Text>form</Text>,
      }}
    />,
  );
  // The first route is the list itself, so slice(1) leaves only what was pushed over it; a missing
  // navigation state counts as no pushes.
  const pushes = () =>
    (stackRef.getRootState()?.routes ?? [])
      .slice(1)
      .map((route) => ({ name: route.name, args: route.params }));
  return { pushes, pop: () => stackRef.goBack() };
}

/** Steps the screen until the condition holds, as long as Testing Library's waits are given. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Throwing is what tells Testing Library to try again; a callback that merely returned false
  // would count as success at the first attempt.
  await waitForScreen(() => {
    if (!condition()) throw new Error('condition not reached');
  });
}

const loads = () => fixture.requestsTo(listPath).length;

describe('the act list', () => {
  it('an order without acts shows the empty view with one create button', async () => {
    // The Promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The second answer is held back, which keeps the reload in flight while the screen is looked
    // at in the middle of it.
    fixture.on(listPath, [{ json: [] }, { json: [], hold: held }]);
    const { pushes, pop } = showList();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    await screen.findByText(emptyActsText);
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(screen.getAllByLabelText('Создать акт')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Создать акт'));
    expect(pushes()).toEqual([
      { name: 'home/detail/acts/act', args: { docId: 'doc-5', act_id: '', service_id: '' } },
    ]);
    // Back from the form, the list stays on screen while it is asked for again.
    await act(async () => pop());
    await waitForScreen(() => expect(loads()).toBe(2));
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(screen.getByText(emptyActsText)).toBeTruthy();
    release();
  });

  it('lists the cards in answer order, opens one and reloads once the form is closed', async () => {
    // The middle row has no ids and no names and must still get a card, and the last has a date
    // that cannot be parsed; neither may disturb the order.
    fixture.on(listPath, [
      {
        json: [
          actJson('a2', 's2', '05.03.2023 09:07:00', 'ART-2', 'Окно'),
          actJson('', '', '05.03.2023 09:07:00', '', ''),
          actJson('a1', 's1', 'вчера', 'ART-1', 'Дверь'),
        ],
      },
      { json: [] },
    ]);
    const { pushes, pop } = showList();
    await screen.findByText('ART-2 - Окно');
    expect(screen.getAllByText('Акт несоответствия')).toHaveLength(3);
    // Text matching normally trims, which would turn the nameless row's " - " into "-" and hide it
    // from the pattern, so trimming is turned off to find all three lines.
    expect(
      screen
        .getAllByText(/ - /, { normalizer: getDefaultNormalizer({ trim: false }) })
        .map((line) => line.props.children),
    ).toEqual(['ART-2 - Окно', ' - ', 'ART-1 - Дверь']);
    // Two rows carry this same date, and getByText throws on a second match, so the line may
    // appear on just one card.
    expect(screen.getByText('от мар. 05 09:07')).toBeTruthy();
    expect(screen.getAllByLabelText('Создать акт')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Акт несоответствия от мар. 05 09:07'));
    // A second tap while the form is open (the list still underneath) stacks nothing.
    fireEvent.press(
      screen.getByLabelText('Акт несоответствия от мар. 05 09:07', { includeHiddenElements: true }),
    );
    expect(pushes()).toEqual([
      {
        name: 'home/detail/acts/act',
        args: { docId: 'doc-5', act_id: 'a2', service_id: 's2' },
      },
    ]);
    // Opening the form costs no request; it is closing it that brings the second load.
    expect(loads()).toBe(1);

    await act(async () => pop());
    await screen.findByText(emptyActsText);
    expect(loads()).toBe(2);
  });

  it('says why, with "Повторить", when the load fails, and loads again on it', async () => {
    fixture.on(listPath, [{ reset: true }, { json: [] }]);
    showList();
    // Without a log line the token check at the end would pass on an empty list, so one is waited
    // for first.
    await waitFor(() => logs.length > 0);
    await screen.findByText('Сервер недоступен. Попробуем ещё раз.');
    await act(async () => fireEvent.press(screen.getByLabelText('Повторить')));
    await screen.findByText(emptyActsText);
    expect(logs.join('\n')).not.toContain(token);
  });
});

describe('the cards with a write mark', () => {
  const actOf = (article: string, nomenclature: string) =>
    Object.assign(new ActData(), { actId: article, article, nomenclature, date: '2026-03-18' });
  // The empty act is enough here because pendingEntry, which copies its fields, does not run for
  // entries passed in ready-made.
  const markOf = (status: WriteMark['status'], message = ''): PendingAct => ({
    id: `w-${status}`,
    status,
    sending: false,
    message,
    act: {} as PendingAct['act'],
  });

  it('sizes each card from its data, lays out the heights it draws, and shows the controls', () => {
    // The four cases are a plain card, a refusal with its controls, a waiting change, and an
    // article line of about 150 characters against 32 to a line.
    const entries: ActEntry[] = [
      { act: actOf('A-1', 'Профиль'), mark: undefined, pendingId: '' },
      { act: actOf('A-2', 'Профиль'), mark: markOf('refused', refusalText(403)), pendingId: 'p' },
      { act: actOf('A-3', 'Профиль'), mark: markOf('pending'), pendingId: '' },
      {
        act: actOf('A-4', 'Очень длинное название номенклатуры '.repeat(4)),
        mark: undefined,
        pendingId: '',
      },
    ];
    render(
      <ActList
        // The list reads only the date line of its model.
        model={{ getDateString: () => '13:00 / 18.03.2026' } as unknown as ActListModel}
        entries={entries}
        onOpen={() => undefined}
        onCreate={() => undefined}
      />,
    );
    const heights = entries.map(({ act, mark }) => actCardHeight(act, mark));
    // One short line without a mark needs no more than the minimum, so the floor of 120 decides.
    expect(heights[0]).toBe(120);
    // Title, a refusal of two lines, its 44-point controls and two lines; a chip; a wrapped line.
    expect(heights[1]).toBeGreaterThanOrEqual(30 + 2 * 18 + 44 + 2 * 20);
    expect(heights[2]).toBeGreaterThan(120);
    expect(heights[3]).toBeGreaterThan(120);
    // The style is a list in which the height from the data stands beside the static card style;
    // flatten merges them so the height can be read.
    const drawn = screen
      .getAllByTestId('act-card')
      .map((card) => StyleSheet.flatten(card.props.style).height as number);
    expect(drawn).toEqual(heights);

    // The prop is called directly because the test renderer does no layout that would reveal a
    // wrong offset.
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout as (
      data: unknown,
      index: number,
    ) => { length: number; offset: number };
    let offset = 0;
    heights.forEach((height, index) => {
      // The 12 is the gap a row adds to its card: the first row is 132 long at offset 0, so the
      // second must start at 132.
      expect(layout(null, index)).toMatchObject({ length: height + 12, offset });
      offset += height + 12;
    });
    // The refusal's controls are there, not in a scroll of their own.
    const refused = within(screen.getAllByTestId('act-card')[1]);
    // getByLabelText throws when nothing matches, so these bare calls are assertions.
    refused.getByLabelText(resendText);
    refused.getByLabelText(dropText);
    for (const card of screen.getAllByTestId('act-card'))
      expect(within(card).UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });
});
