/*
 * Checks what the bar shows for unsent writes: the count in each case, the send control only when
 * something is sendable, and the held text, on screen and in the spoken label, when held writes
 * wait and none can go.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { sendNowText, StatusBar, unsentText, type UnsentState } from './status_bar';
import { heldMarkText } from './write_mark_texts';

describe('the unsent row', () => {
  // The two booleans are offersSend and saysHeld: with count 3, held 1 and sendable 2 the control
  // appears and the held text stays away.
  it.each<[string, Omit<UnsentState, 'onSendNow'>, boolean, boolean]>([
    ['some can go now', { count: 3, held: 1, sendable: 2 }, true, false],
    ['all wait for a new sign-in', { count: 2, held: 2, sendable: 0 }, false, true],
    ['held and refused, none can go', { count: 2, held: 1, sendable: 0 }, false, true],
    ['all refused', { count: 1, held: 0, sendable: 0 }, false, false],
  ])('%s', (_name, state, offersSend, saysHeld) => {
    const onSendNow = jest.fn();
    render(<StatusBar link="online" unsent={{ ...state, onSendNow }} now={0} />);
    screen.getByText(unsentText(state.count));
    const send = screen.queryByLabelText(sendNowText);
    expect(send !== null).toBe(offersSend);
    if (send) {
      fireEvent.press(send);
      expect(onSendNow).toHaveBeenCalledTimes(1);
    }
    expect(screen.queryByText(heldMarkText) !== null).toBe(saysHeld);
    const label = screen.getByTestId('status-bar').props.accessibilityLabel as string;
    expect(label.includes(heldMarkText)).toBe(saysHeld);
  });
});
