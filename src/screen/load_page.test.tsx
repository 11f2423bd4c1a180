/*
 * Renders LoadPage around a signed-out AuthModel and switches hasInternet to see when the
 * connection error replaces the phone entry and when it only joins it. The deciding state is the
 * model's phone, so the second test keeps one model across its rerenders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import type { ScreenNav } from '../navigation';
import { connectionErrorText, LoadPage } from './load_page';

const nav = { routeName: 'loading' } as ScreenNav;

function page(model: AuthModel, hasInternet: boolean) {
  return (
    <AuthModelContext.Provider value={model}>
      <LoadPage hasInternet={hasInternet} screen={nav} />
    </AuthModelContext.Provider>
  );
}

it('signed out, shows the connection error instead of the start screen without a network', () => {
  const model = new AuthModel(new Uint8Array(32), '');
  render(page(model, false));
  expect(screen.getByText(connectionErrorText)).toBeTruthy();
  expect(screen.queryByLabelText('Номер телефона')).toBeNull();
});

it('keeps a typed number on the phone entry when the network goes, with the error above', async () => {
  const model = new AuthModel(new Uint8Array(32), '');
  const { rerender } = render(page(model, true));
  // Lets pending promise work finish inside act before typing.
  await act(async () => {});
  fireEvent.changeText(screen.getByLabelText('Номер телефона'), '999123');
  // The model now holds "7999123", longer than the lone "7", so LoadPage keeps the entry mounted
  // and adds the error.
  rerender(page(model, false));
  expect(screen.getByText(connectionErrorText)).toBeTruthy();
  expect(screen.getByLabelText('Номер телефона').props.value).toBe('999123');
  rerender(page(model, true));
  expect(screen.queryByText(connectionErrorText)).toBeNull();
  expect(screen.getByLabelText('Номер телефона').props.value).toBe('999123');
});
