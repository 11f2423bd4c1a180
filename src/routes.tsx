// The route table: every screen of the stack, the parameters its route reads and whether it
// needs a sign-in. Adding a screen is one entry here and its case in linking.ts.
import { useFocusEffect } from '@react-navigation/native';
import React, {
  createContext,
  Suspense,
  useCallback,
  useContext,
  type ComponentType,
  type ReactElement,
} from 'react';

import { useAuthModel } from './bloc/auth/auth_context';
import { ordersTitle, signInTitle } from './bloc/auth/auth_texts';
import { LoadPage } from './screen/load_page';
import { ScreenNavProvider, useScreenNav, useScreenTitle } from './screen/screen_nav';
import * as screens from './screen/signed_in_screens';
import { VerifyPage } from './screen/verify_page';
import { MessagePage } from './widgets/message_page';

export { MessagePage } from './widgets/message_page';

interface Route<P> {
  screen: ComponentType<P>;
  /** The document title until the screen sets its own. */
  title: string;
  /** Shown only while signed in; signed out it shows nothing until the root takes it away. */
  signedIn?: boolean;
}

const route = <P extends object = object>(entry: Route<P>) => entry;

/** The root's connectivity flag, which the loading screen shows. */
export const HasInternetContext = createContext(true);

function LoadRoute() {
  const screen = useScreenNav();
  const auth = useAuthModel();
  const hasInternet = useContext(HasInternetContext);
  // Back from the code screen without a sign-in, the phone entry's title is the sign-in's.
  useFocusEffect(
    useCallback(() => {
      if (!auth.state.signedIn) auth.resetTitleAppBar();
    }, [auth]),
  );
  useScreenTitle(screen, auth.state.signedIn ? ordersTitle : signInTitle);
  return <LoadPage hasInternet={hasInternet} screen={screen} />;
}

export const NavigationErrorPage = () => <MessagePage text="Ошибка навигации!" />;

/**
 * A signed-in screen, shown with the sign-in token. The token comes from the sign-in model: a
 * route rebuilt from the web address (a reload, history forward) never carries it, and must
 * not bring back an older one.
 */
function signedInScreen<P extends object>(
  show: (params: P, token: string) => ReactElement,
): ComponentType<P> {
  return function SignedInScreen(params: P) {
    return show(params, useAuthModel().state.token);
  };
}

export const routes = {
  loading: route({ screen: LoadRoute, title: ordersTitle }),
  verify: route({
    screen: VerifyPage,
    title: signInTitle,
  }),
  /** Registered but never pushed: the order list is reached through the start screen. */
  home: route({
    screen: signedInScreen((_params, token) => screens.HomePage.create(token)),
    title: ordersTitle,
    signedIn: true,
  }),
  'home/detail': route<{ id: string }>({
    screen: signedInScreen(({ id }, token) => screens.DetailPage.create(id, token)),
    title: 'Заявка',
    signedIn: true,
  }),
  'home/detail/photo': route<{ orderId: string; index: number }>({
    screen: screens.PhotoGalleryRoute,
    title: 'Фото',
    signedIn: true,
  }),
  'home/detail/acts': route<{ id: string }>({
    screen: signedInScreen(({ id }, token) => screens.ActListWidget.create(id, token)),
    title: 'Список актов',
    signedIn: true,
  }),
  'home/detail/acts/act': route<{ docId: string; act_id: string; service_id: string }>({
    screen: signedInScreen((args, token) =>
      screens.ActWidget.create(args.docId, args.act_id, args.service_id, token),
    ),
    title: 'Акт несоответствия',
    signedIn: true,
  }),
  '#unknown': route<{ name: string }>({ screen: NavigationErrorPage, title: 'Ошибка навигации' }),
};

type Table = typeof routes;
type ParamsOf<R> = R extends Route<infer P> ? (keyof P extends never ? undefined : P) : never;

/** Every route of the stack and the parameters it reads: small serialisable values. */
export type RouteArgs = { [N in keyof Table]: ParamsOf<Table[N]> };

export const routeNames = Object.keys(routes) as (keyof Table)[];

export function isRouteName(name: string): name is keyof Table {
  return Object.hasOwn(routes, name);
}

/** The screen of a route under its navigation object, once its module has loaded. */
export function RouteScreen({ name, params }: { name: keyof Table; params: object | undefined }) {
  const entry = routes[name] as Route<object>;
  const signedIn = useAuthModel().state.signedIn;
  if (entry.signedIn && !signedIn) return null;
  const Screen = entry.screen;
  return (
    <ScreenNavProvider>
      <Suspense fallback={null}>
        <Screen {...params} />
      </Suspense>
    </ScreenNavProvider>
  );
}
