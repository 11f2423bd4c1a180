/*
 * Exercises the navigation objects that screens receive, on a test stack with small probe screens.
 * `showStack` renders the stack and collects each probe's `ScreenNav` and the shared hub; the
 * tests then push and close routes inside `act` and compare the resulting route names, return
 * values and callbacks.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { NavigationHub, ScreenNav } from './navigation';
import { useNavigationHub, useScreenNav } from './screen/screen_nav';
import { makeStackRef, stackNames, TestStack, type StackRef } from './test_support/test_stack';

/** Each route shows its name and leaves its navigation object where the test reads it. */
function showStack() {
  // Filled during render and keyed by route name, so a later screen of the same name replaces the
  // entry. Entries are not removed when a screen closes.
  const navs = new Map<string, ScreenNav>();
  let hub: NavigationHub | undefined;
  function Probe({ name }: { name: string }) {
    navs.set(name, useScreenNav());
    hub = useNavigationHub();
    return <Text>{name}</Text>;
  }
  const stackRef: StackRef = makeStackRef();
  render(
    <TestStack
      stackRef={stackRef}
      initial="loading"
      screens={{
        loading: () => <Probe name="loading" />,
        verify: () => <Probe name="verify" />,
        'home/detail': () => <Probe name="home/detail" />,
        'home/detail/acts': () => <Probe name="home/detail/acts" />,
        '#unknown': () => <Probe name="#unknown" />,
      }}
    />,
  );
  const nav = (name: string) => {
    const found = navs.get(name);
    if (!found) throw new Error(`${name} is not shown`);
    return found;
  };
  return { stackRef, nav, hub: hub!, names: () => stackNames(stackRef) };
}

describe('screen navigation', () => {
  it('tells a screen when it is on top again after the route it opened closed, and only then', () => {
    const { nav, names, stackRef, hub } = showStack();
    const returns: string[] = [];
    act(() => void nav('loading').onReturn(() => returns.push('loading')));
    let opened = false;
    act(() => void (opened = nav('loading').pushNamed('home/detail', { id: '7' })));
    expect(opened).toBe(true);
    expect(names()).toEqual(['loading', 'home/detail']);
    expect(returns).toEqual([]);
    // Taken while the order's route is on top; after it closes, the current route is `loading` and
    // this key could no longer be read from it.
    const wizardKey = stackRef.getCurrentRoute()!.key;
    expect(hub.isOpen(wizardKey)).toBe(true);

    act(() => void nav('home/detail').goBack());
    expect(names()).toEqual(['loading']);
    expect(returns).toEqual(['loading']);
    expect(hub.isOpen(wizardKey)).toBe(false);
  });

  it('ignores a second push while the first route is open', () => {
    const { nav, names } = showStack();
    // Starts as true so that the expected false can only come from the second push.
    let second = true;
    // Both pushes share one `act`, so the second comes from the same `loading` object before the
    // test looks at the screen again, much like a quick double tap.
    act(() => {
      nav('loading').pushNamed('home/detail', { id: '7' });
      second = nav('loading').pushNamed('home/detail', { id: '8' });
    });
    expect(second).toBe(false);
    expect(names()).toEqual(['loading', 'home/detail']);
    act(() => void nav('home/detail').goBack());
    // Closing the first route must lift the block, or `loading` could open nothing more.
    act(() => void nav('loading').pushNamed('verify'));
    expect(names()).toEqual(['loading', 'verify']);
  });

  it('closes only its own route: not when covered, not when gone, never the bottom one', () => {
    const { nav, names, stackRef } = showStack();
    act(() => void nav('loading').pushNamed('home/detail', { id: '7' }));
    act(() => void nav('home/detail').pushNamed('home/detail/acts', { id: '7' }));
    // Held in a constant on purpose: calling `nav('home/detail')` again after the reopening below
    // would give the new screen's object instead of this one.
    const wizard = nav('home/detail');
    let closed = true;
    act(() => void (closed = wizard.goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading', 'home/detail', 'home/detail/acts']);

    // Gone: the wizard was left, and another order's wizard now stands where it stood.
    act(() => stackRef.goBack());
    act(() => stackRef.goBack());
    act(() => void nav('loading').pushNamed('home/detail', { id: '8' }));
    // The route for order 8 has the same name and position as the one for order 7, so a check on
    // either would close the wrong screen. The unchanged `id` afterwards shows that order 8 stayed
    // open.
    act(() => void (closed = wizard.goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading', 'home/detail']);
    expect(stackRef.getCurrentRoute()?.params).toEqual({ id: '8' });

    act(() => void nav('home/detail').goBack());
    act(() => void (closed = nav('loading').goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading']);
  });

  it('sends a name outside the table to the error page', () => {
    const { nav, names, stackRef } = showStack();
    act(() => void nav('loading').pushName('home/unknown'));
    expect(names()).toEqual(['loading', '#unknown']);
    // The rejected name travels as a parameter, which leaves it available to the error page.
    expect(stackRef.getCurrentRoute()?.params).toEqual({ name: 'home/unknown' });
  });
});
