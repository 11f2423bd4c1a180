/*
 * Runs AuthModel against scripted HTTP answers and a real vault in a temporary directory, so a
 * sign-in is checked from the request sent to the token on disk. A test scripts the answers,
 * builds a model, attaches `observe` to record notifications and navigation in order, and compares
 * `snapshot` values around the operation. `storedToken` then reopens the vault to read what was
 * written. The model requests the vault's close without awaiting it, so tests that store a token
 * wait for the lock file to go before they end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { redact } from '../../log';
import type { ScreenNav } from '../../navigation';
import { nodeVaultFiles } from '../../platform/node_vault_files';
import { withHttpFixture, type ScriptedAnswer } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { decodeFrames, VaultCipher } from '../../vault/frame';
import { openVault, setVaultHome } from '../../vault/vault';
import { LocalUser } from './auth_data';
import { AuthModel, codeErrorText, phoneErrorText } from './auth_model';

const fixture = withHttpFixture();
const lines = captureLog();
/**
 * Bytes 1 to 32. The length matters: the tests below that pass a 16-byte key expect opening the
 * vault to fail with a "32 byte" message.
 */
const key = new Uint8Array(32).map((_, i) => i + 1);
/**
 * Shaped as the service answers, not as LocalUser: "username" becomes `name`, and "phone" is
 * required by `fromJson` although it is dropped.
 */
const user = { id: 17, username: 'Пётр Иванов', phone: '79123456789' };

let dir: string;

beforeEach(() => {
  // A new directory for each test, so a check that vaultbox.vlt does not exist speaks for that
  // test alone.
  dir = mkdtempSync(join(tmpdir(), 'auth-model-'));
  setVaultHome(dir, nodeVaultFiles());
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Counts notifications and records the navigation a model asks for. */
function observe(model: AuthModel) {
  // One list for both kinds of event, so that a test can assert their order as well as their
  // number.
  const events: string[] = [];
  model.addListener(() => events.push('notify'));
  // Holds just what verifyCode needs from a screen; the cast covers the rest of ScreenNav, which
  // is absent here.
  const nav = {
    routeName: 'verify',
    goBack: () => void events.push('goBack'),
  } as unknown as ScreenNav;
  return { events, nav };
}

/** What the screens can see of a model, to compare before and after an operation. */
function snapshot(model: AuthModel) {
  // Copies the values out because `state` is one object changed in place: a kept reference would
  // always equal itself. `country`, `vaultKey`, `resendAt` and `userLoaded` are not part of the
  // comparison.
  const { user: u, phone, signedIn, code, errorText, token, titleAppBar } = model.state;
  return { id: u.id, name: u.name, phone, signedIn, code, errorText, token, titleAppBar };
}

async function storedToken(): Promise<string | undefined> {
  // The model requests the close without awaiting it; the lock file goes with the close.
  await until(() => !existsSync(join(dir, 'vaultbox.lock')));
  // Opened with the test's `key`, not the model's, so a token that reads back was also written
  // under that key.
  const vault = await openVault('vaultBox', key);
  try {
    return vault.get('token');
  } finally {
    // Awaited so that the vault is closed before `afterEach` removes the directory.
    await vault.close();
  }
}

/** A model that signed in through the code screen. */
async function signedInModel(): Promise<AuthModel> {
  // An empty token makes the constructor's own `init` return at once, so no init_user answer has
  // to be scripted.
  const model = new AuthModel(key, '');
  fixture.on('/api/v2/verify', { json: { ...user, token: 'tok-first' } });
  await model.verifyCode(observe(model).nav);
  // Called for its wait, not its value: the first close is finished before the caller starts a
  // sign-out.
  await storedToken();
  return model;
}

describe('construction and init', () => {
  it('starts signed out with the initial state and asks nothing without a token', async () => {
    const model = new AuthModel(key, '');
    // The constructor has already started an `init` of its own; awaiting this one gives a request
    // time to show up before the count below.
    await model.init();
    expect(snapshot(model)).toEqual({
      id: 0,
      name: '',
      phone: '',
      signedIn: false,
      code: '',
      errorText: '',
      token: '',
      titleAppBar: 'Вход в систему',
    });
    expect(model.state.vaultKey).toBe(key);
    expect(fixture.requests).toHaveLength(0);
  });

  it('with a stored token is signed in at once and loads the user, notifying once', async () => {
    fixture.on('/api/v2/init_user', { json: user });
    const model = new AuthModel(key, 'stored-token');
    const { events } = observe(model);
    // `signedIn` comes straight from the token in the constructor, while the user stays empty
    // until init_user answers. A listener attached after construction is therefore still in time
    // for the notification.
    expect(model.state.signedIn).toBe(true);
    expect(model.state.user).toEqual(LocalUser.nobody());

    await until(() => events.length > 0);
    expect(model.state.user).toEqual(new LocalUser(17, 'Пётр Иванов'));
    expect(events).toEqual(['notify']);
    const [request] = fixture.requestsTo('/api/v2/init_user');
    // The token travels twice, as the "auth_token" query value and as "token" in the body.
    expect(request.query.get('auth_token')).toBe('stored-token');
    expect(request.json).toEqual({ token: 'stored-token' });
  });

  // Both rows end in LocalUser.fromJson: the 401 arrives as {"error": 401}, which `init` does not
  // test for, so reading "id" throws; the other row has an "id" and fails at "username".
  it.each<[string, ScriptedAnswer]>([
    ['a refused status', { status: 401 }],
    ['an answer without "username"', { json: { id: 1, phone: '7' } }],
  ])('keeps the empty user, stays signed in and does not notify on %s', async (_name, answer) => {
    fixture.on('/api/v2/init_user', answer);
    const model = new AuthModel(key, 'stored-token');
    const { events } = observe(model);

    // A failed load does not notify, so the log line is the signal that it is over.
    await until(() => lines.length > 0);
    expect(lines[0]).toMatch(/TypeError/);
    expect(lines.join('\n')).not.toContain('stored-token');
    expect(snapshot(model)).toMatchObject({
      id: 0,
      name: '',
      signedIn: true,
      token: 'stored-token',
    });
    expect(events).toEqual([]);
  });
});

describe('sendCode', () => {
  // Columns are the case name, the scripted answer, the result of sendCode and the error text. A
  // null "error" counts as no error; a 500 becomes {"error": 500}, which is not 429 and so gets
  // the general phone text.
  it.each<[string, ScriptedAnswer, boolean, string]>([
    ['200 {}', { json: {} }, true, ''],
    ['200 with "error" null', { json: { error: null, other: 1 } }, true, ''],
    ['200 with "error" set', { json: { error: 'no such number' } }, false, phoneErrorText],
    ['500', { status: 500 }, false, phoneErrorText],
  ])(
    'a %s answer gives the result and the error line, notifying once',
    async (_name, answer, result, errorText) => {
      fixture.on('/api/v2/login', answer);
      const model = new AuthModel(key, '');
      // An old text shows that success clears the line and that a refusal replaces it.
      model.state.errorText = 'earlier';
      model.state.phone = '79123456789';
      const { events } = observe(model);

      expect(await model.sendCode()).toBe(result);
      expect(model.state.errorText).toBe(errorText);
      expect(model.state.signedIn).toBe(false);
      expect(events).toEqual(['notify']);
      expect(fixture.requestsTo('/api/v2/login')[0].json).toEqual({ phone: '79123456789' });
    },
  );
});

describe('a locked sign-in', () => {
  // Without `seconds` no Retry-After header is sent, and the model falls back to
  // `resendWaitSeconds`, 60.
  const lock = (seconds?: number): ScriptedAnswer => ({
    status: 429,
    headers: seconds === undefined ? {} : { 'Retry-After': String(seconds) },
  });

  // Waits are rounded up: 61 seconds is ceil(61 / 60) = 2 minutes, and 5400 seconds is 90 minutes,
  // which is past the hour and becomes ceil(90 / 60) = 2 hours. The last column is in seconds,
  // unrounded, because `resendAt` uses the exact wait.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['with five minutes', lock(300), 'ОШИБКА! Слишком много попыток. Повторите через 5 мин.', 300],
    ['with 61 seconds', lock(61), 'ОШИБКА! Слишком много попыток. Повторите через 2 мин.', 61],
    ['with two hours', lock(7200), 'ОШИБКА! Слишком много попыток. Повторите через 2 ч', 7200],
    ['with 90 minutes', lock(5400), 'ОШИБКА! Слишком много попыток. Повторите через 2 ч', 5400],
    ['without a wait', lock(), 'ОШИБКА! Слишком много попыток. Повторите через 1 мин.', 60],
  ])('says how long to wait, %s, for a code and for a verification', async (...row) => {
    const [, answer, text, seconds] = row;
    fixture.on('/api/v2/login', answer);
    fixture.on('/api/v2/verify', answer);
    const model = new AuthModel(key, '');
    // A fixed clock makes the time exact: with 61 seconds `resendAt` must be 1,061,000.
    model.now = () => 1_000_000;
    expect(await model.sendCode()).toBe(false);
    expect(model.state.errorText).toBe(text);
    expect(model.resendAt).toBe(1_000_000 + seconds * 1000);
    // verifyCode keeps the later of the old and the new time, so the value left by sendCode would
    // satisfy the last check by itself.
    model.resendAt = 0;
    await model.verifyCode(observe(model).nav);
    expect(model.state.errorText).toBe(text);
    expect(model.resendAt).toBe(1_000_000 + seconds * 1000);
  });

  it('a code sent lets the next one be asked for a minute later', async () => {
    fixture.on('/api/v2/login', { json: {} });
    const model = new AuthModel(key, '');
    // 5,000 plus 60 seconds of 1,000 ms gives the 65,000 expected below.
    model.now = () => 5_000;
    expect(await model.sendCode()).toBe(true);
    expect(model.resendAt).toBe(65_000);
  });
});

describe('verifyCode', () => {
  it('on an error answer shows the code error, stays signed out and stays on the screen', async () => {
    fixture.on('/api/v2/verify', { json: { error: 'wrong code' } });
    const model = new AuthModel(key, '');
    const { events, nav } = observe(model);

    await model.verifyCode(nav);
    expect(model.state.errorText).toBe(codeErrorText);
    expect(model.state.signedIn).toBe(false);
    expect(events).toEqual(['notify']);
    // Nothing was completed on the code screen, so the code sent is empty.
    expect(fixture.requestsTo('/api/v2/verify')[0].json).toEqual({ code: '', phone: '' });
    // An error answer returns before the vault is opened, so not even an empty file appears.
    expect(existsSync(join(dir, 'vaultbox.vlt'))).toBe(false);
  });

  it.each(['t', 'a-token-of-some-length-0123456789abcdef'])(
    'on success signs in, stores token %j, notifies and then closes the code screen',
    async (token) => {
      fixture.on('/api/v2/verify', { json: { ...user, token } });
      const model = new AuthModel(key, '');
      // A leftover error from an earlier wrong code, which the successful sign-in has to clear.
      model.state.errorText = codeErrorText;
      model.state.phone = '79123456789';
      model.state.code = '123456';
      const { events, nav } = observe(model);

      await model.verifyCode(nav);
      expect(snapshot(model)).toMatchObject({
        id: 17,
        name: 'Пётр Иванов',
        signedIn: true,
        token,
        errorText: '',
      });
      // The order matters: listeners see the signed-in state before the code screen is asked to
      // close.
      expect(events).toEqual(['notify', 'goBack']);
      expect(fixture.requestsTo('/api/v2/verify')[0].json).toEqual({
        code: '123456',
        phone: '79123456789',
      });
      expect(await storedToken()).toBe(token);
    },
  );

  // Each row breaks one member. The first four fail in LocalUser.fromJson and the two "token" rows
  // in the readString after it, both ahead of the vault and of any change to the state.
  it.each<[string, object]>([
    ['"id" missing', { username: 'a', phone: '7', token: 't' }],
    ['"id" as a string', { id: '17', username: 'a', phone: '7', token: 't' }],
    ['"username" null', { id: 17, username: null, phone: '7', token: 't' }],
    ['"phone" missing', { id: 17, username: 'a', token: 't' }],
    ['"token" missing', { id: 17, username: 'a', phone: '7' }],
    ['"token" a number', { id: 17, username: 'a', phone: '7', token: 5 }],
  ])(
    'a success answer with %s fails with a TypeError and changes nothing',
    async (_name, answer) => {
      fixture.on('/api/v2/verify', { json: answer });
      const model = new AuthModel(key, '');
      // Set beforehand so that "changes nothing" includes the error text, which a success would
      // have cleared.
      model.state.errorText = codeErrorText;
      const before = snapshot(model);
      const { events, nav } = observe(model);

      await expect(model.verifyCode(nav)).rejects.toThrow(TypeError);
      expect(snapshot(model)).toEqual(before);
      expect(events).toEqual([]);
      expect(existsSync(join(dir, 'vaultbox.vlt'))).toBe(false);
    },
  );

  it('started before its key was stored, waits for it and writes under the key finally stored', async () => {
    fixture.on('/api/v2/verify', { json: { ...user, token: 'tok-late' } });
    let keyStored = false;
    const files = nodeVaultFiles();
    setVaultHome(
      dir,
      new Proxy(files, {
        // Throws on any property read from the vault's files until the flag is set, so a
        // verifyCode that did not wait for the key would reject instead of passing unnoticed.
        get(target, name, receiver) {
          if (!keyStored) throw new Error('The vault was used before its key was stored.');
          return Reflect.get(target, name, receiver);
        },
      }),
    );
    // The Promise executor runs synchronously, so `store` is assigned by the time the model is
    // built; the `!` tells the compiler so.
    let store!: (stored: Uint8Array) => void;
    // Another tab stored its key first: this start's own key loses.
    const model = new AuthModel(new Uint8Array(32).fill(5), '', new Promise((r) => (store = r)));
    const { events, nav } = observe(model);

    // Not awaited here, since it cannot finish until `store` is called below.
    const signingIn = model.verifyCode(nav);
    // The answer is read (its token is registered as a secret) and the vault still waits.
    await until(() => redact('tok-late') === '***');
    keyStored = true;
    store(key);
    await signingIn;
    expect(events).toEqual(['notify', 'goBack']);
    // `storedToken` opens the vault with `key`, so this also proves that the key of fives was
    // replaced before the write.
    expect(await storedToken()).toBe('tok-late');
  });

  it('started before its key was stored, stays signed out when the key was not stored', async () => {
    fixture.on('/api/v2/verify', { json: { ...user, token: 't' } });
    const model = new AuthModel(
      key,
      '',
      Promise.reject(new Error('The vault key could not be stored.')),
    );
    const before = snapshot(model);
    const { events, nav } = observe(model);

    // The answer itself is good; the rejection comes from awaiting the stored key, which happens
    // before the vault is opened and before the state changes.
    await expect(model.verifyCode(nav)).rejects.toThrow('could not be stored');
    expect(snapshot(model)).toEqual(before);
    expect(events).toEqual([]);
    expect(existsSync(join(dir, 'vaultbox.vlt'))).toBe(false);
  });

  it('with a vault that cannot be opened fails before signing in', async () => {
    fixture.on('/api/v2/verify', { json: { ...user, token: 't' } });
    // The constructor accepts a 16-byte key; the length is refused only when verifyCode opens the
    // vault.
    const model = new AuthModel(new Uint8Array(16), '');
    const before = snapshot(model);
    const { events, nav } = observe(model);

    await expect(model.verifyCode(nav)).rejects.toThrow('32 byte');
    expect(snapshot(model)).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('logout', () => {
  it('stores "", clears user and token, keeps the typed texts, resets the title and notifies without navigating', async () => {
    const model = await signedInModel();
    // Typed texts and a title set after the sign-in, so the sign-out has something to keep and
    // something to reset.
    model.setPhone('79123456789');
    model.setCode('654321');
    model.setTitleAppBar('Выберите услуги ');
    const { events } = observe(model);

    await model.logout();
    expect(snapshot(model)).toEqual({
      id: 0,
      name: '',
      phone: '79123456789',
      signedIn: false,
      code: '654321',
      errorText: '',
      token: '',
      titleAppBar: 'Вход в систему',
    });
    expect(events).toEqual(['notify']);
    // An empty string, not undefined: signing out writes "" over the token rather than removing
    // the entry.
    expect(await storedToken()).toBe('');
  });

  it('stays signed in when the vault cannot be opened', async () => {
    fixture.on('/api/v2/init_user', { json: user });
    const model = new AuthModel(new Uint8Array(16), 'stored-token');
    // Waits for the load started by the constructor, so that its notification is not counted among
    // those of the sign-out.
    await until(() => model.state.user.id === 17);
    const { events } = observe(model);

    // Opening the vault is what fails, and it precedes every change, so the model still holds the
    // user and token.
    await expect(model.logout()).rejects.toThrow('32 byte');
    expect(snapshot(model)).toMatchObject({ id: 17, signedIn: true, token: 'stored-token' });
    expect(events).toEqual([]);
  });
});

it('has the token written before it shows the sign-in, and the empty one before the sign-out', async () => {
  // Read at the notification itself: a page reloaded right then must find the new state.
  const file = join(dir, 'vaultbox.vlt');
  // Decodes the file directly instead of opening the vault, which the model may still have open
  // when it notifies.
  const cipher = new VaultCipher(key);
  const stored: (string | null)[] = [];
  const model = new AuthModel(key, '');
  model.addListener(() => {
    // A missing file counts as no frames and is recorded as null, so a notification sent before
    // the first write would show up in the list.
    const frames = existsSync(file) ? decodeFrames(readFileSync(file), cipher).frames : [];
    // Later writes are appended, so the last frame holds the current value.
    stored.push(frames.at(-1)?.value ?? null);
  });
  fixture.on('/api/v2/verify', { json: { ...user, token: 'tok-first' } });
  await model.verifyCode(observe(model).nav);
  await model.logout();
  expect(stored).toEqual(['tok-first', '']);
  // Lets the requested close finish before the directory is removed.
  await storedToken();
});

describe('a failed connection', () => {
  it.each<[string, (model: AuthModel, nav: ScreenNav) => Promise<unknown>, string]>([
    ['sendCode', (model) => model.sendCode(), '/api/v2/login'],
    ['verifyCode', (model, nav) => model.verifyCode(nav), '/api/v2/verify'],
  ])('makes %s fail without changing or notifying anything', async (_name, operation, path) => {
    // A dropped connection gives no answer at all, so the call rejects; a refused status would
    // instead arrive as an "error" member and set a text.
    fixture.on(path, { reset: true });
    const model = new AuthModel(key, '');
    model.state.errorText = phoneErrorText;
    const before = snapshot(model);
    const { events, nav } = observe(model);

    await expect(operation(model, nav)).rejects.toThrow();
    expect(snapshot(model)).toEqual(before);
    expect(events).toEqual([]);
  });
});

it("the screens' writes do not notify; resetting the title notifies only when it changes it", () => {
  const model = new AuthModel(key, '');
  const { events } = observe(model);
  model.setPhone('7912');
  model.setCode('123456');
  // Called without an argument, it takes the code screen's title.
  model.setTitleAppBar();
  expect(snapshot(model)).toMatchObject({
    phone: '7912',
    code: '123456',
    titleAppBar: 'Введите код',
  });
  expect(events).toEqual([]);

  model.resetTitleAppBar();
  // The second call finds the sign-in title already set and returns early, hence one notification
  // for two calls.
  model.resetTitleAppBar();
  expect(model.state.titleAppBar).toBe('Вход в систему');
  expect(events).toEqual(['notify']);
});
