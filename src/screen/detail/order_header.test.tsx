/*
 * Checks that OrderHeader takes its height from the write mark and the overwritten fields. A
 * MarkedWrites object becomes the current outbox before the header is rendered, and each later
 * change to it runs inside act, so the header has redrawn by the time its height is read back and
 * compared with headerMarkHeight. The outbox that was current before is put back afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { DetailModel } from '../../bloc/home/detail_model';
import { setCurrentWrites } from '../../bloc/outbox/app_outbox';
import { refusalText, type WriteMark, type WriteOutbox } from '../../bloc/outbox/write_outbox';
import { MarkedWrites, writeMark } from '../../test_support/marked_writes';
import { headerMarkHeight } from '../../widgets/write_mark';
import { overwrittenText, resendText } from '../../widgets/write_mark_texts';
import { headerHeight, OrderHeader } from './order_header';

const mark = writeMark;

let previous: WriteOutbox | undefined;
afterEach(() => void setCurrentWrites(previous));

it('grows the header by its mark, from the data, and back when the mark goes', () => {
  const writes = new MarkedWrites();
  const change = (shown: WriteMark | undefined, overwritten: string[] = []) =>
    writes.change({ 'o-1': { mark: shown, overwritten } });
  previous = setCurrentWrites(writes as unknown as WriteOutbox);
  // Holds just what OrderHeader reads; draftShown is false, so the draft mark, whose reset would
  // call resetDraft, is not drawn.
  const model = {
    state: { id: 'o-1', detail: { number: 'ЗН-1', completed: false } },
    getDateString: () => '13:00 / 18.03.2026',
    draftShown: false,
    // Taken from the outbox when the wizard loaded: told along with the outbox's own.
    overwritten: ['Комментарии'],
  } as unknown as DetailModel;
  render(<OrderHeader model={model} />);
  // A function, so that each call reads the latest render; the style is an array with the height
  // in its second entry, hence flatten.
  const height = () =>
    StyleSheet.flatten(screen.getByTestId('order-header').props.style).height as number;
  const fullNote = overwrittenText(['Комментарии']);
  expect(height()).toBe(headerHeight + headerMarkHeight(undefined, ['Комментарии']));
  screen.getByText(fullNote);

  const cases: [WriteMark | undefined, string[]][] = [
    [mark('pending'), []],
    [mark('refused', refusalText(403)), ['Замечание по работам (мастер)']],
    [mark('held'), []],
  ];
  for (const [shown, fields] of cases) {
    act(() => change(shown, fields));
    const all = [...fields, 'Комментарии'];
    expect(height()).toBe(headerHeight + headerMarkHeight(shown, all));
    screen.getByText(overwrittenText(all));
  }
  // A refusal takes its lines and its 44-point controls beyond a chip.
  expect(headerMarkHeight(mark('refused', refusalText(403)), [])).toBeGreaterThanOrEqual(
    2 * 18 + 44,
  );
  act(() => change(mark('refused', refusalText(403))));
  screen.getByLabelText(resendText);

  // This plain object tells nobody of the assignment; the outbox change after it makes the header
  // redraw and read the empty list, which brings the height back to 75.
  model.overwritten = [];
  act(() => change(undefined));
  expect(height()).toBe(headerHeight);
});
