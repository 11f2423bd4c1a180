/*
 * Checks the two halves of reading a sign-in answer: the provider must return what the service
 * layer gives, and LocalUser.fromJson must accept or refuse its members. The first half goes
 * through the default service and scripted HTTP answers; the second mostly passes objects in
 * directly.
 */
import { withHttpFixture } from '../../test_support/http_fixture';
import type { JsonObject } from '../json';
import { LocalUser } from './auth_data';
import { AuthProvider } from './auth_provider';

const fixture = withHttpFixture();

const provider = new AuthProvider();

describe('sign-in answers pass through unchanged', () => {
  // A refused status replaces the body: the 404 row sends {"x": 1} and still expects just
  // {"error": 404}. With status 200 an "error" member stays as the service sent it.
  it.each<[string, () => Promise<JsonObject>, string, object, JsonObject]>([
    ['login 200 {}', () => provider.sendCode('79990000000'), '/api/v2/login', { json: {} }, {}],
    [
      'login 200 with "error"',
      () => provider.sendCode('7'),
      '/api/v2/login',
      { json: { error: 'bad' } },
      { error: 'bad' },
    ],
    [
      'login 404',
      () => provider.sendCode('7'),
      '/api/v2/login',
      { status: 404, json: { x: 1 } },
      { error: 404 },
    ],
    [
      'verify 200',
      () => provider.verifyCode('7', '123456'),
      '/api/v2/verify',
      { json: { id: 5, username: 'Иван', phone: '7', token: 't' } },
      { id: 5, username: 'Иван', phone: '7', token: 't' },
    ],
    [
      'init_user 401',
      () => provider.initUser('t'),
      '/api/v2/init_user',
      { status: 401 },
      { error: 401 },
    ],
  ])('%s', async (_name, call, path, answer, expected) => {
    fixture.on(path, answer);
    expect(await call()).toEqual(expected);
  });
});

describe('LocalUser.fromJson', () => {
  it('takes "id" and "username"; "phone" is checked, not kept', () => {
    expect(LocalUser.fromJson({ id: 42, username: 'Иван', phone: '79990000000' })).toEqual(
      new LocalUser(42, 'Иван'),
    );
    expect(LocalUser.nobody()).toEqual(new LocalUser(0, ''));
  });

  it('keeps a 64-bit id beyond 2^53 from a verify answer, to the nearest double', async () => {
    // Scripted as raw text because a number literal here would be rounded before it was sent.
    // 9007199254740993 is 2^53 + 1, which no double can hold, so 2^53 is expected.
    fixture.on('/api/v2/verify', {
      text: '{"id":9007199254740993,"username":"Иван","phone":"7","token":"t"}',
    });
    const user = LocalUser.fromJson(await provider.verifyCode('7', '123456'));
    expect(user).toEqual(new LocalUser(2 ** 53, 'Иван'));
  });

  // Members are checked in the order "id", "username", "phone", so the row with two bad ones names
  // "id". The array fails earlier, at the check for an object.
  it.each<[string, unknown, string]>([
    ['"id" as a string', { id: '42', username: 'a', phone: '7' }, '"id"'],
    ['"id" with a fraction', { id: 4.2, username: 'a', phone: '7' }, '"id"'],
    ['"phone" null', { id: 1, username: 'a', phone: null }, '"phone"'],
    ['no "username"', { id: 1, phone: '7' }, '"username"'],
    ['a refused answer', { error: 401 }, '"id"'],
    ['"id" and "username" both bad', { id: null, username: 1, phone: '7' }, '"id"'],
    ['an array', [], 'JSON object'],
  ])('%s is a TypeError naming the first bad member', (_name, answer, named) => {
    expect(() => LocalUser.fromJson(answer)).toThrow(TypeError);
    expect(() => LocalUser.fromJson(answer)).toThrow(named);
  });
});
