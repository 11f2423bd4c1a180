// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each must be read by its full literal name.
const envOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
const envProbe = process.env.EXPO_PUBLIC_PROBE_HOST;

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  return loc?.origin && /^https?:$/.test(loc.protocol ?? '') ? loc.origin : undefined;
}

export interface AppConfig {
  /** Scheme and host (and port) of the back-office service, no trailing slash. */
  serviceOrigin: string;
  /** Host name (optionally with a port) whose resolution tells that a network is there. */
  probeHost: string;
}

// The web build is served by the back-office service itself, so its page origin is the
// service unless the build says otherwise.
export const config: AppConfig = {
  serviceOrigin: (envOrigin || pageOrigin() || 'https://service.invalid').replace(/\/+$/, ''),
  probeHost: envProbe || 'example.com',
};

/** Overrides settings; used by tests and tools that talk to a local service. */
export function configure(values: Partial<AppConfig>): void {
  Object.assign(config, values);
  config.serviceOrigin = config.serviceOrigin.replace(/\/+$/, '');
}
