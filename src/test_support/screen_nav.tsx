import type { ScreenNav } from '../navigation';
import { ScreenNavContext } from '../screen/screen_nav';

/** Places a screen under a navigation object of the test's own. */
export const TestScreenNavProvider = ScreenNavContext.Provider;

/** A navigation object that closes and pushes nothing; a test overrides what it watches. */
export function fakeScreenNav(overrides: Partial<ScreenNav> = {}): ScreenNav {
  return {
    routeName: 'home/detail',
    goBack: () => true,
    pushNamed: () => true,
    pushName: () => true,
    onReturn: () => () => undefined,
    setTitle: () => undefined,
    ...overrides,
  };
}
