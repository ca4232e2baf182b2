/**
 * The run's set-up and teardown: the figures of an earlier run are forgotten before the first
 * test file, and every figure of this run is printed as one table after the last.
 */
import { printAndSave, startRecording } from './figures.ts';

const startedAt = Number(process.env.BENCH_STARTED_AT ?? Date.now());

export default function startRun(): () => void {
  startRecording();
  return () => printAndSave(startedAt);
}
