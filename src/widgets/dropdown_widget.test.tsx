/*
 * Exercises the dropdown through its accessibility labels: press the field, type a search, then
 * choose a row or dismiss the sheet. The field's accessibilityValue shows the current choice, the
 * Modal's visible prop tells whether the sheet is open, and a list collects the reported items.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { AbstractType } from '../bloc/home/act_data';
import { DropdownWidget, nothingFoundText } from './dropdown_widget';

/**
 * Mixed case is deliberate input for the search: 'ок' must find both 'ОКНО' and the middle of
 * 'Подоконник'.
 */
const items = [
  new AbstractType('1', 'Дверь межкомнатная'),
  new AbstractType('2', 'ОКНО пластиковое'),
  new AbstractType('3', 'Подоконник'),
];

/**
 * The returned array is live: onChanged keeps adding to it after the render.
 */
function renderDropdown(list: readonly AbstractType[] = items, selectedId = '') {
  const chosen: AbstractType[] = [];
  render(
    <DropdownWidget
      items={list}
      selectedId={selectedId}
      onChanged={(item) => chosen.push(item)}
      accessibilityLabel="Причина обращения"
    />,
  );
  return chosen;
}

const field = () => screen.getByLabelText('Причина обращения');
/**
 * Reads the prop because the Modal element can be found even while the sheet is closed.
 */
const sheetOpen = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
/**
 * Filters the fixture, so the names come in fixture order; this proves which rows are present, not
 * how they are sorted.
 */
const rowNames = () =>
  items.map((item) => item.name).filter((name) => screen.queryByLabelText(name) !== null);

function openAndSearch(text: string) {
  fireEvent.press(field());
  fireEvent.changeText(screen.getByLabelText('Поиск'), text);
}

describe('DropdownWidget', () => {
  it.each([
    ['the item with that id', '2', 'ОКНО пластиковое'],
    ['nothing for an empty id', '', ''],
    ['nothing for an id no item has', '9', ''],
  ])('shows %s', (_name, selectedId, shown) => {
    renderDropdown(items, selectedId);
    expect(field().props.accessibilityValue).toEqual({ text: shown });
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    ['', ['Дверь межкомнатная', 'ОКНО пластиковое', 'Подоконник']],
    ['ок', ['ОКНО пластиковое', 'Подоконник']],
    ['ДВЕРЬ', ['Дверь межкомнатная']],
    ['ник', ['Подоконник']],
  ])('search %j keeps %j', (search, expected) => {
    renderDropdown();
    openAndSearch(search);
    expect(rowNames()).toEqual(expected);
    expect(screen.queryByText(nothingFoundText)).toBeNull();
  });

  it.each([
    ['no item matches', items, 'шкаф'],
    ['there are no items', [], ''],
  ])('says there is nothing when %s', (_name, list, search) => {
    renderDropdown(list);
    openAndSearch(search);
    expect(screen.getByText(nothingFoundText)).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('a row choice closes the sheet, shows the item and reports it; reopening starts a fresh search', () => {
    const chosen = renderDropdown(items, '1');
    openAndSearch('окно');
    fireEvent.press(screen.getByLabelText('ОКНО пластиковое'));

    expect(chosen).toEqual([items[1]]);
    expect(sheetOpen()).toBe(false);
    // The selectedId prop is still '1' here, so the new text comes from the choice the widget
    // keeps itself.
    expect(field().props.accessibilityValue).toEqual({ text: 'ОКНО пластиковое' });

    // The earlier search 'окно' must be gone, bringing all three rows back.
    fireEvent.press(field());
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(rowNames()).toHaveLength(3);
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Закрыть'))],
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closing by %s changes nothing', (_name, dismiss) => {
    const chosen = renderDropdown(items, '3');
    // This search hides the selected item, yet dismissing must leave it selected and report
    // nothing.
    openAndSearch('дверь');
    dismiss();
    expect(sheetOpen()).toBe(false);
    expect(chosen).toEqual([]);
    expect(field().props.accessibilityValue).toEqual({ text: 'Подоконник' });
  });
});
