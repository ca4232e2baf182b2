/**
 * A file read as a team record by a worker of its own (teamRecord.worker.ts), within a time
 * budget for its size: past it the worker is ended and the file refused, so no file can
 * freeze the page.
 */
import { WorkerHost } from '../lib/workerHost';
import type { ChosenFile } from '../platform/files/fileChooser';
import { readingBudget, WORKBOOK_FILE_LIMIT } from '../xlsx';
import { REASONS } from './importFailure';
import type { RecordReading } from './teamRecordReading';

interface RecordReaderMessages {
  readonly request: Uint8Array;
  readonly answer: RecordReading;
}

class ReadingTimedOut extends Error {}

/** The reading, then the record's checks: twice the reader's own budget. */
const BUDGET_FACTOR = 2;

/** A record reader's worker, started before its file is known; it reads one file, then ends. */
export interface RecordReader {
  /** What `file` holds as a team record; a file the reader cannot take is `unreadable`. */
  read(file: Pick<ChosenFile, 'size' | 'read'>): Promise<RecordReading>;
  /** Ends the worker (a reader whose file never came). */
  end(): void;
}

/**
 * Starts the worker now, so that its thread and script are ready when the file comes: the
 * merge starts it while the user picks the file.
 */
export function startRecordReader(): RecordReader {
  const host = new WorkerHost<RecordReaderMessages>({
    start: () => new Worker(new URL('./teamRecord.worker.ts', import.meta.url), { type: 'module' }),
    failure: (fault) =>
      fault.kind === 'timeout'
        ? new ReadingTimedOut(`reading took more than ${fault.ms} ms`)
        : new Error(`the record reader stopped: ${fault.kind}`),
  });
  const exchange = async (file: Pick<ChosenFile, 'size' | 'read'>): Promise<RecordReading> => {
    if (file.size > WORKBOOK_FILE_LIMIT) return { kind: 'unreadable', reason: 'too-large' };
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      return { kind: 'refused', reason: REASONS.unreadable };
    }
    try {
      return await host.exchange<RecordReading>(bytes, {
        transfer: [bytes.buffer],
        budgetMs: BUDGET_FACTOR * readingBudget(bytes.byteLength),
        receive: (answer, settle) => settle.done(answer),
      });
    } catch (error) {
      // As the workbook reader tells a file too long to read.
      if (error instanceof ReadingTimedOut) return { kind: 'unreadable', reason: 'too-large' };
      return { kind: 'failed', detail: String(error) };
    }
  };
  return {
    read: async (file) => {
      try {
        return await exchange(file);
      } finally {
        host.end();
      }
    },
    end: () => host.end(),
  };
}

/** What `file` holds as a team record, read by a worker started for it. */
export async function readRecordFile(file: Pick<ChosenFile, 'size' | 'read'>): Promise<RecordReading> {
  return await startRecordReader().read(file);
}
