/*
 * Renders the phone entry and the code screen over a real AuthModel and checks what typing and
 * pressing leave in the model's state. A test builds its model with signedOutModel, mounts the
 * page through renderSettled, then finds the controls by accessibility label, so a changed label
 * breaks these tests. The model is the only thing passed between renders, and its listener shows
 * whether a step notified.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import type { ScreenNav } from '../navigation';
import { TestScreenNavProvider } from '../test_support/screen_nav';
import { LoginPage } from './login_page';
import { VerifyPage } from './verify_page';

/**
 * Each notification appends an entry to notes, so an empty array at the end of a test proves that
 * no step since this call notified listeners.
 */
function signedOutModel() {
  const model = new AuthModel(new Uint8Array(32), '');
  const notes: number[] = [];
  model.addListener(() => notes.push(1));
  return { model, notes };
}

/**
 * The cast covers a nav with just these members; a page that called anything else on it would
 * throw. pushes is the live array, so it can be read after the presses.
 */
function recordingNav(routeName: string) {
  const pushes: string[] = [];
  const nav = {
    routeName,
    goBack: () => undefined,
    pushNamed: (name: string) => {
      pushes.push(name);
      return Promise.resolve(undefined);
    },
  } as unknown as ScreenNav;
  return { nav, pushes };
}

/**
 * Must be awaited: otherwise the late icon update could land outside act and in the middle of the
 * test's own steps.
 */
async function renderSettled(element: React.ReactElement) {
  render(element);
  // Lets the icon font settle, which re-renders the icons once.
  await act(async () => {});
}

describe('LoginPage', () => {
  it('a number that does not validate never reaches the service', async () => {
    const { model, notes } = signedOutModel();
    // The spy has no mock implementation, so it still calls the real method; the test relies on
    // validation stopping the press before that.
    const send = jest.spyOn(model, 'sendCode');
    const { nav, pushes } = recordingNav('loading');
    await renderSettled(
      <AuthModelContext.Provider value={model}>
        <LoginPage screen={nav} />
      </AuthModelContext.Provider>,
    );

    fireEvent.press(screen.getByLabelText('Выслать код'));
    expect(screen.getByText('Проверьте номер телефона')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '91234');
    fireEvent.press(screen.getByLabelText('Выслать код'));
    // Lets pending promise work run first, so that a call made a turn after the press would still
    // be caught by the negative checks below.
    await act(async () => {});

    expect(send).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
    // The title is part of the model's state, so an unchanged one shows that the model has not
    // moved on to the code step.
    expect(model.state.titleAppBar).toBe('Вход в систему');
    expect(notes).toEqual([]);
  });

  it('writes "7" and the typed number into the model, whatever the country, without notifying', async () => {
    const { model, notes } = signedOutModel();
    await renderSettled(
      <AuthModelContext.Provider value={model}>
        <LoginPage screen={recordingNav('loading').nav} />
      </AuthModelContext.Provider>,
    );
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '9123456789');
    expect(model.state.phone).toBe('79123456789');

    fireEvent.press(screen.getByLabelText('Выбрать страну'));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Search country'), '+375');
    fireEvent.press(screen.getByLabelText('Беларусь +375'));
    // The chosen dial code stays out of the model: with +375 selected, 291234567 is stored as
    // 7291234567, not as 375291234567.
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '291234567');
    expect(model.state.phone).toBe('7291234567');
    expect(notes).toEqual([]);
  });

  it('built again, as after the code screen, shows the country chosen with the number typed', async () => {
    const { model } = signedOutModel();
    // A function, so that both renders get a fresh element and nav while sharing the one model.
    const page = () => (
      <AuthModelContext.Provider value={model}>
        <LoginPage screen={recordingNav('loading').nav} />
      </AuthModelContext.Provider>
    );
    await renderSettled(page());
    fireEvent.press(screen.getByLabelText('Выбрать страну'));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Search country'), '+375');
    fireEvent.press(screen.getByLabelText('Беларусь +375'));
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '291234567');
    // Unmounting discards the page's own state, so the country and number shown by the second
    // render must have been kept outside the component.
    screen.unmount();

    await renderSettled(page());
    expect(screen.getByText('+375')).toBeTruthy();
    // The field holds the number without the prefix: the model's 7291234567 is shown as 291234567.
    expect(screen.getByLabelText('Номер телефона').props.value).toBe('291234567');
    expect(model.state.phone).toBe('7291234567');
    // Kept under Belarus's nine digits, the number validates as it did before.
    let valid = false;
    // Validation can make the form show or hide its error line, so it runs inside act; the result
    // is carried out through the outer variable.
    act(() => {
      valid = model.formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Проверьте номер телефона')).toBeNull();
  });

  it('shows a code request under way, takes no second press, and is free again after', async () => {
    const { model } = signedOutModel();
    // Assigned when the mocked sendCode runs, hence the "!"; calling it before the first press
    // would fail.
    let answer!: (accepted: boolean) => void;
    const send = jest
      .spyOn(model, 'sendCode')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderSettled(
      <AuthModelContext.Provider value={model}>
        <LoginPage screen={recordingNav('loading').nav} />
      </AuthModelContext.Provider>,
    );
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '9123456789');
    // Looked up again at each use, so the checks read the props of the latest render.
    const button = () => screen.getByLabelText('Выслать код');
    await act(async () => fireEvent.press(button()));
    expect(button().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => fireEvent.press(button()));
    expect(send).toHaveBeenCalledTimes(1);

    // A refused request leaves the page in place, which makes the button's return to idle
    // observable. The next press starts a second promise that is left pending.
    await act(async () => answer(false));
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
    await act(async () => fireEvent.press(button()));
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("shows the model's error line", async () => {
    const { model } = signedOutModel();
    // Set before the first render, which reads it directly; no notification is needed for the line
    // to appear.
    model.state.errorText = 'ОШИБКА! Проверьте номер телефона!';
    await renderSettled(
      <AuthModelContext.Provider value={model}>
        <LoginPage screen={recordingNav('loading').nav} />
      </AuthModelContext.Provider>,
    );
    expect(screen.getByText('ОШИБКА! Проверьте номер телефона!')).toBeTruthy();
  });
});

describe('VerifyPage', () => {
  // Unlike LoginPage, which takes its nav as a prop, VerifyPage reads it from context, so a
  // provider has to surround it.
  async function renderVerify(model: AuthModel) {
    await renderSettled(
      <AuthModelContext.Provider value={model}>
        <TestScreenNavProvider value={recordingNav('verify').nav}>
          <VerifyPage />
        </TestScreenNavProvider>
      </AuthModelContext.Provider>,
    );
  }

  it('shows the code title and keeps the completed code across a clear, closing the keyboard', async () => {
    const { model, notes } = signedOutModel();
    // Called before rendering so that the bar's first render has the code title. The empty notes
    // at the end cover this call too.
    model.setTitleAppBar();
    model.state.errorText = 'ОШИБКА! Неверный код!';
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderVerify(model);
    expect(screen.getByText('Введите код')).toBeTruthy();
    expect(screen.getByText('ОШИБКА! Неверный код!')).toBeTruthy();

    // Five digits entered in the first cell spread over the cells but do not complete the code, so
    // nothing is stored; the sixth makes it 123456 and closes the keyboard.
    fireEvent.changeText(screen.getByLabelText('Цифра 1 кода'), '12345');
    expect(model.state.code).toBe('');
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Цифра 6 кода'), '6');
    expect(model.state.code).toBe('123456');
    expect(dismiss).toHaveBeenCalledTimes(1);

    // Clearing empties the entry, not the model: the last completed code remains there until
    // another is completed.
    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(model.state.code).toBe('123456');
    expect(notes).toEqual([]);
    // Keyboard is shared by the tests in this module, so the spy is taken off again.
    dismiss.mockRestore();
  });
});
