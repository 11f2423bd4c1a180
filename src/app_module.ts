// What a first start needs is only the phone entry; the rest of the app is one module loaded
// through `import()`, which the web export cuts into a script of its own. One module, not
// several: modules that two such scripts share go into one the page loads at start.
type AppModule = typeof import('./app');

let loading: Promise<AppModule> | undefined;

/** The app's later module, loaded once. */
export function appModule(): Promise<AppModule> {
  return (loading ??= import('./app'));
}

export type { AppModule };
