/*
 * Drives the act form through its visible controls against an HTTP fixture, from loading to saving
 * and closing. Each test starts from the default answers set in beforeEach and may replace one
 * before rendering. Saves are checked by the requests the fixture recorded, closes by a fake
 * route, and failures by the captured log.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor as waitForScreen,
} from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setCurrentDrafts } from '../../bloc/drafts/app_drafts';
import { actDraftKey, DraftStore } from '../../bloc/drafts/draft_store';
import type { OutboxFiles } from '../../bloc/outbox/outbox_files';
import type { ScreenNav } from '../../navigation';
import { randomBytes } from '../../platform/random.node';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { withNodeFetch } from '../../test_support/node_fetch';
import { TestScreenNavProvider } from '../../test_support/screen_nav';
import { ActWidget } from './act_detail';

const token = 'tok-Form-7777';
const paths = {
  act: '/api/v2/loadAct',
  nomenclature: '/api/v2/loadActNomenclature',
  reasons: '/api/v2/loadActReasons',
  save: '/api/v2/createOrUpdateAct',
};
const fixture = withHttpFixture();
const logs = captureLog();

withNodeFetch();
// Set before each test, so an answer replaced inside one test is back to its default in the next.
beforeEach(() => {
  fixture.on(paths.nomenclature, {
    json: [
      { id: 'n1', name: 'Дверь' },
      { id: 'n2', name: 'Окно' },
    ],
  });
  fixture.on(paths.reasons, {
    json: [
      { id: 'r1', name: 'Брак' },
      { id: 'r2', name: 'Скол' },
    ],
  });
  fixture.on(paths.save, { json: {} });
  fixture.on(paths.act, {
    json: {
      act_id: 'a7',
      service_id: 's7',
      date: '05.03.2023 09:07:00',
      nomenclatureId: 'n2',
      nomenclature: 'Окно',
      article: 'ART-1',
      reasonId: 'r1',
      reason: 'Брак',
      categoryId: 'c3',
      category: 'Категория',
      comment: 'царапина',
    },
  });
});

/** A route whose closes are recorded. */
function recordingNav() {
  // The same array is handed back to the test and grows later, so a test can check it while a send
  // is still pending.
  const results: string[] = [];
  const nav = {
    routeName: 'home/detail/acts/act',
    // push returns the new length, 1 after the first close, so goBack reports true. ActView then
    // treats the form as closed and does not make the button live again.
    goBack: () => results.push('closed') > 0,
  } as unknown as ScreenNav;
  return { nav, results };
}

/**
 * Renders the form and returns once it has loaded. The loading label is checked before any await,
 * while the answers are still outstanding; the button exists only in the loaded form, so finding
 * it marks the end of the load.
 */
async function showForm(actId: string, serviceId: string, buttonText: string) {
  const { nav, results } = recordingNav();
  render(
    <TestScreenNavProvider value={nav}>
      {ActWidget.create('doc-1', actId, serviceId, token)}
    </TestScreenNavProvider>,
  );
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  await screen.findByLabelText(buttonText);
  return results;
}

/**
 * Takes accessibilityValue.text where the control has one, otherwise the value prop. The ??
 * operator falls through only on null or undefined, so an empty text counts as the shown value.
 */
const shownIn = (label: string) =>
  screen.getByLabelText(label).props.accessibilityValue?.text ??
  screen.getByLabelText(label).props.value;

/**
 * Hidden elements are included because the query would otherwise skip a label that is hidden from
 * accessibility.
 */
const labelSize = (label: string) =>
  StyleSheet.flatten(
    screen.getByTestId(`${label} label`, { includeHiddenElements: true }).props.style,
  ).fontSize;

/**
 * The async act lets promise work started by the press settle before the next step reads the
 * screen.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** Steps the screen until the condition holds, as long as Testing Library's waits are given. */
async function waitFor(condition: () => boolean): Promise<void> {
  // The library retries while the callback throws and accepts any normal return, so a false
  // condition has to become an error.
  await waitForScreen(() => {
    if (!condition()) throw new Error('condition not reached');
  });
}

describe('the act form', () => {
  it('opens a new act empty, with "Оформить"', async () => {
    await showForm('', '', 'Оформить');
    // An empty act id means there is nothing to fetch, so the form must open without asking for
    // the act.
    expect(fixture.requestsTo(paths.act)).toHaveLength(0);
    expect(
      [
        'Номенклатурное наименование',
        'Артикул',
        'Причина обращения',
        'Категория обращения',
        'Комментарии',
      ].map(shownIn),
    ).toEqual(['', '', '', '', '']);
    expect(screen.queryByLabelText('Изменить')).toBeNull();
  });

  it('opens an existing act filled in, with "Изменить"', async () => {
    await showForm('a7', 's7', 'Изменить');
    // The act's answer carries category c3, yet the category field is expected to be blank, while
    // the other four show what the act holds.
    expect(
      [
        'Номенклатурное наименование',
        'Артикул',
        'Причина обращения',
        'Категория обращения',
        'Комментарии',
      ].map(shownIn),
    ).toEqual(['Окно', 'ART-1', 'Брак', '', 'царапина']);
  });

  it('sends what was picked and typed once, however often pressed, then closes', async () => {
    // The send completes with the answer's head, so the whole answer is held back until the
    // repeated presses are done.
    let answerSave!: () => void;
    // The executor runs at once, so answerSave is assigned before anything can call it.
    const saveAnswered = new Promise<void>((resolve) => (answerSave = resolve));
    fixture.on(paths.save, async () => {
      await saveAnswered;
      return { json: {} };
    });
    const results = await showForm('', '', 'Оформить');

    await press('Номенклатурное наименование');
    await press('Дверь');
    fireEvent.changeText(screen.getByLabelText('Артикул'), 'ART-9');
    // The field's label rises above the text; its move ends before the next step.
    await waitFor(() => labelSize('Артикул') === 12);
    await press('Причина обращения');
    await press('Скол');
    // The picked item does not fill the article.
    expect(shownIn('Артикул')).toBe('ART-9');
    expect(shownIn('Номенклатурное наименование')).toBe('Дверь');

    await press('Оформить');
    // Waiting until the first save has reached the fixture makes the next two presses fall while
    // the send is under way, which is the case ActView's sending flag guards.
    await waitFor(() => fixture.requestsTo(paths.save).length === 1);
    await press('Оформить');
    await press('Оформить');
    expect(results).toEqual([]);
    answerSave();
    await waitFor(() => results.length > 0);

    expect(fixture.requestsTo(paths.save)).toHaveLength(1);
    // Compared as raw text, so key order counts too. Picks travel as ids, n1 for "Дверь" and r2
    // for "Скол", and untouched fields as empty strings.
    expect(fixture.requestsTo(paths.save)[0].text).toBe(
      '{"docId":"doc-1","actId":"","serviceId":"","nomenclatureId":"n1","article":"ART-9","reasonId":"r2","categoryId":"","comment":""}',
    );
    expect(results).toEqual(['closed']);
  });

  it('keeps the form after a failed send, and the button works again', async () => {
    // The first save is cut off and the second succeeds.
    fixture.on(paths.save, [{ reset: true }, { json: {} }]);
    const results = await showForm('a7', 's7', 'Изменить');
    fireEvent.changeText(screen.getByLabelText('Комментарии'), 'вмятина');

    await press('Изменить');
    // ActView clears its sending flag before it logs, so once a log entry appears the button can
    // be pressed again.
    await waitFor(() => logs.length > 0);
    expect(results).toEqual([]);
    expect(shownIn('Комментарии')).toBe('вмятина');
    expect(logs[0]).toContain('act save');
    expect(logs.join('\n')).not.toContain(token);

    await press('Изменить');
    await waitFor(() => results.length > 0);
    expect(results).toEqual(['closed']);
    // The failed request is recorded as well, hence two entries; the same comment in both shows
    // that the retry sent the kept text.
    expect(
      fixture.requestsTo(paths.save).map((request) => JSON.parse(request.text).comment),
    ).toEqual(['вмятина', 'вмятина']);
  });

  it('shows a kept draft marked, over the act, and "Сбросить" brings the act back', async () => {
    const stored = new Map<string, Uint8Array>();
    const files: OutboxFiles = {
      list: async () => [...stored.keys()],
      has: async (name) => stored.has(name),
      read: async (name) => stored.get(name) ?? new Uint8Array(),
      write: async (name, bytes) => void stored.set(name, bytes),
      remove: async (name) => void stored.delete(name),
    };
    const drafts = new DraftStore(files, new Uint8Array(32), randomBytes);
    const shown = {
      nomenclatureId: 'n2',
      nomenclature: 'Окно',
      article: 'ART-1',
      reasonId: 'r1',
      categoryId: 'c3',
      comment: 'царапина',
    };
    // Built from the same three ids that showForm gives the form; with any other id the form would
    // look under a different key.
    const key = actDraftKey('doc-1', 'a7', 's7');
    // The draft differs from the act in nomenclature and article only. The comment is equal in
    // both, so it must read the same before and after the reset.
    await drafts.putAct(
      key,
      { ...shown, nomenclatureId: 'n1', nomenclature: 'Дверь', article: 'ART-9' },
      shown,
    );
    // The current drafts are shared by the whole module, so they are set before rendering and put
    // back in finally, even when an expectation fails.
    const previous = setCurrentDrafts(drafts);
    try {
      await showForm('a7', 's7', 'Изменить');
      expect(screen.getByLabelText('Черновик')).toBeTruthy();
      const fields = ['Номенклатурное наименование', 'Артикул', 'Комментарии'];
      expect(fields.map(shownIn)).toEqual(['Дверь', 'ART-9', 'царапина']);
      await press('Сбросить');
      expect(screen.queryByLabelText('Черновик')).toBeNull();
      expect(fields.map(shownIn)).toEqual(['Окно', 'ART-1', 'царапина']);
      // The fields change at once, but the stored entry is removed asynchronously, so its removal
      // is waited for.
      await waitFor(() => stored.size === 0);
    } finally {
      setCurrentDrafts(previous);
    }
  });

  it('says why, with "Повторить", when a load fails', async () => {
    // Only the reasons fail here; one failed list is enough to keep the form from showing.
    fixture.on(paths.reasons, { reset: true });
    const { nav } = recordingNav();
    // Rendered directly because showForm waits for the send button, which never appears when the
    // load fails.
    render(
      <TestScreenNavProvider value={nav}>
        {ActWidget.create('doc-1', '', '', token)}
      </TestScreenNavProvider>,
    );
    await waitFor(() => logs.length > 0);
    await screen.findByLabelText('Повторить');
    expect(screen.queryByLabelText('Оформить')).toBeNull();
  });
});
