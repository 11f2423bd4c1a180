// The bundler's configuration, as the build commands load it.
import path from 'node:path';

interface BundlerConfig {
  cacheVersion: string;
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown;
  };
}

/**
 * Loads metro.config.js under a temporary environment: the current variables, less each
 * EXPO_PUBLIC_ one that `settings` does not name, with `settings` on top. The isolated module
 * registry makes the file run again on each call instead of giving back an earlier result.
 */
function bundlerConfig(settings: Record<string, string>): BundlerConfig {
  const saved = process.env;
  const env: NodeJS.ProcessEnv = { ...saved, ...settings };
  for (const name of Object.keys(saved)) {
    // A variable set on the machine that runs the tests would otherwise leak in, and `{}` would
    // not mean a build without the origin.
    if (name.startsWith('EXPO_PUBLIC_') && !(name in settings)) delete env[name];
  }
  process.env = env;
  try {
    let config: BundlerConfig | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<BundlerConfig>(path.join(__dirname, '..', 'metro.config.js'));
    });
    return config!;
  } finally {
    // Put back even when the load throws, so later tests get the original environment object.
    process.env = saved;
  }
}

it('keys the transform cache on the settings inlined into the bundle', () => {
  const settings: Record<string, string>[] = [
    {},
    { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://one.example.net' },
    { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://two.example.net' },
    {
      EXPO_PUBLIC_SERVICE_ORIGIN: 'https://two.example.net',
      EXPO_PUBLIC_PROBE_HOST: 'p.example.net',
    },
  ];
  const versions = settings.map((each) => bundlerConfig(each).cacheVersion);
  expect(new Set(versions).size).toBe(versions.length);
  // Equal settings must give an equal version; a value that changed on each load would pass the
  // check above.
  expect(
    bundlerConfig({ EXPO_PUBLIC_SERVICE_ORIGIN: 'https://one.example.net' }).cacheVersion,
  ).toBe(versions[1]);
});

it.each(['android', 'ios'])('refuses an %s bundle without the service origin', (platform) => {
  const { resolver } = bundlerConfig({});
  // Loading the configuration without the origin succeeds; the refusal comes when a module is
  // resolved for a phone.
  expect(() => resolver.resolveRequest({}, './index', platform)).toThrow(
    `The ${platform} build needs EXPO_PUBLIC_SERVICE_ORIGIN`,
  );
});

it('resolves as usual for the web, and for a phone given the origin', () => {
  const resolved = { type: 'sourceFile', filePath: '/index.ts' };
  const context = { resolveRequest: jest.fn(() => resolved) };
  expect(bundlerConfig({}).resolver.resolveRequest(context, './index', 'web')).toBe(resolved);
  const phone = bundlerConfig({ EXPO_PUBLIC_SERVICE_ORIGIN: 'https://one.example.net' });
  expect(phone.resolver.resolveRequest(context, './index', 'android')).toBe(resolved);
  expect(context.resolveRequest).toHaveBeenCalledTimes(2);
});
