/*
 * Checks the code entry by what it shows and what it reports: the cell values, the outlined cell
 * and the order of the callbacks. Each test renders a fresh entry through setup and drives it with
 * changed text, key presses or focus events. Both callbacks write strings into one array, so their
 * order relative to each other is checked too, and slices of that array skip the reports of
 * earlier steps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CodeEntry } from './code_entry';

/**
 * Numbers here start at 1, while the component's indexes start at 0. The lookup throws unless
 * exactly one input has the label, so it is a check in itself.
 */
const cell = (n: number) => screen.getByLabelText(`Цифра ${n} кода`);
/**
 * The bars keep empty cells visible: "||9|8|7|6" means that the first two are empty.
 */
const values = () => [1, 2, 3, 4, 5, 6].map((n) => cell(n).props.value as string).join('|');
/** The 1-based number of the cell drawn with the amber focus outline, or 0. */
const focusedCell = () =>
  [1, 2, 3, 4, 5, 6].find(
    (n) => StyleSheet.flatten(cell(n).props.style).borderColor === '#FFC107',
  ) ?? 0;

function setup() {
  const events: string[] = [];
  render(
    <CodeEntry
      onEditing={(goesOn) => events.push(goesOn ? 'editing' : 'finished')}
      onCompleted={(code) => events.push(`code ${code}`)}
    />,
  );
  // The same array keeps growing as later events fire, so a test can read it again after each
  // step.
  return events;
}

function typeInto(n: number, text: string) {
  // The text is the cell's whole new content, not one keystroke: "39" stands for a 9 typed after a
  // kept 3.
  fireEvent.changeText(cell(n), text);
}

it('moves on after each digit and reports finished, then the code, on the sixth', () => {
  const events = setup();
  '12345'.split('').forEach((digit, i) => {
    typeInto(i + 1, digit);
    expect(focusedCell()).toBe(i + 2);
  });
  expect(events).toEqual(['editing', 'editing', 'editing', 'editing', 'editing']);

  typeInto(6, '6');
  expect(values()).toBe('1|2|3|4|5|6');
  // The order matters: editing is reported finished before the code is delivered.
  expect(events.slice(5)).toEqual(['finished', 'code 123456']);
});

it('a digit typed into a filled cell replaces it; a full entry delivers the new code and goes on', () => {
  const events = setup();
  typeInto(1, '123456');
  // The cell held "3"; the keyboard adds the new digit beside it.
  typeInto(3, '39');
  expect(values()).toBe('1|2|9|4|5|6');
  // The 9 lands in the third cell, which is not the last, so editing goes on, yet all six cells
  // are full and the code is delivered again.
  expect(events).toEqual(['finished', 'code 123456', 'editing', 'code 129456']);
  // Retyping keeps the keyboard: the next cell has the focus, and the sixth finishes.
  expect(focusedCell()).toBe(4);
  typeInto(6, '0');
  expect(events.slice(4)).toEqual(['finished', 'code 129450']);
});

it('opens with the first cell focused, offering the code from the text message', () => {
  setup();
  // This is the value for platforms other than Android, so the test relies on not running as
  // Android.
  expect(cell(1).props).toMatchObject({ autoFocus: true, autoComplete: 'one-time-code' });
  expect(cell(2).props).toMatchObject({ autoFocus: false, autoComplete: 'off' });
});

// The third row traces the cut: from the fifth cell only 6 - 4 = 2 digits fit, so "1234" leaves
// "12". It reaches the last cell, which finishes editing, but four cells are empty and no code
// follows.
it.each<[string, number, string, string, string[]]>([
  ['a full code in the first cell', 1, '654321', '6|5|4|3|2|1', ['finished', 'code 654321']],
  ['four digits in the third cell', 3, '9876', '||9|8|7|6', ['finished']],
  ['more digits than cells follow', 5, '1234', '||||1|2', ['finished']],
  ['two digits in the first cell', 1, '42', '4|2||||', ['editing']],
  ['non-digits among digits', 1, '12-34 56', '1|2|3|4|5|6', ['finished', 'code 123456']],
])('pasting %s fills the following cells', (_name, n, text, cells, reports) => {
  const events = setup();
  typeInto(n, text);
  expect(values()).toBe(cells);
  expect(events).toEqual(reports);
});

it('a digit in the sixth cell finishes editing even with earlier cells empty', () => {
  const events = setup();
  typeInto(6, '7');
  expect(events).toEqual(['finished']);
});

it('emptying a cell steps back and reports editing; backspace in an empty cell steps back too', () => {
  const events = setup();
  typeInto(1, '123');
  expect(focusedCell()).toBe(4);

  // The fourth cell is already empty, so this only moves the focus and reports nothing; the one
  // later report comes from emptying the third cell.
  fireEvent(cell(4), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  expect(focusedCell()).toBe(3);
  typeInto(3, '');
  expect(values()).toBe('1|2||||');
  expect(focusedCell()).toBe(2);
  expect(events.slice(1)).toEqual(['editing']);
});

it('backspace in the first cell empties the whole entry, and typing goes on there', () => {
  const events = setup();
  typeInto(1, '1234');
  // The four digits left the outline on the fifth cell, so the focus is brought back by hand
  // before the key press.
  fireEvent(cell(1), 'focus');
  fireEvent(cell(1), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  expect(values()).toBe('|||||');
  expect(focusedCell()).toBe(1);
  expect(events.slice(1)).toEqual(['editing']);
  typeInto(1, '987654');
  expect(events.slice(2)).toEqual(['finished', 'code 987654']);
});

it('arrow keys move between cells without leaving the row', () => {
  setup();
  fireEvent(cell(1), 'focus');
  fireEvent(cell(1), 'keyPress', { nativeEvent: { key: 'ArrowLeft' } });
  expect(focusedCell()).toBe(1);
  fireEvent(cell(1), 'keyPress', { nativeEvent: { key: 'ArrowRight' } });
  fireEvent(cell(2), 'keyPress', { nativeEvent: { key: 'ArrowRight' } });
  expect(focusedCell()).toBe(3);
  fireEvent(cell(3), 'keyPress', { nativeEvent: { key: 'ArrowLeft' } });
  expect(focusedCell()).toBe(2);
  // The key is sent to the sixth cell while the second stays outlined; an unchanged outline shows
  // that the press moved nothing.
  fireEvent(cell(6), 'keyPress', { nativeEvent: { key: 'ArrowRight' } });
  expect(focusedCell()).toBe(2);
});

it('"Очистить" empties every cell, returns to the first and reports finished without a code', () => {
  const events = setup();
  typeInto(1, '123456');
  fireEvent.press(screen.getByLabelText('Очистить'));
  expect(values()).toBe('|||||');
  expect(focusedCell()).toBe(1);
  expect(events).toEqual(['finished', 'code 123456', 'finished']);

  // A new entry completes from scratch.
  typeInto(1, '777777');
  expect(events.slice(3)).toEqual(['finished', 'code 777777']);
});
