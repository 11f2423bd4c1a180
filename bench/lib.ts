// Sampling, statistics and the printed table shared by both benchmark scripts.
import { readFileSync, writeFileSync } from 'node:fs';

export interface Spread {
  median: number;
  min: number;
  max: number;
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
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export const fixed = (value: number): Spread => ({
  median: value,
  min: value,
  max: value,
  runs: 1,
});

const gc = (globalThis as { gc?: () => void }).gc;

/** Collects garbage when Node runs with --expose-gc, so one sample's garbage does not land in the next. */
export function collect(): void {
  gc?.();
}

export interface SampleOptions {
  warmup: number;
  runs: number;
  /** Operations per sample; the figure is the time per operation. */
  inner?: number;
  /** Untimed set-up before each sample. */
  before?: () => Promise<void> | void;
  /** Untimed clean-up after each sample. */
  after?: () => Promise<void> | void;
}

/** Milliseconds per operation, one value per sample, warm-up samples dropped. */
export async function sample(
  operation: () => Promise<unknown> | unknown,
  options: SampleOptions,
): Promise<number[]> {
  const inner = options.inner ?? 1;
  const times: number[] = [];
  for (let run = 0; run < options.warmup + options.runs; run++) {
    await options.before?.();
    collect();
    const start = process.hrtime.bigint();
    for (let i = 0; i < inner; i++) await operation();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    await options.after?.();
    if (run >= options.warmup) times.push(elapsed / inner);
  }
  return times;
}

export function row(
  name: string,
  unit: string,
  app: number[] | Spread,
  baseline: number[] | Spread | null,
  note?: string,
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
  };
}

function figure(value: number): string {
  if (value === 0) return '0';
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

const cell = (s: Spread) => `${figure(s.median)} (${figure(s.min)}–${figure(s.max)})`;

/** The table as Markdown: median with min–max of the samples, and app ÷ baseline. */
export function table(rows: Row[]): string {
  const lines = [
    '| Row | Unit | App: median (min–max) | Baseline: median (min–max) | Ratio | Runs |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const baseline = r.baseline
      ? `${cell(r.baseline)}${r.baselineNote ? ` ${r.baselineNote}` : ''}`
      : (r.baselineNote ?? '—');
    const ratio = r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`;
    const runs = r.baseline ? `${r.app.runs}/${r.baseline.runs}` : `${r.app.runs}`;
    lines.push(`| ${r.name} | ${r.unit} | ${cell(r.app)} | ${baseline} | ${ratio} | ${runs} |`);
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
