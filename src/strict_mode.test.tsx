// React's development checks mount every component, clean up its effects and mount it again,
// as Fast Refresh does after an edit. Each screen must still follow its model afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { RefreshControl } from 'react-native';

import { MyApp } from './app';
import { AuthModel } from './bloc/auth/auth_model';
import { configure } from './config';
import { nodeVaultFiles } from './platform/node_vault_files';
import { withHttpFixture } from './test_support/http_fixture';
import { captureLog } from './test_support/log_capture';
import { withNodeFetch } from './test_support/node_fetch';
import { sampleAct, sampleDetail, sampleOrder } from './test_support/sample_answers';
import { setVaultHome } from './vault/vault';

// The native provider waits for insets that no device reports here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const fixture = withHttpFixture();
captureLog();
withNodeFetch();

const token = 'tok-Strict-4242';
let vaultDir: string;
let orders = [sampleOrder('o-1')];
let acts: object[] = [];

beforeEach(() => {
  configure({ probeHost: new URL(fixture.origin).host });
  vaultDir = mkdtempSync(join(tmpdir(), 'strict-mode-'));
  setVaultHome(vaultDir, nodeVaultFiles());
  orders = [sampleOrder('o-1')];
  acts = [];
  fixture
    .on('/', { status: 404, json: {} })
    .on('/api/v2/login', { json: {} })
    .on('/api/v2/verify', { json: { id: 3, username: 'Иван Петров', phone: '7', token } })
    .on('/api/v2/init_user', { json: { id: 3, username: 'Иван Петров', phone: '7' } })
    .on('/api/v2/loadData', () => ({ json: orders }))
    .on('/api/v2/loadDetail', { json: sampleDetail })
    .on('/api/v2/load_acts_list', () => ({ json: acts }))
    .on('/api/v2/loadAct', { json: sampleAct })
    .on('/api/v2/loadActNomenclature', { json: [{ id: 'n-1', name: 'Кабель' }] })
    .on('/api/v2/loadActReasons', { json: [{ id: 'r-1', name: 'Брак' }] });
});
afterEach(() => rmSync(vaultDir, { recursive: true, force: true }));

// React Native's Animated asks for a view's handle when it hands an animation to the native
// side, which StrictMode reports; anything else it reports still shows.
const reportError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!format(...args).startsWith('findNodeHandle is deprecated in StrictMode'))
      reportError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

// Longer than the order list's batching period (50 ms): its batches due by then run inside
// the act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
const press = async (label: string) => {
  fireEvent.press((await screen.findAllByLabelText(label))[0]);
  await settle();
};

function showApp(storedToken: string) {
  render(
    <StrictMode>
      <MyApp authModel={new AuthModel(new Uint8Array(32), storedToken)} />
    </StrictMode>,
  );
}

describe('every screen under StrictMode', () => {
  it('the sign-in screens follow the sign-in model through to the order list', async () => {
    showApp('');
    fireEvent.changeText(await screen.findByLabelText('Номер телефона'), '9123456789');
    await press('Выслать код');
    expect(await screen.findByText('Введите код')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Цифра 1 кода'), '123456');
    await press('Продолжить');
    expect(await screen.findByText('Иван Петров')).toBeTruthy();
    expect(await screen.findByLabelText(/Заявка № 1001/)).toBeTruthy();
    await settle();
  });

  it('the order list, the wizard, the gallery, the acts and the act form update after their loads', async () => {
    showApp(token);
    expect(await screen.findByText('Иван Петров')).toBeTruthy();
    await settle();
    await press('Заявка № 1001, Активная');

    // The wizard: loaded, then moved on by its own operation.
    expect(await screen.findByText('Выберите услуги')).toBeTruthy();
    await press('Далее');
    const counts = async () =>
      (await screen.findAllByTestId('service-count')).map(
        (count) => count.props.accessibilityValue?.now,
      );
    expect(await counts()).toEqual([1, 2]);
    await press('Увеличить количество');
    expect(await counts()).toEqual([2, 2]);

    await press('Комм.');
    await press('Фото 1 из 1');
    expect(await screen.findByLabelText('Удалить фото')).toBeTruthy();
    await press('Удалить фото');
    expect(screen.queryByLabelText('Фото 1 из 1')).toBeNull();

    await press('Данные');
    await press('Акты');
    expect(await screen.findByText('Актов несоответствия пока нет')).toBeTruthy();
    acts = [sampleAct];
    await press('Создать акт');
    expect(await screen.findByLabelText('Оформить')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Номенклатурное наименование'));
    await press('Кабель');
    expect(await screen.findByText('Кабель')).toBeTruthy();

    // Back on the list, it has loaded again and shows the new act.
    await press('Назад');
    expect(await screen.findByLabelText(/Акт несоответствия от/)).toBeTruthy();

    orders = [sampleOrder('o-1'), sampleOrder('o-2')];
    await press('Назад');
    await press('Назад');
    // Back within moments of its fetch, the list is the one it held; a pull asks again.
    expect(await screen.findByLabelText(/Заявка № 1001/)).toBeTruthy();
    expect(screen.queryByLabelText(/Заявка № N-o-2/)).toBeNull();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByLabelText(/Заявка № N-o-2/)).toBeTruthy();
    await settle();
  });
});
