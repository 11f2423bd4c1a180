// The one place where errors end up. Nothing written here may carry a sign-in token,
// a vault key or an auth_token query value.

const secrets = new Set<string>();
type Sink = (line: string) => void;
let sink: Sink = (line) => console.error(line);

/** Sees what passes through the logger, whichever sink is installed. */
export interface LogObserver {
  /** A line as it goes to the sink, secrets already masked. */
  line?(text: string): void;
  /** A value just registered as a secret. */
  secret?(value: string): void;
}

const observers = new Set<LogObserver>();

/** Adds an observer (the test suite's secrets watcher); returns the function that removes it. */
export function addLogObserver(observer: LogObserver): () => void {
  observers.add(observer);
  return () => void observers.delete(observer);
}

function write(line: string): void {
  for (const observer of observers) observer.line?.(line);
  sink(line);
}

/** Registers a value that must never appear in a log line (token, vault key text). */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) {
    secrets.add(value);
    for (const observer of observers) observer.secret?.(value);
  }
}

/** Replaces secrets and auth_token query values in a text by a mark. */
export function redact(text: string): string {
  let out = text.replace(/(auth_token=)[^&#\s"']*/g, '$1***');
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const parts = [`${error.name}: ${error.message}`];
    const cause = (error as { cause?: unknown }).cause;
    if (cause !== undefined) parts.push(`caused by ${describe(cause)}`);
    return parts.join(' ');
  }
  return String(error);
}

/** The handler of uncaught errors of model operations and device actions. */
export function logError(error: unknown, context?: string): void {
  write(redact(`[error]${context ? ` ${context}:` : ''} ${describe(error)}`));
}

export function logInfo(message: string): void {
  write(redact(`[info] ${message}`));
}

/** Runs a model operation whose failure the screen does not show, logging the failure. */
export function runLogged(context: string, operation: () => unknown): void {
  try {
    const result = operation();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => logError(error, context));
    }
  } catch (error) {
    logError(error, context);
  }
}

/** Redirects log lines; tests use it to capture them. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
