/*
 * Renders the two app bars under a fixed safe area and checks their titles, sizes and buttons. The
 * signed-in state comes from a real model whose user is filled in by hand, so no service has to
 * answer. Changes to that state reach the bar only through the model's notifications.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LocalUser } from '../bloc/auth/auth_data';
import { AuthModel } from '../bloc/auth/auth_model';
import { setLogSink } from '../log';
import { AuthAppBar, PlainAppBar } from './auth_app_bar';

let restoreSink: (line: string) => void;
beforeEach(() => {
  // A signed-in model asks for its user at once; there is no service here, so that fails quietly.
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => setLogSink(restoreSink));

/**
 * A non-empty token makes the model start signed in; the signed-out test passes "" instead.
 */
function signedIn(name: string) {
  const model = new AuthModel(new Uint8Array(32), 'tok-1');
  model.state.user = new LocalUser(3, name);
  return model;
}

async function show(bar: React.ReactElement, top = 0) {
  render(
    <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
      {bar}
    </SafeAreaInsetsContext.Provider>,
  );
  // Lets the icon font settle, which re-renders the icons once.
  await act(async () => {});
}

/**
 * Looks the bar up anew on each call, so it reads the style of the latest render. Both kinds of
 * bar carry this test id.
 */
const barStyle = () => StyleSheet.flatten(screen.getByTestId('auth-app-bar').props.style);

it('signed out: the light bar with the title, below the top inset', async () => {
  const model = new AuthModel(new Uint8Array(32), '');
  await show(<AuthAppBar model={model} />, 24);
  expect(screen.getByText('Вход в систему')).toBeTruthy();
  // The height includes the inset: 186 - 24 leaves 162, the height the signed-in bar has without
  // an inset.
  expect(barStyle()).toMatchObject({ backgroundColor: '#F0F0F2', height: 186, paddingTop: 24 });
  expect(screen.queryByLabelText('Выйти')).toBeNull();
});

it('signed in, whatever the title: the tall bar with the name and the exit button', async () => {
  const model = signedIn('Пётр Иванов');
  model.state.titleAppBar = 'Выберите услуги ';
  await show(<AuthAppBar model={model} />);
  expect(screen.getByText('Пётр Иванов').props.numberOfLines).toBe(3);
  expect(barStyle()).toMatchObject({ backgroundColor: '#3D5CFF', height: 162 });

  // The spy is installed after the render, so it counts the press only if the bar looks logout up
  // on the model at that moment. It still runs the real method.
  const logout = jest.spyOn(model, 'logout');
  fireEvent.press(screen.getByLabelText('Выйти'));
  expect(logout).toHaveBeenCalledTimes(1);
});

it('the plain bar shows its title and its arrow goes back', async () => {
  const back = jest.fn();
  await show(<PlainAppBar title="Выберите услуги " onBack={back} />, 24);
  expect(screen.getByText('Выберите услуги ')).toBeTruthy();
  expect(barStyle()).toMatchObject({ backgroundColor: '#3D5CFF', height: 80, paddingTop: 24 });
  fireEvent.press(screen.getByLabelText('Назад'));
  expect(back).toHaveBeenCalledTimes(1);
});

it('the bar follows notifications: the name once loaded, the sign-in title after a reset', async () => {
  const model = signedIn('');
  await show(<AuthAppBar model={model} />);
  // The exit button depends on being signed in, not on the name, which is still empty here.
  expect(screen.getByLabelText('Выйти')).toBeTruthy();
  model.state.user = new LocalUser(3, 'Анна');
  act(() => model.notifyListeners());
  expect(screen.getByText('Анна')).toBeTruthy();

  model.state.signedIn = false;
  model.setTitleAppBar();
  act(() => model.notifyListeners());
  expect(screen.getByText('Введите код')).toBeTruthy();
  // No notifyListeners call follows, so the reset has to notify the bar itself.
  act(() => model.resetTitleAppBar());
  expect(screen.getByText('Вход в систему')).toBeTruthy();
});
