import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appModule, type AppModule } from './app_module';
import { AuthModelContext } from './bloc/auth/auth_context';
import { AuthModel } from './bloc/auth/auth_model';
import { signInTitle } from './bloc/auth/auth_texts';
import type { NetworkStatus } from './bloc/cache/network_status';
import { startNetworkStatus } from './bloc/cache/run_network';
import { installHttpOverrides } from './bloc/http_overrides';
import { useModelValue } from './bloc/use_model';
import { logError } from './log';
import type { RouteName, ScreenNav } from './navigation';
import { documentsDirectory } from './platform/documents';
import { SafeAreaRoot } from './platform/safe_area_root';
import { registerServiceWorker } from './platform/service_worker';
import { vaultFiles } from './platform/vault_files';
import { replaceAddress, setPageTitle } from './platform/web_page';
import { LoadPage } from './screen/load_page';
import type { StartupResult } from './startup';
import { noVaultFiles } from './vault/files';
import { vaultName } from './vault/token_vault';
import { MessagePage } from './widgets/message_page';

/** What the root shows; replaced whole at each step of the start. */
interface RootView {
  /** The sign-in model of the run. It lives for the whole run, so it is made here and not by a render. */
  model: AuthModel | null;
  /** The app's later module, once loaded. */
  app: AppModule | null;
  /** The first start's phone entry, shown alone until it opens another route. */
  entry: boolean;
  /** The route the phone entry opened; the navigator opens it again over its loading route. */
  opening?: RouteName;
  failed: boolean;
}

let view: RootView = { model: null, app: null, entry: false, failed: false };
const viewListeners = new Set<() => void>();
const subscribeView = (listener: () => void) => {
  viewListeners.add(listener);
  return () => void viewListeners.delete(listener);
};
const currentView = () => view;

function show(next: Partial<RootView>): void {
  view = { ...view, ...next };
  for (const listener of viewListeners) listener();
}

/**
 * The registered root. The native side needs a root as soon as the bundle runs, so it
 * is registered at once and shows nothing until the start-up sequence has finished.
 */
function Root() {
  const { model, app, entry, opening, failed } = useSyncExternalStore(
    subscribeView,
    currentView,
    currentView,
  );
  // A first start shows the phone entry before its key is stored; a failed write still ends
  // on this page.
  if (failed) return <StartFailedPage />;
  if (!model) return null;
  if (entry) return <FirstEntry model={model} />;
  return app ? <app.MyApp authModel={model} opening={opening} /> : null;
}

/** Shown when the key store or the vault cannot be used, instead of an empty screen. */
export function StartFailedPage() {
  return <MessagePage text="Не удалось запустить приложение. Перезапустите приложение." />;
}

/**
 * The phone entry of a first start, without the navigator: the loading route's screen as the
 * navigator shows it signed out. Opening a route (the code screen) hands over to the navigator
 * once the app's later module is in.
 */
function FirstEntry({ model }: { model: AuthModel }) {
  const network = useMemo(() => startNetworkStatus(), []);
  const hasInternet = useModelValue(network, () => network.link !== 'offline');
  const screen = useMemo(() => entryNav(), []);
  useEffect(() => {
    // Signed out, every address opens the phone entry, and the address says so.
    replaceAddress('/');
    screen.setTitle(signInTitle);
  }, [screen]);
  return (
    <SafeAreaRoot>
      <AuthModelContext.Provider value={model}>
        <View role="main" style={styles.fill}>
          <LoadPage hasInternet={hasInternet} screen={screen} />
        </View>
      </AuthModelContext.Provider>
    </SafeAreaRoot>
  );
}

function entryNav(): ScreenNav {
  let opened = false;
  const open = (name: RouteName) => {
    if (opened) return false;
    opened = true;
    appModule()
      .then((app) => app.preloadScreens())
      .then(
        () => show({ entry: false, opening: name }),
        (error: unknown) => fail(error),
      );
    return true;
  };
  return {
    routeName: 'loading',
    goBack: () => false,
    pushNamed: (name: RouteName, ..._args: unknown[]) => open(name),
    pushName: (name) => open(name as RouteName),
    onReturn: () => () => {},
    setTitle: setPageTitle,
  };
}

function fail(error: unknown): void {
  logError(error, 'start-up');
  show({ failed: true });
}

/** Resolves after the next frame is drawn, so that what loads then does not hold it up. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A first start in the browser shows the phone entry as soon as it knows there is no vault
 * file: with none, there is no sign-in to look for. The key, the vault's first opening and the
 * navigator follow with the app's later module, which the first sign-in's storing waits for.
 */
async function startWithoutVault(network: NetworkStatus): Promise<void> {
  let keyStored!: (key: Uint8Array) => void;
  let keyFailed!: (error: unknown) => void;
  const storedKey = new Promise<Uint8Array>((resolve, reject) => {
    keyStored = resolve;
    keyFailed = reject;
  });
  const model = new AuthModel(new Uint8Array(0), '', storedKey);
  show({ model, entry: true });
  try {
    await afterPaint();
    const app = await appModule();
    await app.preloadScreens();
    show({ app });
    const { vaultKey } = await app.runStartup();
    // Bound before the key is handed over: a sign-in waits for it, and the read cache is
    // sealed under it.
    app.bindRun(model, network);
    keyStored(vaultKey);
  } catch (error) {
    keyFailed(error);
    throw error;
  }
}

/** Every other start: the stored sign-in is read before anything shows. */
async function startWithVault(network: NetworkStatus): Promise<void> {
  const app = await appModule();
  await app.preloadScreens();
  /** `storedKey`, on a first start: the vault key once stored (the interface started before). */
  const started = (result: StartupResult, storedKey?: Promise<Uint8Array>) => {
    const model = new AuthModel(result.vaultKey, result.token, storedKey);
    app.bindRun(model, network);
    show({ model, app });
  };
  const result = await app.runStartup({
    // Signed out, the phone entry need not wait for the new key's write to land.
    onSignedOutStart: (first, stored) => started(first, stored),
  });
  if (!view.model) started(result);
}

async function start(network: NetworkStatus): Promise<void> {
  // The phones load the whole app at once; only the browser fetches the later module.
  const firstStart =
    Platform.OS === 'web' &&
    (await noVaultFiles(await documentsDirectory(), vaultFiles(), vaultName));
  await (firstStart ? startWithoutVault(network) : startWithVault(network));
}

/** The process entry: runs the start-up sequence, then lets the root start the UI. */
export function main(): void {
  registerRootComponent(Root);
  registerServiceWorker();
  installHttpOverrides();
  // Checked at once, beside the start-up sequence; the root shows what it finds.
  start(startNetworkStatus()).catch(fail);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
