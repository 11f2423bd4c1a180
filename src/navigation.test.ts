/*
 * Tests the promise a push gives back, over a fake navigator that draws nothing. The fake records
 * each push in an array and keeps one focus callback; calling it, by goBack or refocus, stands for
 * the screen underneath being uncovered. A push has to come before either call, or there is no
 * callback to run.
 */
import {
  makeScreenNav,
  pageRenderer,
  pageRoute,
  unknownRoute,
  type StackNavigator,
} from './navigation';

function stack() {
  const pushed: [string, object | undefined][] = [];
  // A single slot: a later listener replaces the earlier one, and unsubscribing empties it
  // whichever listener is in it.
  let onFocus: (() => void) | null = null;
  const navigator: StackNavigator = {
    push: (name, params) => void pushed.push([name, params]),
    goBack: () => onFocus?.(),
    canGoBack: () => true,
    addListener: (_event, callback) => {
      onFocus = callback;
      return () => {
        onFocus = null;
      };
    },
  };
  return { navigator, pushed, refocus: () => onFocus?.() };
}

describe('screen navigation', () => {
  it('completes a push with the popped route result, exactly once per push', async () => {
    const { navigator, pushed } = stack();
    const opener = makeScreenNav(navigator, 'home/detail/acts');
    const opened = opener.pushNamed('home/detail/acts/act', {
      docId: '1',
      act_id: '',
      service_id: '',
      token: 't',
    });
    expect(pushed).toEqual([
      ['home/detail/acts/act', { docId: '1', act_id: '', service_id: '', token: 't' }],
    ]);
    // The closing screen has its own navigation object, so true has to pass between two objects
    // made separately over one navigator.
    makeScreenNav(navigator, 'home/detail/acts/act').goBack(true);
    await expect(opened).resolves.toBe(true);
  });

  it('ignores a second push while the first route is still open', async () => {
    const { navigator, pushed, refocus } = stack();
    const nav = makeScreenNav(navigator, 'loading');
    const first = nav.pushNamed('home/detail', { id: '7', token: 't' });
    const second = nav.pushNamed('home/detail', { id: '7', token: 't' });
    expect(pushed).toHaveLength(1);
    refocus();
    await first;
    let settled = false;
    void second.then(() => (settled = true));
    // One microtask turn is enough for the callback of an already completed promise to run, so
    // false means second is still pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    void nav.pushNamed('home/detail', { id: '8', token: 't' });
    expect(pushed).toHaveLength(2);
  });

  it('sends a name outside the table to the navigation error page, and pages by id', () => {
    const { navigator, pushed } = stack();
    const nav = makeScreenNav(navigator, 'loading');
    void nav.pushName('home/unknown');
    expect(pushed[0]).toEqual([unknownRoute, { name: 'home/unknown' }]);
    // Another screen pushes the page, since the push from 'loading' is still open and would block
    // a second one.
    const other = makeScreenNav(navigator, 'home/detail');
    void other.pushPage(() => null as never);
    const [name, params] = pushed[1] as [string, { id: string }];
    expect(name).toBe(pageRoute);
    expect(pageRenderer(params.id)).toBeDefined();
  });
});
