import { StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { DetailModel } from './bloc/home/detail_model';
import type { RouteArgs } from './routes';

export type { RouteArgs } from './routes';
export type RouteName = keyof RouteArgs;

/** The page for a name that the route table does not hold. */
export const unknownRoute = '#unknown';

export type StackNavigation = NativeStackNavigationProp<RouteArgs>;

/** What a screen hands to models and helpers: its route and its way back. */
export interface ScreenNav {
  readonly routeName: string;
  /**
   * Closes this screen's route when it is the top of the stack. False when nothing was
   * closed: the route is gone or covered by another.
   */
  goBack(): boolean;
  /**
   * Pushes a named route; false when nothing opened because another route pushed from this
   * screen is still open.
   */
  pushNamed<N extends RouteName>(
    name: N,
    ...args: RouteArgs[N] extends undefined ? [] : [RouteArgs[N]]
  ): boolean;
  /** Pushes a name that may not be in the table; unknown names open the navigation error page. */
  pushName(name: string, args?: Record<string, string>): boolean;
  /** Calls `listener` whenever this screen is on top again after a route above it closed. */
  onReturn(listener: () => void): () => void;
  /** The document title while this screen is on top (the web build's tab). */
  setTitle(title: string): void;
}

/**
 * What one navigation container keeps beside its state: which routes are waiting for a route
 * they pushed, which routes were pushed and are still open, and the wizards' models that the
 * routes above them work on.
 */
export class NavigationHub {
  private readonly opening = new Set<string>();
  private readonly open = new Set<string>();
  /** The model of each open wizard by its order id, for the gallery above it. */
  readonly orders = new Map<string, DetailModel>();

  constructor(private readonly isRouteName: (name: string) => name is RouteName) {}

  /**
   * Whether the route was pushed by a screen and has not closed since. The browser's history
   * can bring back a route that had closed: that one is not.
   */
  isOpen(routeKey: string): boolean {
    return this.open.has(routeKey);
  }

  /** Makes the navigation object of the route `route` of the stack `navigation`. */
  screenNav(navigation: StackNavigation, route: { key: string; name: string }): ScreenNav {
    const push = (name: string, params?: object): boolean => {
      // One route at a time above a screen: a second tap (gloves, a slow transition) while the
      // first push is open is ignored.
      if (this.opening.has(route.key)) return false;
      const before = new Set(navigation.getState().routes.map((r) => r.key));
      navigation.dispatch(StackActions.push(name, params));
      const pushed = navigation.getState().routes.find((r) => !before.has(r.key));
      if (!pushed) return false;
      this.opening.add(route.key);
      this.open.add(pushed.key);
      const unsubscribe = navigation.addListener('state', ({ data }) => {
        if (data.state.routes.some((r) => r.key === pushed.key)) return;
        unsubscribe();
        this.opening.delete(route.key);
        this.open.delete(pushed.key);
      });
      return true;
    };
    return {
      routeName: route.name,
      goBack: () => {
        const state = navigation.getState();
        const top = state.routes[state.routes.length - 1];
        if (state.routes.length < 2 || top?.key !== route.key) return false;
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
        return true;
      },
      pushNamed: (name, ...args) => push(name, args[0]),
      pushName: (name, args) =>
        this.isRouteName(name) ? push(name, args) : push(unknownRoute, { name }),
      onReturn: (listener) => {
        let covered = false;
        const offBlur = navigation.addListener('blur', () => {
          covered = true;
        });
        const offFocus = navigation.addListener('focus', () => {
          if (!covered) return;
          covered = false;
          listener();
        });
        return () => {
          offBlur();
          offFocus();
        };
      },
      setTitle: (title) => navigation.setOptions({ title }),
    };
  }
}
