/*
 * Checks the two directions between a web address and the screen stack. Addresses are turned into
 * routes and back into the same address, which must never show the sign-in token. The token
 * reaches the rebuilt screens from the session instead. Addresses that cannot be rebuilt must
 * leave the bottom screen alone.
 */
import { pathFromState, stateFromPath } from './linking';

const session = { signedIn: true, token: 'tok-Link-8080' };

describe('web addresses', () => {
  it.each([
    ['/', ['loading']],
    ['/orders/1001', ['loading', 'home/detail']],
    ['/orders/1001/acts', ['loading', 'home/detail', 'home/detail/acts']],
    [
      '/orders/1001/acts/new',
      ['loading', 'home/detail', 'home/detail/acts', 'home/detail/acts/act'],
    ],
    [
      '/orders/1%2F2/acts/a%207?service=s9',
      ['loading', 'home/detail', 'home/detail/acts', 'home/detail/acts/act'],
    ],
  ])(
    '%s rebuilds its screens and gives the same address back, without the token',
    (path, names) => {
      const state = stateFromPath(path, session);
      expect(state.routes.map((route) => route.name)).toEqual(names);
      // No index is passed, so the last route counts as the top one.
      const address = pathFromState({ routes: state.routes });
      expect(address).toBe(path);
      expect(address).not.toContain(session.token);
    },
  );

  it('hands the rebuilt screens the sign-in token and the act ids the address holds', () => {
    const { routes } = stateFromPath('/orders/1%2F2/acts/a%207?service=s9', session);
    // The escapes are decoded once the path has been split, so 1%2F2 stays one part and becomes
    // the id 1/2.
    expect(routes.map((route) => route.params)).toEqual([
      undefined,
      { id: '1/2', token: session.token },
      { id: '1/2', token: session.token },
      { docId: '1/2', act_id: 'a 7', service_id: 's9', token: session.token },
    ]);
  });

  // The broken escape makes decodeURIComponent throw, and the doubled slash leaves an empty id;
  // either one drops the whole address rather than part of it.
  it.each([
    ['signed out', '/orders/1001/acts', { signedIn: false, token: '' }],
    ['the gallery', '/orders/1001/photo', session],
    ['the code screen', '/code', session],
    ['an unknown address', '/settings', session],
    ['a broken escape', '/orders/%E0%A4%A', session],
    ['an empty id', '/orders//acts', session],
  ])('%s opens the bottom screen alone', (_what, path, who) => {
    expect(stateFromPath(path, who).routes).toEqual([{ name: 'loading' }]);
  });

  it('places the gallery under the screen it was opened from', () => {
    const routes = [
      { name: 'loading' },
      { name: 'home/detail', params: { id: '7', token: session.token } },
      { name: '#page', params: { id: '3' } },
    ];
    expect(pathFromState({ routes })).toBe('/orders/7/photo');
    // Index 1 cuts the stack to its first two routes, so the gallery above them has no say in the
    // address.
    expect(pathFromState({ routes, index: 1 })).toBe('/orders/7');
  });
});
