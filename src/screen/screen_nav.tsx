import { useNavigation, useRoute } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { DetailModel } from '../bloc/home/detail_model';
import type { NavigationHub, ScreenNav, StackNavigation } from '../navigation';

/** The hub of the navigation container the screens are in. */
export const NavigationHubContext = createContext<NavigationHub | null>(null);

/** The navigation object of the route around a screen. */
export const ScreenNavContext = createContext<ScreenNav | null>(null);

/** Gives the screens under it the navigation object of their route. */
export function ScreenNavProvider({ children }: { children: ReactNode }) {
  const navigation = useNavigation<StackNavigation>();
  const { key, name } = useRoute();
  const hub = useNavigationHub();
  const nav = useMemo(() => hub.screenNav(navigation, { key, name }), [hub, navigation, key, name]);
  return <ScreenNavContext.Provider value={nav}>{children}</ScreenNavContext.Provider>;
}

/** The app's one navigation hub. */
export function useNavigationHub(): NavigationHub {
  const hub = useContext(NavigationHubContext);
  if (!hub) throw new Error('No navigation hub around this route.');
  return hub;
}

/** The navigation object of the route the calling screen belongs to. */
export function useScreenNav(): ScreenNav {
  const nav = useContext(ScreenNavContext);
  if (!nav) throw new Error('No route around this screen.');
  return nav;
}

/**
 * Runs `onReturn` whenever the screen is on top again after a route it covered closed: the
 * way a screen shows fresh data after the one it opened. Not at the screen's first showing,
 * nor when React runs its effects twice.
 */
export function useOnReturn(screen: ScreenNav, onReturn: () => void): void {
  useEffect(() => screen.onReturn(onReturn), [screen, onReturn]);
}

/** Lets the routes above the wizard of order `id` (the gallery) reach its model. */
export function useOpenOrder(id: string, model: DetailModel | undefined): void {
  const hub = useNavigationHub();
  useEffect(() => {
    if (!model) return undefined;
    hub.orders.set(id, model);
    return () => {
      if (hub.orders.get(id) === model) hub.orders.delete(id);
    };
  }, [hub, id, model]);
}

/** Keeps the document title of the screen's route at `title`. */
export function useScreenTitle(screen: ScreenNav, title: string): void {
  useEffect(() => screen.setTitle(title), [screen, title]);
}
