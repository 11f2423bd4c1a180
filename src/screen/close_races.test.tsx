// Answers that arrive after the technician has moved on must close only the screen that asked,
// and only while it is the one on top.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { AuthModel } from '../bloc/auth/auth_model';
import { ActModel } from '../bloc/home/act_model';
import { DetailModel } from '../bloc/home/detail_model';
import { setLogSink } from '../log';
import type { ScreenNav } from '../navigation';
import { nodeVaultFiles } from '../platform/node_vault_files';
import { HttpFixture, type ScriptedAnswer } from '../test_support/http_fixture';
import { withNodeFetch } from '../test_support/node_fetch';
import { sampleDetail } from '../test_support/sample_answers';
import { makeStackRef, stackNames, TestStack } from '../test_support/test_stack';
import { tokenKey, vaultName } from '../vault/token_vault';
import { openVault, setVaultHome } from '../vault/vault';
import { ActWidget } from './acts/act_detail';
import { DetailPage } from './detail_page';
import { useScreenNav } from './screen_nav';
import { VerifyPage } from './verify_page';

const token = 'tok-Race-5151';
/**
 * One server serves all the tests here; it is started and stopped by the hooks below and reset
 * before each test.
 */
const fixture = new HttpFixture();
/**
 * setLogSink hands back the sink it replaces, which is kept so that afterAll can put it back.
 */
let restoreSink: (line: string) => void;
let vaultDir: string;

withNodeFetch();
beforeAll(async () => {
  restoreSink = setLogSink(() => undefined);
  await fixture.start();
});
afterAll(async () => {
  await fixture.stop();
  setLogSink(restoreSink);
});
// A new vault folder for each test keeps a token stored by one from being read by the next. The
// reset comes before the common answers are registered, so it cannot drop them.
beforeEach(() => {
  fixture.reset();
  vaultDir = mkdtempSync(join(tmpdir(), 'close-races-'));
  setVaultHome(vaultDir, nodeVaultFiles());
  // The order number repeats the requested id, which lets a test tell from the screen which order
  // is open.
  fixture.on('/api/v2/loadDetail', (request) => {
    const id = (request.json as { id: string }).id;
    return { json: { ...sampleDetail, id, number: `N-${id}` } };
  });
  fixture.on('/api/v2/loadActNomenclature', { json: [{ id: 'n1', name: 'Дверь' }] });
  fixture.on('/api/v2/loadActReasons', { json: [{ id: 'r1', name: 'Брак' }] });
});
// Spies left on the model prototypes would carry their recorded calls into the next test, where
// results[0] would then be an older promise.
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(vaultDir, { recursive: true, force: true });
});

/** An answer the test lets go of when it chooses. */
function heldAnswer(answer: ScriptedAnswer) {
  // release is assigned before this function returns, as a Promise executor runs at once. answer
  // is a function, so it can be a route's handler or be called from one; calls made after the
  // release resolve without waiting.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => held.then(() => answer), release };
}

/** The app's stack with the real screens over a signed-in (or signed-out) sign-in model. */
function showApp(auth = new AuthModel(new Uint8Array(32), token)) {
  // Holds the latest nav for each screen name. A second screen of the same name replaces the entry
  // of the first, so a test must take the nav it needs before that happens.
  const navs = new Map<string, ScreenNav>();
  function Below({ name }: { name: string }) {
    navs.set(name, useScreenNav());
    return <Text>{name}</Text>;
  }
  const stackRef = makeStackRef();
  render(
    <AuthModelContext.Provider value={auth}>
      <TestStack
        stackRef={stackRef}
        initial="loading"
        screens={{
          loading: () => <Below name="loading" />,
          verify: () => (
            <>
              <Below name="verify" />
              <VerifyPage />
            </>
          ),
          'home/detail': ({ id }) => DetailPage.create(id, token),
          'home/detail/acts': () => <Below name="home/detail/acts" />,
          'home/detail/acts/act': (args) =>
            ActWidget.create(args.docId, args.act_id, args.service_id, token),
          'home/detail/photo': () => <Below name="home/detail/photo" />,
        }}
      />
    </AuthModelContext.Provider>,
  );
  // Gives a nav only once the named screen has rendered; before that the result is undefined
  // despite the assertion.
  const nav = (name: string) => navs.get(name)!;
  // The number comes from the answer, so waiting for it means later presses act on a loaded order.
  const openOrder = async (id: string) => {
    act(() => void nav('loading').pushNamed('home/detail', { id }));
    await screen.findByText(`Заявка №N-${id}`);
  };
  return { auth, stackRef, nav, openOrder, names: () => stackNames(stackRef) };
}

async function until(condition: () => boolean): Promise<void> {
  // Each 5 ms pause runs inside act, so state changes made by arriving answers are applied. The
  // loop has no limit of its own and relies on Jest's timeout to fail the test.
  while (!condition()) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

// The press's own promise is not awaited: a held answer would hold the test with it.
const press = (label: string) =>
  act(async () => void fireEvent.press(screen.getByLabelText(label)));

/** The wizard on its last step with "Завершить" pressed and the save on its way. */
async function finishSlowly() {
  // The spy is set before the press and still calls the real method, so its first result is the
  // promise of this very save.
  const continues = jest.spyOn(DetailModel.prototype, 'onStepContinue');
  await press('Комм.');
  await press('Завершить');
  await waitFor(() => expect(fixture.requestsTo('/api/v2/setDetail')).toHaveLength(1));
  // The promise is wrapped in a function because an async function returning it directly would
  // settle only when the save does, and the caller would hang before reaching its release.
  return () => continues.mock.results[0]!.value as Promise<void>;
}

describe('a late answer closes only its own screen', () => {
  it('a slow save of one order leaves the next order open', async () => {
    const save = heldAnswer({ json: {} });
    fixture.on('/api/v2/setDetail', save.answer);
    const app = showApp();
    await app.openOrder('o-1');
    const finished = await finishSlowly();
    // The first order is left with its save unanswered, and the next one opens under the same
    // route name, so the name alone cannot tell the two apart.
    act(() => app.stackRef.goBack());
    await app.openOrder('o-2');

    save.release();
    // Waiting for the step's own promise ensures the late answer has been handled; otherwise an
    // unchanged stack would prove nothing.
    await act(() => finished());
    expect(app.names()).toEqual(['loading', 'home/detail']);
    expect(app.stackRef.getCurrentRoute()?.params).toEqual({ id: 'o-2' });
    expect(screen.getByText('Заявка №N-o-2')).toBeTruthy();
  });

  it('with the gallery open when the save answers, nothing closes and "Завершить" works again', async () => {
    const save = heldAnswer({ json: {} });
    // Only the first save is held; the second press is answered at once.
    fixture.on('/api/v2/setDetail', (_request, index) =>
      index === 0 ? save.answer() : { json: {} },
    );
    const app = showApp();
    await app.openOrder('o-1');
    const finished = await finishSlowly();
    await press('Фото 1 из 1');
    expect(app.names()).toEqual(['loading', 'home/detail', 'home/detail/photo']);

    save.release();
    await act(() => finished());
    // The order screen still exists but is not on top, so closing whatever is on top would have
    // taken the gallery away.
    expect(app.names()).toEqual(['loading', 'home/detail', 'home/detail/photo']);

    act(() => app.stackRef.goBack());
    // The hidden-element option finds the button even if the order screen is still marked as
    // hidden just after the gallery closes.
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Завершить', { includeHiddenElements: true })),
    );
    await waitFor(() => expect(app.names()).toEqual(['loading']));
    // The second request shows that the first save did not leave the button blocked.
    expect(fixture.requestsTo('/api/v2/setDetail')).toHaveLength(2);
  });

  it('an act sent after the form was left leaves the act list open', async () => {
    const send = heldAnswer({ json: {} });
    fixture.on('/api/v2/createOrUpdateAct', send.answer);
    // Set before the form is used, so the promise of the send can still be picked up after its
    // screen is gone.
    const sent = jest.spyOn(ActModel.prototype, 'createOrUpdateAct');
    const app = showApp();
    act(() => void app.nav('loading').pushNamed('home/detail/acts', { id: 'o-1' }));
    act(
      () =>
        void app.nav('home/detail/acts').pushNamed('home/detail/acts/act', {
          docId: 'o-1',
          act_id: '',
          service_id: '',
        }),
    );
    await screen.findByLabelText('Оформить');
    await press('Оформить');
    await waitFor(() => expect(fixture.requestsTo('/api/v2/createOrUpdateAct')).toHaveLength(1));
    act(() => app.stackRef.goBack());

    send.release();
    // The flag turns the send's promise into a condition that until can poll, and it is set only
    // if the send resolves.
    let done = false;
    void (sent.mock.results[0]!.value as Promise<void>).then(() => (done = true));
    await until(() => done);
    expect(app.names()).toEqual(['loading', 'home/detail/acts']);
  });

  it('a verification answering after its code screen was left closes the new code screen not', async () => {
    const verify = heldAnswer({
      json: { token: 'tok-Late-6262', id: 5, username: 'Иван', phone: '79123456789' },
    });
    fixture.on('/api/v2/verify', verify.answer);
    // The same key opens the vault at the end, where the stored token is read back.
    const key = new Uint8Array(32).fill(7);
    const auth = new AuthModel(key, '');
    // Phone and code go straight into the state, so nothing has to be typed on the screens first.
    auth.state.phone = '79123456789';
    auth.state.code = '123456';
    const app = showApp(auth);
    act(() => void app.nav('loading').pushNamed('verify'));
    let verified!: Promise<void>;
    // The nav is taken here, while the first code screen is the only one. The later push replaces
    // the entry in navs, and the race exists only if verifyCode holds the nav of the screen that
    // was left.
    act(() => {
      verified = auth.verifyCode(app.nav('verify'));
    });
    await waitFor(() => expect(fixture.requestsTo('/api/v2/verify')).toHaveLength(1));
    act(() => app.stackRef.goBack());
    act(() => void app.nav('loading').pushNamed('verify'));

    verify.release();
    await act(() => verified);
    // Leaving the screen does not cancel the sign-in: the answer still counts, and only the
    // closing is dropped.
    expect(auth.state.signedIn).toBe(true);
    expect(app.names()).toEqual(['loading', 'verify']);
    // The token is stored all the same; opening the vault waits for that write to finish, so
    // it is not still running when the test's folder is removed.
    const vault = await openVault(vaultName, key);
    expect(vault.get(tokenKey)).toBe('tok-Late-6262');
    // Closed before afterEach removes the folder the vault lives in.
    await vault.close();
  });
});
