import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthModelContext, useAuthModel } from './bloc/auth/auth_context';
import { AuthModel } from './bloc/auth/auth_model';
import { installHttpOverrides } from './bloc/http_overrides';
import { startOutbox } from './bloc/outbox/app_outbox';
import { logError } from './log';
import { forgetPage, pageRenderer, pageRoute, unknownRoute, type RouteArgs } from './navigation';
import { documentsDirectory } from './platform/documents';
import { readKeyItem, writeKeyItem } from './platform/key_store';
import { lockPortrait } from './platform/orientation';
import { randomBytes } from './platform/random';
import { registerServiceWorker } from './platform/service_worker';
import { vaultFiles } from './platform/vault_files';
import { internet } from './rover/utils';
import { ActWidget } from './screen/acts/act_detail';
import { ActListWidget } from './screen/acts/act_list';
import { DetailPage } from './screen/detail_page';
import { HomePage } from './screen/home_page';
import { LoadPage } from './screen/load_page';
import { ScreenNavProvider, useScreenNav } from './screen/screen_nav';
import { VerifyPage } from './screen/verify_page';
import { startup, type StartupResult } from './startup';
import { SheetHost } from './widgets/sheet_host';

type StackParams = RouteArgs & {
  [pageRoute]: { id: string };
  [unknownRoute]: { name: string };
};

const Stack = createNativeStackNavigator<StackParams>();

function Routed({ render }: { render: () => ReactElement }) {
  return <ScreenNavProvider>{render()}</ScreenNavProvider>;
}

function LoadRoute({ hasInternet }: { hasInternet: boolean }) {
  return <LoadPage hasInternet={hasInternet} screen={useScreenNav()} />;
}

/** Registered but never pushed: the order list is reached through the start screen. */
function HomeRoute() {
  return HomePage.create(useAuthModel().state.token);
}

function UnnamedPage({ id }: { id: string }) {
  const nav = useScreenNav();
  useEffect(() => () => forgetPage(id), [id]);
  const render = pageRenderer(id);
  return render ? render(nav) : null;
}

export function NavigationErrorPage() {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>Ошибка навигации!</Text>
    </View>
  );
}

/** The root: the route table and the one connectivity flag of the shell. */
export function MyApp({ authModel }: { authModel: AuthModel }) {
  const [hasInternet, setHasInternet] = useState(true);
  useEffect(() => {
    let live = true;
    internet().then(
      (result) => live && setHasInternet(result),
      (error: unknown) => logError(error, 'connectivity check'),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <AuthModelContext.Provider value={authModel}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="loading" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="loading">
              {() => <Routed render={() => <LoadRoute hasInternet={hasInternet} />} />}
            </Stack.Screen>
            <Stack.Screen name="verify">
              {() => <Routed render={() => <VerifyPage />} />}
            </Stack.Screen>
            <Stack.Screen name="home">{() => <Routed render={() => <HomeRoute />} />}</Stack.Screen>
            <Stack.Screen name="home/detail">
              {({ route }) => (
                <Routed render={() => DetailPage.create(route.params.id, route.params.token)} />
              )}
            </Stack.Screen>
            <Stack.Screen name="home/detail/acts">
              {({ route }) => (
                <Routed render={() => ActListWidget.create(route.params.id, route.params.token)} />
              )}
            </Stack.Screen>
            <Stack.Screen name="home/detail/acts/act">
              {({ route }) => (
                <Routed
                  render={() =>
                    ActWidget.create(
                      route.params.docId,
                      route.params.act_id,
                      route.params.service_id,
                      route.params.token,
                    )
                  }
                />
              )}
            </Stack.Screen>
            <Stack.Screen name={pageRoute}>
              {({ route }) => <Routed render={() => <UnnamedPage id={route.params.id} />} />}
            </Stack.Screen>
            <Stack.Screen name={unknownRoute}>{() => <NavigationErrorPage />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
      </AuthModelContext.Provider>
    </SafeAreaProvider>
  );
}

let startedWith: StartupResult | null = null;
let startFailed = false;
const startListeners = new Set<() => void>();
const subscribeStart = (listener: () => void) => {
  startListeners.add(listener);
  return () => void startListeners.delete(listener);
};

function Started({ result }: { result: StartupResult }) {
  // The sign-in model is made when the root first builds, and lives for the whole run.
  const [model] = useState(() => new AuthModel(result.vaultKey, result.token));
  useState(() => startOutbox(model));
  return <MyApp authModel={model} />;
}

/**
 * The registered root. The native side needs a root as soon as the bundle runs, so it
 * is registered at once and shows nothing until the start-up sequence has finished.
 */
function Root() {
  const result = useSyncExternalStore(
    subscribeStart,
    () => startedWith,
    () => startedWith,
  );
  const failed = useSyncExternalStore(
    subscribeStart,
    () => startFailed,
    () => startFailed,
  );
  if (result) return <Started result={result} />;
  return failed ? <StartFailedPage /> : null;
}

/** Shown when the key store or the vault cannot be used, instead of an empty screen. */
export function StartFailedPage() {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>Не удалось запустить приложение. Перезапустите приложение.</Text>
    </View>
  );
}

/** The process entry: runs the start-up sequence, then lets the root start the UI. */
export function main(): void {
  registerRootComponent(Root);
  registerServiceWorker();
  startup({
    readKeyItem,
    writeKeyItem,
    randomBytes,
    documentsDirectory,
    vaultFiles,
    lockPortrait,
    installHttpOverrides,
  }).then(
    (result) => {
      startedWith = result;
      for (const listener of startListeners) listener();
    },
    (error: unknown) => {
      logError(error, 'start-up');
      startFailed = true;
      for (const listener of startListeners) listener();
    },
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 18, textAlign: 'center', paddingHorizontal: 24 },
});
