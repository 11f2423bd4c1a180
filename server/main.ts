// Command line entry of the local back-office service.
import { startServer, type ServerOptions } from './app';
import { demoTechnicians } from './seed';

const usage = `Usage: node --import tsx server/main.ts [options]
  --port N                  port to listen on, 0 for any free one (PORT, default 8080)
  --host NAME               address to bind (HOST, default 127.0.0.1)
  --data DIR                database and photos (DATA_DIR, default ./.data)
  --static DIR              exported web app (STATIC_DIR, default ./dist)
  --dev-origin URL          allow this origin across origins (DEV_ORIGIN)
  --public-origin URL       scheme and host for links handed out (PUBLIC_ORIGIN)
  --token-idle-days N       a token unused this many days signs nobody in (TOKEN_IDLE_DAYS, 30)
  --token-max-days N        nor one issued this many days ago (TOKEN_MAX_DAYS, 90)
  --photo-quota-mb N        megabytes of photos per technician (PHOTO_QUOTA_MB, 2048)
  --photo-megapixels N      largest photo, width times height (PHOTO_MEGAPIXELS, 100)
  --photos-per-order N      photos one order holds (PHOTOS_PER_ORDER, 200)
  --photos-per-technician N photos one technician holds (PHOTOS_PER_TECHNICIAN, 20000)
  --acts-per-order N        acts one order holds (ACTS_PER_ORDER, 200)
  --acts-per-technician N   acts one technician holds (ACTS_PER_TECHNICIAN, 20000)
Every bound and its reasons: docs/security.md`;

const flags: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--data': 'DATA_DIR',
  '--static': 'STATIC_DIR',
  '--dev-origin': 'DEV_ORIGIN',
  '--public-origin': 'PUBLIC_ORIGIN',
  '--token-idle-days': 'TOKEN_IDLE_DAYS',
  '--photo-quota-mb': 'PHOTO_QUOTA_MB',
  '--token-max-days': 'TOKEN_MAX_DAYS',
  '--photo-megapixels': 'PHOTO_MEGAPIXELS',
  '--photos-per-order': 'PHOTOS_PER_ORDER',
  '--photos-per-technician': 'PHOTOS_PER_TECHNICIAN',
  '--acts-per-order': 'ACTS_PER_ORDER',
  '--acts-per-technician': 'ACTS_PER_TECHNICIAN',
};

/** A positive number setting, or undefined when it is not given. */
function positive(settings: Record<string, string | undefined>, name: string): number | undefined {
  // Fractions pass, but zero, negatives, Infinity and text that is no number end the process. An
  // empty value, as in `--photo-quota-mb=`, converts to 0 and is refused too.
  const text = settings[name];
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a positive number, got ${text}`);
  return value;
}

/**
 * Exits with 2 for bad usage, while a failed start exits with 1. The `never` return type lets
 * callers treat the checked value as present afterwards.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`);
  process.exit(2);
}

/** Flags win over the environment. */
function readSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): Record<string, string | undefined> {
  const settings: Record<string, string | undefined> = {};
  // An empty variable counts as not set. The environment is read first so that the flags in the
  // loop below overwrite it.
  for (const name of Object.values(flags)) settings[name] = env[name] || undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(`${usage}\n`);
      process.exit(0);
    }
    // Only the first `=` splits, so a value may contain more of them.
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const name = flags[flag];
    if (!name) fail(`Unknown option ${arg}`);
    // Without `=` the value is the next argument, and `++i` also keeps the loop from reading it as
    // a flag. `--port 9000` and `--port=9000` both store '9000' under PORT.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) fail(`Option ${flag} needs a value`);
    // A flag given twice keeps its last value.
    settings[name] = value;
  }
  return settings;
}

function toOptions(settings: Record<string, string | undefined>): ServerOptions {
  let port = 8080;
  if (settings.PORT !== undefined) {
    port = Number(settings.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      fail(`Port must be 0 to 65535, got ${settings.PORT}`);
  }
  for (const name of ['DEV_ORIGIN', 'PUBLIC_ORIGIN']) {
    const value = settings[name];
    if (value !== undefined && !/^https?:\/\/[^/]+\/?$/.test(value))
      fail(`${name} must be like http://host:port`);
  }
  const days = (name: string) => {
    const value = positive(settings, name);
    return value === undefined ? undefined : value * 24 * 3600_000;
  };
  const quotaMb = positive(settings, 'PHOTO_QUOTA_MB');
  const megapixels = positive(settings, 'PHOTO_MEGAPIXELS');
  return {
    port,
    tokenIdleMs: days('TOKEN_IDLE_DAYS'),
    tokenMaxMs: days('TOKEN_MAX_DAYS'),
    limits: {
      photoPixels: megapixels === undefined ? undefined : Math.round(megapixels * 1e6),
      photosPerOrder: positive(settings, 'PHOTOS_PER_ORDER'),
      photosPerTechnician: positive(settings, 'PHOTOS_PER_TECHNICIAN'),
      actsPerOrder: positive(settings, 'ACTS_PER_ORDER'),
      actsPerTechnician: positive(settings, 'ACTS_PER_TECHNICIAN'),
    },
    photoQuotaBytes: quotaMb === undefined ? undefined : Math.round(quotaMb * 1024 * 1024),
    host: settings.HOST,
    dataDir: settings.DATA_DIR,
    staticDir: settings.STATIC_DIR,
    devOrigin: settings.DEV_ORIGIN,
    publicOrigin: settings.PUBLIC_ORIGIN,
  };
}

async function main(): Promise<void> {
  const options = toOptions(readSettings(process.argv.slice(2), process.env));
  const service = await startServer(options);
  const phones = demoTechnicians.map((t) => `  +${t.phone}  ${t.name}`).join('\n');
  process.stdout.write(
    `Back-office service is running. Open ${service.url}\n` +
      `Demo technicians (sign-in codes are printed here):\n${phones}\n`,
  );
  // Shared by both signal handlers: a second signal during shutdown is ignored, so close() is
  // called once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    // The process exits only after close() settles, with 1 if it rejects.
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
