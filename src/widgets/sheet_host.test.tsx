/*
 * Exercises the bottom sheet through a mounted host: first the photo source question on both phone
 * platforms, then the promise rules of `showSheet` itself. Tests that open a sheet keep its
 * pending promise, act on the sheet, and only then await the answer. The sheet state is
 * module-wide, so one left open would carry over into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { getSource, overrideDevicePlatform, type PhotoSource } from '../rover/utils';
import { SheetHost, showSheet } from './sheet_host';

/**
 * A no-op at first, so the hook below can run even when no platform was overridden.
 */
let restore: () => void = () => {};
afterEach(() => restore());

// Wrapped, since an async function would wait for a promise it returns.
async function askSource(): Promise<{ answer: Promise<PhotoSource | undefined> }> {
  render(<SheetHost />);
  let answer!: Promise<PhotoSource | undefined>;
  await act(async () => {
    // Stored, not awaited: it settles only once the sheet closes, so awaiting it here would hang.
    answer = getSource();
  });
  expect(screen.getByText('Камера')).toBeTruthy();
  expect(screen.getByText('Галерея')).toBeTruthy();
  return { answer };
}

describe.each(['android', 'ios'])('the photo source sheet on %s', (os) => {
  beforeEach(() => {
    restore = overrideDevicePlatform({ os });
  });

  it.each([
    ['Камера', 'camera'],
    ['Галерея', 'gallery'],
  ])('yields %s as %s and closes', async (label, source) => {
    const { answer } = await askSource();
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    await expect(answer).resolves.toBe(source);
    // The host keeps the last element after closing, so `visible` is what tells.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Закрыть'))],
    ['the back key', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('yields undefined on %s', async (_, dismiss) => {
    const { answer } = await askSource();
    await act(async () => dismiss());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

describe('showSheet', () => {
  it('dismisses an open sheet when another is shown', async () => {
    render(<SheetHost />);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    await act(async () => {
      first = showSheet<string>('Первый', () => <Text>первый</Text>);
    });
    await act(async () => {
      second = showSheet<string>('Второй', (close) => (
        <Text onPress={() => close('готово')}>второй</Text>
      ));
    });
    // Showing the second sheet dismissed the first, which closes with no value.
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('первый')).toBeNull();
    // The open sheet's name is the dialog's.
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('Второй');
    await act(async () => fireEvent.press(screen.getByText('второй')));
    await expect(second).resolves.toBe('готово');
  });

  // Relies on the testing library unmounting earlier trees after each test, which empties the
  // host's listeners.
  it('fails rather than waiting for ever when no host is mounted', async () => {
    await expect(showSheet('Никакой', () => <Text>никто не покажет</Text>)).rejects.toThrow(
      'No sheet host is mounted.',
    );
  });
});
