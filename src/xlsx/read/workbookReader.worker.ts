/// <reference lib="webworker" />
/**
 * Reads one workbook away from the page, so that no file can freeze it: the page sends the
 * bytes, gets the sheets back (or why not), and ends the worker.
 */

import { errorText } from '../../lib/errorText';
import { parseWorkbook } from './workbookParsing';
import type { ReaderAnswer } from './workbookReaderData';
import { WorkbookUnreadable } from './workbookUnreadable';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (message: MessageEvent<Uint8Array>) => {
  let answer: ReaderAnswer;
  const transfer: ArrayBuffer[] = [];
  try {
    const workbook = await parseWorkbook(message.data);
    transfer.push(workbook.textEnds.buffer as ArrayBuffer);
    for (const sheet of workbook.sheets) {
      transfer.push(
        sheet.kinds.buffer as ArrayBuffer,
        sheet.slots.buffer as ArrayBuffer,
        sheet.padded.buffer as ArrayBuffer,
      );
    }
    answer = { ok: true, workbook };
  } catch (error) {
    answer =
      error instanceof WorkbookUnreadable
        ? { ok: false, reason: error.reason, detail: error.message }
        : { ok: false, reason: 'damaged', detail: errorText(error) };
  }
  self.postMessage(answer, transfer);
};
