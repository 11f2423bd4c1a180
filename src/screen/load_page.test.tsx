import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import type { ScreenNav } from '../navigation';
import { connectionErrorText, LoadPage } from './load_page';

const nav = { routeName: 'loading' } as ScreenNav;

it('signed out, shows the connection error instead of the start screen without a network', () => {
  const model = new AuthModel(new Uint8Array(32), '');
  render(
    <AuthModelContext.Provider value={model}>
      <LoadPage hasInternet={false} screen={nav} />
    </AuthModelContext.Provider>,
  );
  expect(screen.getByText(connectionErrorText)).toBeTruthy();
});
