import { StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

/** Named routes and the argument map each one reads; every value is text. */
export type RouteArgs = {
  loading: undefined;
  verify: undefined;
  home: undefined;
  'home/detail': { id: string; token: string };
  'home/detail/acts': { id: string; token: string };
  'home/detail/acts/act': { docId: string; act_id: string; service_id: string; token: string };
};
export type RouteName = keyof RouteArgs;

export const routeNames: readonly RouteName[] = [
  'loading',
  'verify',
  'home',
  'home/detail',
  'home/detail/acts',
  'home/detail/acts/act',
];

/** Internal routes: pages pushed without a name, and the page for an unknown name. */
export const pageRoute = '#page';
export const unknownRoute = '#unknown';

/** Every route of the stack with its parameters, as the navigator is typed. */
export type StackParams = RouteArgs & {
  [pageRoute]: { id: string };
  [unknownRoute]: { name: string };
};

export type StackNavigation = NativeStackNavigationProp<StackParams>;

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

export type PageRender = (nav: ScreenNav) => ReactElement;

/** What a push completes with at once when it opened nothing (a second tap, a refused name). */
export const notOpened: unique symbol = Symbol('not opened');

/** What a screen hands to models and helpers: its route and its way back. */
export interface ScreenNav {
  readonly routeName: string;
  /**
   * Closes this screen's route when it is the top of the stack; the opener's push completes
   * with the result. False when nothing was closed: the route is gone or covered by another.
   */
  goBack(result?: unknown): boolean;
  /**
   * Pushes a named route; completes with the route's result once it has been removed, or at
   * once with `notOpened` when another route pushed from this screen is still open.
   */
  pushNamed<N extends RouteName>(
    name: N,
    ...args: RouteArgs[N] extends undefined ? [] : [RouteArgs[N]]
  ): Promise<unknown>;
  /** Pushes a name that may not be in the table; unknown names open the navigation error page. */
  pushName(name: string, args?: Record<string, string>): Promise<unknown>;
  /** Pushes a page that has no route name (the photo gallery). */
  pushPage(render: PageRender): Promise<unknown>;
  /** The document title while this screen is on top (the web build's tab). */
  setTitle(title: string): void;
}

/**
 * What one navigation container keeps beside its state: the renderers of unnamed pages, the
 * results of closed routes and which routes are waiting for a route they pushed.
 */
export class NavigationHub {
  private nextPageId = 1;
  private readonly pages = new Map<string, PageRender>();
  private readonly results = new Map<string, unknown>();
  private readonly opening = new Set<string>();

  addPage(render: PageRender): string {
    const id = String(this.nextPageId++);
    this.pages.set(id, render);
    return id;
  }

  page(id: string): PageRender | undefined {
    return this.pages.get(id);
  }

  forgetPage(id: string): void {
    this.pages.delete(id);
  }

  /** Makes the navigation object of the route `route` of the stack `navigation`. */
  screenNav(navigation: StackNavigation, route: { key: string; name: string }): ScreenNav {
    const push = (name: keyof StackParams, params?: object): Promise<unknown> => {
      // One route at a time above a screen: a second tap (gloves, a slow transition) while the
      // first push is open is ignored and completes at once with no result.
      if (this.opening.has(route.key)) return Promise.resolve(notOpened);
      const before = new Set(navigation.getState().routes.map((r) => r.key));
      navigation.dispatch(StackActions.push(name, params));
      const pushed = navigation.getState().routes.find((r) => !before.has(r.key));
      if (!pushed) return Promise.resolve(notOpened);
      this.opening.add(route.key);
      return new Promise((resolve) => {
        const unsubscribe = navigation.addListener('state', ({ data }) => {
          if (data.state.routes.some((r) => r.key === pushed.key)) return;
          unsubscribe();
          this.opening.delete(route.key);
          const result = this.results.get(pushed.key);
          this.results.delete(pushed.key);
          resolve(result);
        });
      });
    };
    return {
      routeName: route.name,
      goBack: (result?: unknown) => {
        const state = navigation.getState();
        const top = state.routes[state.routes.length - 1];
        if (state.routes.length < 2 || top?.key !== route.key) return false;
        if (result !== undefined) this.results.set(route.key, result);
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
        return true;
      },
      pushNamed: (name, ...args) => push(name, args[0]),
      pushName: (name, args) =>
        isRouteName(name) ? push(name, args) : push(unknownRoute, { name }),
      pushPage: (render) => push(pageRoute, { id: this.addPage(render) }),
      setTitle: (title) => navigation.setOptions({ title }),
    };
  }
}
