/*
 * Checks when a changed text is spoken, by replacing the iOS announcement call with one that
 * collects the texts in a list. React Native's Jest setup reports iOS as the platform, so the
 * spoken path runs here, while Android's side is checked through the live region property alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { notices } from '../bloc/notices';
import { ErrorLine } from '../screen/login_page';
import { useAnnouncement } from './announce';
import { NoticeHost } from './notice_host';

function Line({ text, serial }: { text: string; serial?: number }) {
  useAnnouncement(text, serial);
  return <Text>{text}</Text>;
}

let said: string[];
beforeEach(() => {
  said = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text) => void said.push(text));
});
// The notices object is shared by the tests, so a notice left showing would carry over into the
// next one.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => notices.hide());
});

// Clearing the text is silent but remembered, so its return is the first announcement. The new
// serial makes the second, and the last render changes neither value and adds none.
it('tells a text that appears or comes again, not one the element mounts with', () => {
  const view = render(<Line text="ОШИБКА! Неверный код!" />);
  expect(said).toEqual([]);
  view.rerender(<Line text="" />);
  view.rerender(<Line text="ОШИБКА! Неверный код!" />);
  view.rerender(<Line text="ОШИБКА! Неверный код!" serial={1} />);
  view.rerender(<Line text="ОШИБКА! Неверный код!" serial={1} />);
  expect(said).toEqual(['ОШИБКА! Неверный код!', 'ОШИБКА! Неверный код!']);
});

it('announces the sign-in error and the save notice, which Android hears as live regions', () => {
  const view = render(<ErrorLine text="" />);
  view.rerender(<ErrorLine text="ОШИБКА! Проверьте номер телефона!" />);
  expect(screen.getByText('ОШИБКА! Проверьте номер телефона!').props.accessibilityLiveRegion).toBe(
    'polite',
  );
  view.unmount();

  render(<NoticeHost />);
  act(() => notices.show('Сохранено'));
  expect(screen.getByTestId('notice').props.accessibilityLiveRegion).toBe('polite');
  expect(said).toEqual(['ОШИБКА! Проверьте номер телефона!', 'Сохранено']);
});
