/// <reference lib="webworker" />
/**
 * Writes one workbook away from the page: for each sheet a styled header row laid out by the
 * writer, then the rows that arrive on that sheet's message port, turned into XML and
 * compressed page by page, so that neither the rows nor a whole sheet's text are ever held
 * at once. Posts the file, then waits for the next order (the page keeps a writer a little while).
 */
import { strFromU8, unzipSync } from 'fflate';
import { errorText } from '../../lib/errorText';
import type { RowStreamAnswer, RowStreamPage } from '../../lib/rowStreamPages';
import { columnLetters } from '../cellAddress';
import { XLSX_MEDIA_TYPE } from '../mediaType';
import { hasNativeDeflate, platformDeflater } from '../zip/nativeDeflate';
import { scriptDeflater } from '../zip/scriptDeflate';
import { workerDeflater } from '../zip/workerDeflate';
import { type DeflaterFactory, type ZipEntryWriter, ZipWriter } from '../zip/zipWriter';
import { SheetRowBytes } from './sheetRowBytes';
import { createWorkbookOfSheets } from './workbookWriter';
import type { SheetHeader, SheetOrder, WarmUpOrder, WorkbookOrder, WriterAnswer } from './workbookWriterData';

declare const self: DedicatedWorkerGlobalScope;

const SHEET_DATA_END = '</sheetData>';
/**
 * The platform's deflate where it has one (native code, several times faster), else
 * fflate's; made as the worker starts, while it waits for its first order.
 */
const deflater: Promise<DeflaterFactory> = hasNativeDeflate()
  ? platformDeflater().catch(() => scriptDeflater)
  : Promise.resolve(scriptDeflater);
/**
 * The sheets' deflate: the platform's on a thread of its own where a worker can start one,
 * so that a page's XML is made while the one before is compressed; else the one above.
 */
const sheetDeflater: Promise<DeflaterFactory> = hasNativeDeflate()
  ? workerDeflater()
      .catch(() => undefined)
      .then((inWorker) => inWorker ?? deflater)
  : deflater;
/** The page is told the progress at most once per this many rows: each telling redraws it. */
const PROGRESS_ROWS = 2_000;

/** The compressed bytes are moved into a Blob this many at a time, out of the worker's heap. */
const BLOB_PART_BYTES = 1 << 20;

/**
 * The file as it is compressed: its bytes go into Blobs a megabyte at a time, so that the
 * worker never holds the whole file, and the final Blob is made of those without a copy.
 */
class FileParts {
  private readonly parts: Blob[] = [];
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private pending = 0;

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk as Uint8Array<ArrayBuffer>);
    this.pending += chunk.length;
    if (this.pending >= BLOB_PART_BYTES) this.seal();
  }

  blob(): Blob {
    this.seal();
    return new Blob(this.parts, { type: XLSX_MEDIA_TYPE });
  }

  private seal(): void {
    if (this.chunks.length === 0) return;
    this.parts.push(new Blob(this.chunks));
    this.chunks = [];
    this.pending = 0;
  }
}

function answer(message: WriterAnswer): void {
  self.postMessage(message);
}

/** The name of the part of the sheet at `index` (from 0), as the writer names it. */
function sheetPart(index: number): string {
  return `xl/worksheets/sheet${index + 1}.xml`;
}

/** The parts of the file with the header rows alone, in the writer's order, as texts. */
async function headerParts(sheets: readonly SheetHeader[]): Promise<[string, string][]> {
  const workbook = createWorkbookOfSheets(sheets.map((sheet) => sheet.sheetName));
  for (const sheetOrder of sheets) {
    const sheet = workbook.sheet(sheetOrder.sheetName);
    sheetOrder.headerTexts.forEach((text, column) => {
      const cell = sheet.cell(`${columnLetters(column)}1`);
      cell.setText(text);
      cell.setStyle(sheetOrder.headerStyle);
    });
  }
  return Object.entries(unzipSync(await workbook.encode())).map(([name, bytes]) => [name, strFromU8(bytes)]);
}

/** The header's parts of the last order: the next workbook of a kept writer has the same. */
let lastHeader: { key: string; parts: Promise<[string, string][]> } | undefined;

function cachedHeaderParts(sheets: readonly SheetHeader[]): Promise<[string, string][]> {
  const key = JSON.stringify(sheets.map((sheet) => [sheet.sheetName, sheet.headerTexts, sheet.headerStyle]));
  if (lastHeader?.key !== key) lastHeader = { key, parts: headerParts(sheets) };
  const { parts } = lastHeader;
  // A failed header is made again next time.
  parts.catch(() => {
    if (lastHeader?.parts === parts) lastHeader = undefined;
  });
  return parts;
}

/** Rows written and announced over the whole workbook, told to the page now and then. */
class Progress {
  written = 0;
  total = 0;
  private told = 0;

  add(rows: number): void {
    this.written += rows;
    if (this.written - this.told >= PROGRESS_ROWS) {
      this.told = this.written;
      answer({ progress: this.written, total: this.total });
    }
  }
}

/**
 * Streams the rows of one sheet into its entry, between the header part's text before and
 * after its rows; gives the number of rows written. Each page is deflated before the next
 * is turned into XML (the XML's buffer is reused), the pages waiting meanwhile on the port.
 */
function streamSheet(
  sheetOrder: SheetOrder,
  entry: ZipEntryWriter,
  sheetXml: string,
  progress: Progress,
): Promise<number> {
  const rowsAt = sheetXml.lastIndexOf(SHEET_DATA_END);
  if (rowsAt < 0) return Promise.reject(new Error('no sheetData in the sheet'));
  const encoder = new TextEncoder();
  const rowBytes = new SheetRowBytes(sheetOrder.nullText);
  const port = sheetOrder.rows;
  let written = 0;
  let queue = entry.push(encoder.encode(sheetXml.slice(0, rowsAt)));
  return new Promise<number>((resolve, reject) => {
    let stopped = false;
    const take = async (data: RowStreamPage) => {
      if (stopped) return;
      if ('total' in data) {
        progress.total += data.total;
      } else if ('lengths' in data) {
        // The header is row 1.
        const xml = rowBytes.rows(data, written + 2);
        const rows = data.count / data.columns;
        written += rows;
        port.postMessage(
          { taken: true, lengths: data.lengths, bytes: data.bytes } satisfies RowStreamAnswer,
          [data.lengths.buffer, data.bytes.buffer],
        );
        await entry.push(xml);
        progress.add(rows);
      } else if ('end' in data) {
        port.close();
        await entry.push(encoder.encode(sheetXml.slice(rowsAt)));
        await entry.end();
        resolve(written);
      } else {
        port.close();
        throw new Error(data.failed);
      }
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      stopRows(port);
      reject(error);
    };
    queue.catch(fail);
    port.onmessage = (message: MessageEvent<RowStreamPage>) => {
      queue = queue.then(() => take(message.data)).catch(fail);
    };
  });
}

async function writeWorkbook(order: WorkbookOrder): Promise<void> {
  const parts = await cachedHeaderParts(order.sheets);
  const sheetOrders = new Map(order.sheets.map((sheet, index) => [sheetPart(index), sheet]));
  const file = new FileParts();
  const zip = new ZipWriter((chunk) => file.add(chunk), await deflater);
  const sheets = await sheetDeflater;
  const encoder = new TextEncoder();
  const progress = new Progress();
  const sheetRows: number[] = [];
  for (const [name, text] of parts) {
    const sheetOrder = sheetOrders.get(name);
    const entry = zip.entry(name, sheetOrder === undefined ? undefined : sheets);
    if (sheetOrder === undefined) {
      await entry.push(encoder.encode(text));
      await entry.end();
    } else {
      sheetRows.push(await streamSheet(sheetOrder, entry, text, progress));
    }
  }
  zip.finish();
  answer({ file: file.blob(), rows: progress.written, sheetRows });
}

/** Tells the rows' sender that no more are wanted (a closed port says nothing to it). */
function stopRows(rows: MessagePort): void {
  rows.postMessage({ stopped: true } satisfies RowStreamAnswer);
  rows.close();
}

self.onmessage = (message: MessageEvent<WorkbookOrder | WarmUpOrder>) => {
  const order = message.data;
  if ('warm' in order) {
    // Made ahead for the order to come; one that failed is made again (and told) by it.
    cachedHeaderParts(order.warm).catch(() => undefined);
    return;
  }
  writeWorkbook(order).catch((error: unknown) => {
    for (const sheet of order.sheets) stopRows(sheet.rows);
    answer({ failed: errorText(error) });
  });
};
