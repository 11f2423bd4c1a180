import { useNavigation, useRoute } from '@react-navigation/native';
import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import { makeScreenNav, type ScreenNav, type StackNavigator } from '../navigation';

const ScreenNavContext = createContext<ScreenNav | null>(null);

/** Gives the screens under it the navigation object of their route. */
export function ScreenNavProvider({ children }: { children: ReactNode }) {
  const navigation = useNavigation() as unknown as StackNavigator;
  const route = useRoute();
  const nav = useMemo(() => makeScreenNav(navigation, route.name), [navigation, route.name]);
  return <ScreenNavContext.Provider value={nav}>{children}</ScreenNavContext.Provider>;
}

/** The navigation object of the route the calling screen belongs to. */
export function useScreenNav(): ScreenNav {
  const nav = useContext(ScreenNavContext);
  if (!nav) throw new Error('No route around this screen.');
  return nav;
}

/** Lets component tests place a screen under a navigation object of their own. */
export const TestScreenNavProvider = ScreenNavContext.Provider;
