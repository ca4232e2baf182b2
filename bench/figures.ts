/**
 * Collects the benchmark's figures: each test file records into one file of the run, and the
 * run's teardown prints them all as one table and writes them as JSON.
 */
import { appendFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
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
  /** The machine's load average over the last minute when the figure was taken (set by `record`). */
  load?: number;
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
  // The machine may be shared: its load says how far to trust the figure.
  appendFileSync(RECORDED, `${JSON.stringify({ ...figure, load: loadavg()[0] })}\n`);
}

function recorded(): Figure[] {
  if (!existsSync(RECORDED)) return [];
  return readFileSync(RECORDED, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Figure);
}

/** The runs' lowest and highest, and how far apart they are against the median. */
function spread(figure: Figure): string {
  const runs = figure.runs.filter((run) => run !== null && Number.isFinite(run));
  if (runs.length < 2 || figure.unit === '') return '';
  const low = Math.min(...runs);
  const high = Math.max(...runs);
  const width =
    figure.value === 0 ? '' : ` (±${(((high - low) / 2 / Math.abs(figure.value)) * 100).toFixed(0)} %)`;
  return `${format(low)}–${format(high)}${width}, ${runs.length} runs`;
}

function format(value: number | null): string {
  // A figure without its runs (a test that failed) is stored as null.
  if (value === null || !Number.isFinite(value)) return '—';
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** Prints every figure of the run as one table and writes them to `RESULTS`. */
export function printAndSave(startedAt: number): void {
  const figures = recorded();
  const header = [
    'figure',
    'median',
    'spread over runs',
    'limit (same run)',
    'ratio',
    'target',
    'met',
    'load',
  ];
  const rows = figures.map((figure) => [
    figure.name,
    `${format(figure.value)} ${figure.unit}`,
    spread(figure),
    figure.limit ? `${figure.limit.name}: ${format(figure.limit.value)} ${figure.limit.unit}` : '',
    figure.limit ? format(figure.value / figure.limit.value) : '',
    figure.target ?? '',
    figure.met === undefined ? '' : figure.met ? 'yes' : 'NO',
    figure.load === undefined ? '' : figure.load.toFixed(1),
  ]);
  const table = [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
  console.log(`\n${table}\n`);
  const minutes = (Date.now() - startedAt) / 60_000;
  console.log(
    `the whole run, build included: ${minutes.toFixed(1)} min; load average at the end: ${loadavg()
      .map((load) => load.toFixed(2))
      .join(', ')}`,
  );
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
        minutes: Number(minutes.toFixed(1)),
        loadAverage: loadavg(),
        figures,
      },
      null,
      2,
    ),
  );
}
