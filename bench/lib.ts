// Sampling, statistics and the printed table shared by both benchmark scripts.
import { readFileSync, writeFileSync } from 'node:fs';

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** First and third quartile: half the samples lie between them. */
  q1: number;
  q3: number;
  runs: number;
}

export interface Row {
  name: string;
  unit: string;
  app: Spread;
  /** Measured in the same run, or an ideal figure; null where there is nothing to compare. */
  baseline: Spread | null;
  baselineNote?: string;
  ratio: number | null;
  /** What the row must meet, as a ratio to its baseline or an absolute bound. */
  target?: Target;
}

export interface Target {
  /** The app's median over the baseline's at most this. */
  ratio?: number;
  /** The app's median over the baseline's at least this (for rates, where more is better). */
  minRatio?: number;
  /** The app's median at most this, in the row's unit. */
  atMost?: number;
}

/** The value at the fraction of the sorted samples, between neighbours where it falls between. */
function quantile(sorted: number[], fraction: number): number {
  const at = (sorted.length - 1) * fraction;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    runs: sorted.length,
  };
}

export const fixed = (value: number): Spread => ({
  median: value,
  min: value,
  max: value,
  q1: value,
  q3: value,
  runs: 1,
});

const gc = (globalThis as { gc?: () => void }).gc;

/** Collects garbage when Node runs with --expose-gc, so one sample's garbage does not land in the next. */
export function collect(): void {
  gc?.();
}

export interface CompareOptions {
  /** Rounds dropped at the start, while the code is compiled and caches fill. */
  warmup: number;
  /** Rounds kept: each gives one sample of each side. */
  rounds: number;
  /** Operations per sample; the figure is the time per operation. */
  inner?: number;
  /** Untimed clean-up after each of the app's samples (closing what it opened). */
  afterApp?: () => Promise<void> | void;
}

/**
 * One sample of each side per round, in turns (A B, then B A, and so on), so that a busy
 * machine or a warm cache weighs on both alike; the warm-up rounds are dropped.
 */
export async function inTurns<T>(
  app: () => Promise<T>,
  baseline: () => Promise<T>,
  rounds: { warmup: number; rounds: number },
): Promise<{ app: T[]; baseline: T[] }> {
  const out = { app: [] as T[], baseline: [] as T[] };
  for (let round = 0; round < rounds.warmup + rounds.rounds; round++) {
    const order: ('app' | 'baseline')[] = round % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const side of order) {
      const sample = await (side === 'app' ? app : baseline)();
      if (round >= rounds.warmup) out[side].push(sample);
    }
  }
  return out;
}

/**
 * The app's and the baseline's samples taken in turns, each after a full collection, so
 * that the other side's garbage weighs on both alike. Milliseconds per operation, one value
 * per kept round.
 */
export async function compare(
  app: () => Promise<unknown> | unknown,
  baseline: () => Promise<unknown> | unknown,
  options: CompareOptions,
): Promise<{ app: number[]; baseline: number[] }> {
  const inner = options.inner ?? 1;
  const timed = (operation: () => Promise<unknown> | unknown) => async () => {
    collect();
    const start = process.hrtime.bigint();
    for (let i = 0; i < inner; i++) await operation();
    return Number(process.hrtime.bigint() - start) / 1e6 / inner;
  };
  const appTime = timed(app);
  return inTurns(
    async () => {
      const ms = await appTime();
      await options.afterApp?.();
      return ms;
    },
    timed(baseline),
    options,
  );
}

export function row(
  name: string,
  unit: string,
  app: number[] | Spread,
  baseline: number[] | Spread | null,
  note?: string,
  target?: Target,
): Row {
  const a = Array.isArray(app) ? spread(app) : app;
  const b = baseline === null ? null : Array.isArray(baseline) ? spread(baseline) : baseline;
  return {
    name,
    unit,
    app: a,
    baseline: b,
    baselineNote: note,
    ratio: b && b.median > 0 ? a.median / b.median : null,
    target,
  };
}

/** Whether the row meets its target; null where it has none. */
export function meets(r: Row): boolean | null {
  if (!r.target) return null;
  if (r.target.ratio !== undefined && (r.ratio === null || r.ratio > r.target.ratio)) return false;
  if (r.target.minRatio !== undefined && (r.ratio === null || r.ratio < r.target.minRatio))
    return false;
  if (r.target.atMost !== undefined && r.app.median > r.target.atMost) return false;
  return true;
}

function targetText(r: Row): string {
  if (!r.target) return '—';
  const parts: string[] = [];
  if (r.target.ratio !== undefined) parts.push(`≤ ${r.target.ratio}×`);
  if (r.target.minRatio !== undefined) parts.push(`≥ ${r.target.minRatio}×`);
  if (r.target.atMost !== undefined) parts.push(`≤ ${r.target.atMost} ${r.unit}`);
  return `${parts.join(', ')} ${meets(r) ? 'met' : 'MISSED'}`;
}

function figure(value: number): string {
  if (value === 0) return '0';
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

const cell = (s: Spread) =>
  s.runs === 1 ? figure(s.median) : `${figure(s.median)} (${figure(s.q1)}–${figure(s.q3)})`;

/** The table as Markdown: median with the middle half of the samples, app ÷ baseline, target. */
export function table(rows: Row[]): string {
  const lines = [
    '| Row | Unit | App: median (q1–q3) | Baseline: median (q1–q3) | Ratio | Target | Runs |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const baseline = r.baseline
      ? `${cell(r.baseline)}${r.baselineNote ? ` ${r.baselineNote}` : ''}`
      : (r.baselineNote ?? '—');
    const ratio = r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`;
    const runs = r.baseline ? `${r.app.runs}/${r.baseline.runs}` : `${r.app.runs}`;
    lines.push(
      `| ${r.name} | ${r.unit} | ${cell(r.app)} | ${baseline} | ${ratio} | ${targetText(r)} | ${runs} |`,
    );
  }
  return lines.join('\n');
}

/** Prints the table and stores it under its section of the results file, keeping the other sections. */
export function report(
  rows: Row[],
  file: string,
  section: 'node' | 'web',
  extra: Record<string, unknown> = {},
): void {
  process.stdout.write(`${table(rows)}\n`);
  let results: Record<string, unknown> = {};
  try {
    results = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // No results yet, or unreadable ones: start afresh.
  }
  results[section] = {
    node: process.version,
    platform: `${process.platform}-${process.arch}`,
    at: new Date().toISOString(),
    rows,
    ...extra,
  };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}
