/*
 * Checks the settings that `config.ts` works out from its environment variables and the page
 * location. That module reads both while it is being evaluated, so each table row goes through
 * `built`, which prepares the globals, loads a separate copy of the module and then puts the
 * globals back. The rows cover where the origin comes from, how the probe host follows it, and the
 * switch for the service's own calls.
 */
import type { AppConfig } from './config';

/** The settings as a build with these variables (and, for the web, this page) would have them. */
function built(env: Record<string, string | undefined>, location?: object): AppConfig {
  const saved = { ...process.env };
  const slots = globalThis as { location?: object };
  const savedLocation = slots.location;
  Object.assign(process.env, env);
  // Deleting makes the variable truly absent; Node's `process.env` would otherwise hold the text
  // "undefined", which is truthy and would count as an origin.
  for (const [name, value] of Object.entries(env))
    if (value === undefined) delete process.env[name];
  // Must be in place before the module loads, since the page is consulted during evaluation only.
  slots.location = location;
  try {
    let config: AppConfig | undefined;
    // A private module registry forces a new evaluation; a cached module would return the first
    // row's settings for every row.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('./config')>('./config').config;
    });
    return { ...config! };
  } finally {
    process.env = saved;
    slots.location = savedLocation;
  }
}

/**
 * Rows start from this so that variables set in the shell running the tests cannot change their
 * result.
 */
const unset = {
  EXPO_PUBLIC_SERVICE_ORIGIN: undefined,
  EXPO_PUBLIC_PROBE_HOST: undefined,
  EXPO_PUBLIC_OWN_SERVICE: undefined,
};

it.each<[string, Record<string, string | undefined>, object | undefined, AppConfig]>([
  [
    'a phone build with an origin probes that host, port included',
    { ...unset, EXPO_PUBLIC_SERVICE_ORIGIN: 'https://field.example.net:8443/' },
    undefined,
    {
      serviceOrigin: 'https://field.example.net:8443',
      probeHost: 'field.example.net:8443',
      ownService: false,
    },
  ],
  [
    'a web build without settings uses the page it is served from',
    unset,
    { origin: 'http://127.0.0.1:8080', protocol: 'http:', host: '127.0.0.1:8080' },
    { serviceOrigin: 'http://127.0.0.1:8080', probeHost: '127.0.0.1:8080', ownService: false },
  ],
  [
    'a web build for another origin probes the service, not the page',
    { ...unset, EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.field.example.net' },
    { origin: 'http://localhost:8081', protocol: 'http:', host: 'localhost:8081' },
    {
      serviceOrigin: 'https://api.field.example.net',
      probeHost: 'api.field.example.net',
      ownService: false,
    },
  ],
  [
    'an explicit probe host wins',
    {
      ...unset,
      EXPO_PUBLIC_SERVICE_ORIGIN: 'https://field.example.net',
      EXPO_PUBLIC_PROBE_HOST: 'probe.example.net',
    },
    undefined,
    {
      serviceOrigin: 'https://field.example.net',
      probeHost: 'probe.example.net',
      ownService: false,
    },
  ],
  [
    'the local service’s own build turns its own calls on',
    { ...unset, EXPO_PUBLIC_OWN_SERVICE: '1' },
    { origin: 'http://127.0.0.1:8080', protocol: 'http:', host: '127.0.0.1:8080' },
    { serviceOrigin: 'http://127.0.0.1:8080', probeHost: '127.0.0.1:8080', ownService: true },
  ],
])('%s', (_name, env, location, expected) => {
  expect(built(env, location)).toEqual(expected);
});
