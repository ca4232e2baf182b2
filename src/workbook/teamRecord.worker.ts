/// <reference lib="webworker" />
/**
 * Reads a workbook away from the page and, when its "format" sheet names a team record,
 * reads and checks the record whole: the page gets the record's rows (their bytes moved, not
 * copied), or why not, and ends the worker. A record of many thousand sightings is thus read without holding the page.
 */
import { encodeRecordRows, recordBuffers } from '../db/teamRecord';
import { errorText } from '../lib/errorText';
import { readWorkbookInThisThread, WorkbookUnreadable } from '../xlsx';
import { isTeamRecord, RecordRefused, readRecordRows } from './teamRecordLayout';
import type { RecordReading } from './teamRecordReading';

declare const self: DedicatedWorkerGlobalScope;

async function reading(bytes: Uint8Array): Promise<RecordReading> {
  try {
    const workbook = await readWorkbookInThisThread(bytes);
    if (!isTeamRecord(workbook)) return { kind: 'other' };
    return { kind: 'record', record: encodeRecordRows(readRecordRows(workbook)) };
  } catch (error) {
    if (error instanceof RecordRefused) return { kind: 'refused', reason: error.message };
    if (error instanceof WorkbookUnreadable) return { kind: 'unreadable', reason: error.reason };
    return { kind: 'failed', detail: errorText(error) };
  }
}

self.onmessage = async (message: MessageEvent<Uint8Array>) => {
  const answer = await reading(message.data);
  self.postMessage(answer, answer.kind === 'record' ? recordBuffers(answer.record) : []);
};
