/*
 * Checks that a web address and a navigation stack convert into each other. Addresses that can be
 * rebuilt are taken through `stateFromPath` and back through `pathFromState`; the others must
 * leave just the bottom route.
 */
import { pathFromState, stateFromPath } from './linking';

const session = { signedIn: true };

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
  ])('%s rebuilds its screens and gives the same address back', (path, names) => {
    const state = stateFromPath(path, session);
    expect(state.routes.map((route) => route.name)).toEqual(names);
    // No index is passed, so the last route gives the address. In `1%2F2` the slash stays inside
    // the id because the path is split before its parts are decoded.
    expect(pathFromState({ routes: state.routes })).toBe(path);
  });

  it('hands the rebuilt screens the ids the address holds', () => {
    const { routes } = stateFromPath('/orders/1%2F2/acts/a%207?service=s9', session);
    expect(routes.map((route) => route.params)).toEqual([
      undefined,
      { id: '1/2' },
      { id: '1/2' },
      { docId: '1/2', act_id: 'a 7', service_id: 's9' },
    ]);
  });

  // Each row is stopped by a different check or input: `photo` is not `acts` in third place,
  // `%E0%A4%A` fails to decode, and the doubled slash leaves an empty id.
  it.each([
    ['signed out', '/orders/1001/acts', { signedIn: false }],
    ['the gallery', '/orders/1001/photo', session],
    ['the code screen', '/code', session],
    ['an unknown address', '/settings', session],
    ['a broken escape', '/orders/%E0%A4%A', session],
    ['an empty id', '/orders//acts', session],
  ])('%s opens the bottom screen alone', (_what, path, who) => {
    expect(stateFromPath(path, who).routes).toEqual([{ name: 'loading' }]);
  });

  it("gives the gallery its order's address, and the focused route's address below it", () => {
    const routes = [
      { name: 'loading' },
      { name: 'home/detail', params: { id: '7' } },
      { name: 'home/detail/photo', params: { orderId: '7', index: 2 } },
    ];
    // The photo's `index: 2` is a route parameter and does not reach the address; the `index: 1`
    // passed next selects the second route of the stack.
    expect(pathFromState({ routes })).toBe('/orders/7/photo');
    expect(pathFromState({ routes, index: 1 })).toBe('/orders/7');
  });
});
