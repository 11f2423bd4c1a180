// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each must be read by its full literal name.
const envOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
const envProbe = process.env.EXPO_PUBLIC_PROBE_HOST;

type PageLocation = { origin?: string; protocol?: string; host?: string };

function page(): PageLocation | undefined {
  const loc = (globalThis as { location?: PageLocation }).location;
  return loc?.origin && /^https?:$/.test(loc.protocol ?? '') ? loc : undefined;
}

export interface AppConfig {
  /** Scheme and host (and port) of the back-office service, no trailing slash. */
  serviceOrigin: string;
  /** Host name (optionally with a port) whose resolution tells that a network is there. */
  probeHost: string;
}

// The web build is served by the back-office service itself, so its page is the service
// (and the probe) unless the build says otherwise.
export const config: AppConfig = {
  serviceOrigin: (envOrigin || page()?.origin || 'https://service.invalid').replace(/\/+$/, ''),
  probeHost: envProbe || page()?.host || 'example.com',
};

/** Overrides settings; used by tests and tools that talk to a local service. */
export function configure(values: Partial<AppConfig>): void {
  Object.assign(config, values);
  config.serviceOrigin = config.serviceOrigin.replace(/\/+$/, '');
}
