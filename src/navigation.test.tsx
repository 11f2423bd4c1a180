/*
 * Drives navigation through a mounted stack and checks both the routes left on it and what each
 * push completes with. A probe on every route leaves its navigation object in a map while it
 * renders; tests fetch the objects by route name and push or close inside act, so the next screen
 * has rendered before it is looked up. Promises are read through a helper that reports a value or
 * 'pending' without blocking on an open route.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { notOpened, type ScreenNav } from './navigation';
import { useScreenNav } from './screen/screen_nav';
import { makeStackRef, stackNames, TestStack, type StackRef } from './test_support/test_stack';

/** Each route shows its name and leaves its navigation object where the test reads it. */
function showStack() {
  // Keyed by name and not emptied when a route goes: a closed route's object stays until a new
  // route of the same name replaces it.
  const navs = new Map<string, ScreenNav>();
  function Probe({ name }: { name: string }) {
    navs.set(name, useScreenNav());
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
        '#page': () => <Probe name="#page" />,
        '#unknown': () => <Probe name="#unknown" />,
      }}
    />,
  );
  const nav = (name: string) => {
    const found = navs.get(name);
    if (!found) throw new Error(`${name} is not shown`);
    return found;
  };
  return { stackRef, nav, names: () => stackNames(stackRef) };
}

/**
 * Wraps the value so that a push completed with undefined differs from one still pending. The
 * async act lets promise callbacks and React updates run before the outcome is read.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  let outcome: { value: T } | 'pending' = 'pending';
  void promise.then((value) => (outcome = { value }));
  await act(async () => undefined);
  return outcome;
}

describe('screen navigation', () => {
  it('completes a push with the result its route closed with, and only then', async () => {
    const { nav, names } = showStack();
    let opened!: Promise<unknown>;
    act(() => {
      opened = nav('loading').pushNamed('home/detail', { id: '7', token: 't' });
    });
    expect(names()).toEqual(['loading', 'home/detail']);
    expect(await settled(opened)).toBe('pending');
    // goBack stores 3 under the route's key before it pops; the opener's state listener then finds
    // the key gone from the stack and completes the push with 3.
    act(() => void nav('home/detail').goBack(3));
    expect(names()).toEqual(['loading']);
    expect(await settled(opened)).toEqual({ value: 3 });
  });

  it('ignores a second push while the first route is open, and completes it at once', async () => {
    const { nav, names } = showStack();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav('loading').pushNamed('home/detail', { id: '7', token: 't' });
      // The other id makes no difference: the guard goes by the key of the screen that pushes, not
      // by what it opens.
      second = nav('loading').pushNamed('home/detail', { id: '8', token: 't' });
    });
    expect(names()).toEqual(['loading', 'home/detail']);
    expect(await settled(second)).toEqual({ value: notOpened });
    expect(await settled(first)).toBe('pending');
    act(() => void nav('home/detail').goBack());
    await settled(first);
    act(() => void nav('loading').pushNamed('verify'));
    expect(names()).toEqual(['loading', 'verify']);
  });

  it('closes only its own route: not when covered, not when gone, never the bottom one', async () => {
    const { nav, names, stackRef } = showStack();
    act(() => void nav('loading').pushNamed('home/detail', { id: '7', token: 't' }));
    act(() => void nav('home/detail').pushNamed('home/detail/acts', { id: '7', token: 't' }));
    // Held in a variable because the map will give the newer route's object once 'home/detail' is
    // pushed again.
    const wizard = nav('home/detail');
    // Starts as true so that the false expected below can only come from goBack.
    let closed = true;
    act(() => void (closed = wizard.goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading', 'home/detail', 'home/detail/acts']);

    // Gone: the wizard was left, and another order's wizard now stands where it stood.
    act(() => stackRef.goBack());
    act(() => stackRef.goBack());
    // Same name, new key: the held object still compares its old key with the top route, so it
    // must leave this one standing.
    act(() => void nav('loading').pushNamed('home/detail', { id: '8', token: 't' }));
    act(() => void (closed = wizard.goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading', 'home/detail']);
    expect(stackRef.getCurrentRoute()?.params).toEqual({ id: '8', token: 't' });

    act(() => void nav('home/detail').goBack());
    // With one route left goBack returns false before it dispatches a pop, although the key does
    // match the top.
    act(() => void (closed = nav('loading').goBack()));
    expect(closed).toBe(false);
    expect(names()).toEqual(['loading']);
  });

  it('sends a name outside the table to the error page, and pages to the page route', async () => {
    const { nav, names, stackRef } = showStack();
    act(() => void nav('loading').pushName('home/unknown'));
    expect(names()).toEqual(['loading', '#unknown']);
    expect(stackRef.getCurrentRoute()?.params).toEqual({ name: 'home/unknown' });
    act(() => stackRef.goBack());
    // The first push has to be finished here, or 'loading' would still count as waiting and
    // pushPage would open nothing.
    await act(async () => undefined);
    let page!: Promise<unknown>;
    act(() => {
      page = nav('loading').pushPage(() => <Text>photo</Text>);
    });
    expect(names()).toEqual(['loading', '#page']);
    // Popped by the stack itself, so no result was stored: the push completes with undefined, not
    // with notOpened.
    act(() => stackRef.goBack());
    expect(await settled(page)).toEqual({ value: undefined });
  });
});
