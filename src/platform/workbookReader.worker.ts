/// <reference lib="webworker" />
/**
 * Reads one workbook away from the page, so that no file can freeze it: the page sends the
 * bytes, gets the sheets back (or why not), and ends the worker.
 */
import { parseWorkbook } from './workbookParsing';
import type { ReaderAnswer } from './workbookReaderProtocol';
import { WorkbookUnreadable } from './workbookUnreadable';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (message: MessageEvent<Uint8Array>) => {
  let answer: ReaderAnswer;
  try {
    answer = { ok: true, workbook: await parseWorkbook(message.data) };
  } catch (error) {
    answer =
      error instanceof WorkbookUnreadable
        ? { ok: false, reason: error.reason, detail: error.message }
        : { ok: false, reason: 'damaged', detail: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
