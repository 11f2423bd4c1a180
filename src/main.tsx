import {
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AuthModelContext } from './bloc/auth/auth_context';
import { AuthModel } from './bloc/auth/auth_model';
import { ordersTitle, serviceTitle } from './bloc/auth/auth_texts';
import {
  currentNetwork,
  reloadUserWhenBack,
  startNetworkStatus,
  startReadCache,
} from './bloc/cache/app_cache';
import type { NetworkStatus } from './bloc/cache/network_status';
import { installHttpOverrides } from './bloc/http_overrides';
import { useModelValue } from './bloc/use_model';
import { pathFromState, stateFromPath } from './linking';
import { logError } from './log';
import { NavigationHub } from './navigation';
import { documentsDirectory } from './platform/documents';
import { readKeyItem, writeKeyItem } from './platform/key_store';
import { lockPortrait } from './platform/orientation';
import { randomBytes } from './platform/random';
import { SafeAreaRoot } from './platform/safe_area_root';
import { registerServiceWorker } from './platform/service_worker';
import { vaultFiles } from './platform/vault_files';
import {
  HasInternetContext,
  isRouteName,
  MessagePage,
  routeNames,
  routes,
  RouteScreen,
  type RouteArgs,
} from './routes';
import { loadFirstScreen } from './screen/first_screen';
import { preloadScreens } from './screen/lazy_screen';
import { NavigationHubContext } from './screen/screen_nav';
import { startup, type StartupResult } from './startup';
import { NoticeHost } from './widgets/notice_host';
import { SheetHost } from './widgets/sheet_host';

// Made at the first render: the navigator's modules then load while start-up waits for
// storage (see first_screen.ts) instead of before start-up begins.
let stack: ReturnType<typeof createNativeStackNavigator<RouteArgs>> | undefined;
const rootStack = () => (stack ??= createNativeStackNavigator<RouteArgs>());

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
}: {
  authModel: AuthModel;
  network?: NetworkStatus;
}) {
  // True until a check finds no network, and again as soon as one finds it back.
  const hasInternet = useModelValue(network, () => network?.link !== 'offline');
  const [hub] = useState(() => new NavigationHub(isRouteName));
  const [linking] = useState(() => webLinking(authModel));
  const navigationRef = useNavigationContainerRef<RouteArgs>();
  const Stack = rootStack();

  // Signed out, the connection error shows on the loading screen alone, and only the sign-in
  // screens may be open: a reload or history forward can have rebuilt an order above them.
  // Signed in, the technician works on from what is kept while there is no network.
  const keepAllowed = useCallback(() => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state || state.routes.length < 2) return;
    const signedOutOnly = state.routes.every((route) => signedOutRoutes.includes(route.name));
    if (authModel.state.signedIn || (hasInternet && signedOutOnly)) return;
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'loading' }] });
  }, [authModel, hasInternet, navigationRef]);
  useEffect(() => keepAllowed(), [keepAllowed]);
  // The screens after the first load once it is up, so that opening one does not wait.
  useEffect(() => preloadScreens(), []);

  return (
    <SafeAreaRoot>
      <AuthModelContext.Provider value={authModel}>
        <HasInternetContext.Provider value={hasInternet}>
          <NavigationHubContext.Provider value={hub}>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={documentTitle}
              onReady={keepAllowed}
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
 * The sign-in model of the run, made once start-up has read the token. It lives for the whole
 * run, so it is made here and not by a render that React may repeat.
 */
let startedWith: AuthModel | null = null;
let startFailed = false;
const startListeners = new Set<() => void>();
const subscribeStart = (listener: () => void) => {
  startListeners.add(listener);
  return () => void startListeners.delete(listener);
};

/**
 * The registered root. The native side needs a root as soon as the bundle runs, so it
 * is registered at once and shows nothing until the start-up sequence has finished.
 */
function Root() {
  const model = useSyncExternalStore(
    subscribeStart,
    () => startedWith,
    () => startedWith,
  );
  const failed = useSyncExternalStore(
    subscribeStart,
    () => startFailed,
    () => startFailed,
  );
  // A first start shows the phone entry before its key is stored; a failed write still ends
  // on this page.
  if (failed) return <StartFailedPage />;
  return model ? <MyApp authModel={model} /> : null;
}

/** Shown when the key store or the vault cannot be used, instead of an empty screen. */
export function StartFailedPage() {
  return <MessagePage text="Не удалось запустить приложение. Перезапустите приложение." />;
}

/**
 * Starts the run's photo outbox and draft store once a technician is signed in: at once after
 * a signed-in start, or at the sign-in. Signed out they have nothing to do, so their code (the
 * stores and their ciphers) comes with the signed-in screens' module and stays off the start.
 */
function startWhenSignedIn(auth: AuthModel): void {
  const start = () => {
    import('./screen/signed_in_screens').then(
      ({ startDrafts, startOutbox }) => {
        startOutbox(auth);
        startDrafts(auth);
      },
      (error: unknown) => logError(error, 'loading the photo outbox'),
    );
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

/** The process entry: runs the start-up sequence, then lets the root start the UI. */
export function main(): void {
  registerRootComponent(Root);
  registerServiceWorker();
  // Checked at once, beside the start-up sequence; the root shows what it finds.
  const network = startNetworkStatus();
  /** `storedKey`, on a first start: the vault key once stored (the interface started before). */
  const started = (result: StartupResult, storedKey?: Promise<Uint8Array>) => {
    const model = new AuthModel(result.vaultKey, result.token, storedKey);
    startReadCache(model);
    reloadUserWhenBack(model, network);
    startWhenSignedIn(model);
    startedWith = model;
    for (const listener of startListeners) listener();
  };
  startup(
    {
      readKeyItem,
      writeKeyItem,
      randomBytes,
      documentsDirectory,
      vaultFiles,
      lockPortrait,
      installHttpOverrides,
    },
    {
      // Signed out, the phone entry need not wait for the new key's write to land.
      onSignedOutStart: (result, stored) => started(result, stored),
    },
  ).then(
    (result) => {
      if (!startedWith) started(result);
    },
    (error: unknown) => {
      logError(error, 'start-up');
      startFailed = true;
      for (const listener of startListeners) listener();
    },
  );
  loadFirstScreen();
}

const styles = StyleSheet.create({ landmark: { flex: 1 } });
