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

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

/** What a screen hands to models and helpers: its route name and its way back. */
export interface ScreenNav {
  readonly routeName: string;
  /** Closes this screen's route; the opener's push completes with the result. */
  goBack(result?: unknown): void;
  /** Pushes a named route; completes with the route's result once it has been popped. */
  pushNamed<N extends RouteName>(
    name: N,
    ...args: RouteArgs[N] extends undefined ? [] : [RouteArgs[N]]
  ): Promise<unknown>;
  /** Pushes a name that may not be in the table; unknown names open the navigation error page. */
  pushName(name: string, args?: Record<string, string>): Promise<unknown>;
  /** Pushes a page that has no route name (the photo gallery). */
  pushPage(render: (nav: ScreenNav) => ReactElement): Promise<unknown>;
}

/** The part of a stack navigator that pushing and popping need. */
export interface StackNavigator {
  push(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
  addListener(event: 'focus', callback: () => void): () => void;
}

let nextPageId = 1;
const pages = new Map<string, (nav: ScreenNav) => ReactElement>();
let pendingResult: unknown;

export function pageRenderer(id: string): ((nav: ScreenNav) => ReactElement) | undefined {
  return pages.get(id);
}

export function forgetPage(id: string): void {
  pages.delete(id);
}

/**
 * Builds the navigation object of one screen. A push completes when the opener is
 * focused again, which is when the pushed route has been removed from above it.
 */
export function makeScreenNav(navigator: StackNavigator, routeName: string): ScreenNav {
  // One route at a time above a screen: a second tap (gloves, a slow transition) while the
  // first push is still open is ignored, and its promise never settles.
  let opened = false;
  const push = (name: string, params?: object): Promise<unknown> => {
    if (opened) return new Promise(() => {});
    opened = true;
    return new Promise((resolve) => {
      pendingResult = undefined;
      navigator.push(name, params);
      const unsubscribe = navigator.addListener('focus', () => {
        unsubscribe();
        opened = false;
        const result = pendingResult;
        pendingResult = undefined;
        resolve(result);
      });
    });
  };
  const nav: ScreenNav = {
    routeName,
    goBack(result?: unknown) {
      pendingResult = result;
      if (navigator.canGoBack()) navigator.goBack();
    },
    pushNamed(name, ...args) {
      return push(name, args[0]);
    },
    pushName(name, args) {
      return isRouteName(name) ? push(name, args) : push(unknownRoute, { name });
    },
    pushPage(render) {
      const id = String(nextPageId++);
      pages.set(id, render);
      return push(pageRoute, { id });
    },
  };
  return nav;
}
