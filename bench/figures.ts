/**
 * Collects the benchmark's figures: each test file records into one file of the run, and the
 * run's teardown prints them all as one table and writes them as JSON.
 */
import { appendFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

/** The figures recorded so far in this run, one JSON object a line. */
const RECORDED = join(import.meta.dirname, 'results.jsonl');
export const RESULTS = join(import.meta.dirname, 'results.json');

export interface Figure {
  name: string;
  /** The median of the runs, in `unit`. */
  value: number;
  unit: string;
  runs: number[];
  /** The least work the same operation needs, measured in the same run; ratio = value / limit. */
  limit?: { name: string; value: number; unit: string };
  target?: string;
  /** Whether the target was met; absent when there is none. */
  met?: boolean;
}

/** The exponent k of time ∝ size^k that fits the points best (least squares on the logarithms). */
export function growthExponent(points: readonly { size: number; time: number }[]): number {
  const xs = points.map((point) => Math.log(point.size));
  const ys = points.map((point) => Math.log(point.time));
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = ys.reduce((sum, y) => sum + y, 0) / ys.length;
  let covariance = 0;
  let variance = 0;
  xs.forEach((x, index) => {
    covariance += (x - meanX) * (ys[index] - meanY);
    variance += (x - meanX) ** 2;
  });
  return covariance / variance;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Forgets the figures of an earlier run. */
export function startRecording(): void {
  rmSync(RECORDED, { force: true });
}

export function record(figure: Figure): void {
  appendFileSync(RECORDED, `${JSON.stringify(figure)}\n`);
}

function recorded(): Figure[] {
  if (!existsSync(RECORDED)) return [];
  return readFileSync(RECORDED, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Figure);
}

function format(value: number | null): string {
  // A figure without its runs (a test that failed) is stored as null.
  if (value === null || !Number.isFinite(value)) return '—';
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** Prints every figure of the run as one table and writes them to `RESULTS`. */
export function printAndSave(startedAt: number): void {
  const figures = recorded();
  const header = ['figure', 'median', 'limit (same run)', 'ratio', 'target', 'met'];
  const rows = figures.map((figure) => [
    figure.name,
    `${format(figure.value)} ${figure.unit}`,
    figure.limit ? `${figure.limit.name}: ${format(figure.limit.value)} ${figure.limit.unit}` : '',
    figure.limit ? format(figure.value / figure.limit.value) : '',
    figure.target ?? '',
    figure.met === undefined ? '' : figure.met ? 'yes' : 'NO',
  ]);
  const table = [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
  console.log(`\n${table}\n`);
  const minutes = (Date.now() - startedAt) / 60_000;
  console.log(`the whole run, build included: ${minutes.toFixed(1)} min`);
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
        minutes: Number(minutes.toFixed(1)),
        figures,
      },
      null,
      2,
    ),
  );
}
