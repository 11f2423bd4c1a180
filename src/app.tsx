// The app past the first start's phone entry: the navigator and its screens, the vault and
// the read cache. The web export makes it a script of its own, fetched after the entry shows
// (see app_module.ts).
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AuthModelContext } from './bloc/auth/auth_context';
import { AuthModel } from './bloc/auth/auth_model';
import { ordersTitle, serviceTitle } from './bloc/auth/auth_texts';
import { currentNetwork, reloadUserWhenBack, startReadCache } from './bloc/cache/app_cache';
import type { NetworkStatus } from './bloc/cache/network_status';
import { installHttpOverrides } from './bloc/http_overrides';
import { useModelValue } from './bloc/use_model';
import { pathFromState, stateFromPath } from './linking';
import { NavigationHub } from './navigation';
import { documentsDirectory } from './platform/documents';
import { readKeyItem, writeKeyItem } from './platform/key_store';
import { lockPortrait } from './platform/orientation';
import { randomBytes } from './platform/random';
import { SafeAreaRoot } from './platform/safe_area_root';
import { vaultFiles } from './platform/vault_files';
import {
  HasInternetContext,
  isRouteName,
  routeNames,
  routes,
  RouteScreen,
  type RouteArgs,
} from './routes';
import { NavigationHubContext } from './screen/screen_nav';
import { startDrafts, startOutbox } from './screen/signed_in_screens';
import { startup, type StartupOptions, type StartupResult } from './startup';
import { NoticeHost } from './widgets/notice_host';
import { SheetHost } from './widgets/sheet_host';

const Stack = createNativeStackNavigator<RouteArgs>();

// Routes a signed-out technician may have open; anything else belongs to a signed-in one.
const signedOutRoutes: readonly string[] = routeNames.filter(
  (name) => !(routes[name] as { signedIn?: boolean }).signedIn,
);

/** The web build's addresses: the top screen's path, rebuilt on a reload; never on a phone. */
function webLinking(authModel: AuthModel): LinkingOptions<RouteArgs> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getPathFromState: (state) => pathFromState(state),
    getStateFromPath: (path) => {
      const state = stateFromPath(path, authModel.state);
      // A wizard rebuilt from its address opens as the order list opens one: with its title.
      if (state.routes.some((route) => route.name === 'home/detail'))
        authModel.setTitleAppBar(serviceTitle);
      return state;
    },
    // Always rebuild the whole stack the address stands for, not just its top route.
    getActionFromState: () => undefined,
  };
}

const documentTitle = {
  formatter: (options: { title?: string } | undefined) => options?.title ?? ordersTitle,
};

/** Each screen is the page's main landmark, so a reader can jump straight to it. */
function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.landmark}>
      {children}
    </View>
  );
}

/** The root: the route table and the one connectivity flag of the shell. */
export function MyApp({
  authModel,
  network = currentNetwork(),
  opening,
}: {
  authModel: AuthModel;
  network?: NetworkStatus;
  /** The route that the first start's phone entry opened, pushed over the loading route. */
  opening?: keyof RouteArgs;
}) {
  // True until a check finds no network, and again as soon as one finds it back.
  const hasInternet = useModelValue(network, () => network?.link !== 'offline');
  const [hub] = useState(() => new NavigationHub(isRouteName));
  const [linking] = useState(() => webLinking(authModel));
  const navigationRef = useNavigationContainerRef<RouteArgs>();

  // Signed out, only the sign-in screens may be open: a reload or history forward can have
  // rebuilt an order above them. A lost network closes none of them, so a typed code stays;
  // the loading screen shows the connection error. Signed in, the technician works on from
  // what is kept while there is no network.
  const keepAllowed = useCallback(() => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state || state.routes.length < 2) return;
    const signedOutOnly = state.routes.every((route) => signedOutRoutes.includes(route.name));
    if (authModel.state.signedIn || signedOutOnly) return;
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'loading' }] });
  }, [authModel, navigationRef]);
  useEffect(() => keepAllowed(), [keepAllowed]);
  // Read before the loading route's first focus sets the sign-in title back.
  const [openingTitle] = useState(() => authModel.state.titleAppBar);
  const onReady = useCallback(() => {
    keepAllowed();
    if (!opening) return;
    // In a task of its own: the address of the loading route is in the history by then, so
    // that back returns to it.
    setTimeout(() => {
      navigationRef.dispatch(StackActions.push(opening));
      authModel.setTitleAppBar(openingTitle);
    }, 0);
  }, [authModel, keepAllowed, navigationRef, opening, openingTitle]);

  return (
    <SafeAreaRoot>
      <AuthModelContext.Provider value={authModel}>
        <HasInternetContext.Provider value={hasInternet}>
          <NavigationHubContext.Provider value={hub}>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={documentTitle}
              onReady={onReady}
              onStateChange={keepAllowed}
            >
              <Stack.Navigator
                initialRouteName="loading"
                screenOptions={{ headerShown: false }}
                screenLayout={ScreenLandmark}
              >
                {routeNames.map((name) => (
                  <Stack.Screen key={name} name={name} options={{ title: routes[name].title }}>
                    {({ route }) => <RouteScreen name={name} params={route.params} />}
                  </Stack.Screen>
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </NavigationHubContext.Provider>
        </HasInternetContext.Provider>
        <NoticeHost />
        <SheetHost />
      </AuthModelContext.Provider>
    </SafeAreaRoot>
  );
}

/**
 * Starts the run's photo outbox and draft store once a technician is signed in: at once after
 * a signed-in start, or at the sign-in. Signed out they have nothing to do.
 */
export function startWhenSignedIn(auth: AuthModel): void {
  const start = () => {
    startOutbox(auth);
    startDrafts(auth);
  };
  if (auth.state.signedIn) {
    start();
    return;
  }
  const onChange = () => {
    if (!auth.state.signedIn) return;
    auth.removeListener(onChange);
    start();
  };
  auth.addListener(onChange);
}

const styles = StyleSheet.create({ landmark: { flex: 1 } });

const platform = {
  readKeyItem,
  writeKeyItem,
  randomBytes,
  documentsDirectory,
  vaultFiles,
  lockPortrait,
  installHttpOverrides,
};

/** The start-up sequence over this platform's services. */
export function runStartup(options?: StartupOptions): Promise<StartupResult> {
  return startup(platform, options);
}

/** Binds the run's read cache, the user's reload and the signed-in stores to the sign-in model. */
export function bindRun(model: AuthModel, network: NetworkStatus): void {
  startReadCache(model);
  reloadUserWhenBack(model, network);
  startWhenSignedIn(model);
}

export { HomePage } from './screen/home_page';
export { preloadScreens } from './screen/lazy_screen';
export { CountryPicker } from './widgets/country_picker';
export { MaterialIcons } from './widgets/icons';
