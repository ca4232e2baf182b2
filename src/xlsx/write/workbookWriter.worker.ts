/// <reference lib="webworker" />
/**
 * Writes one workbook away from the page: a styled header row laid out by the writer, then
 * the rows that arrive on a message port, turned into XML and compressed page by page, so
 * that neither the rows nor the whole sheet's text are ever held at once. Posts the file,
 * then waits for the next order (the page keeps a writer a little while).
 */
import { strFromU8, unzipSync, Zip, ZipDeflate } from 'fflate';
import { errorText } from '../../lib/errorText';
import type { RowStreamAnswer, RowStreamPage } from '../../lib/rowStreamPages';
import { XLSX_MEDIA_TYPE } from '../mediaType';
import { SheetRowBytes } from './sheetRowBytes';
import { createWorkbook } from './workbookWriter';
import type { SheetOrder, WriterAnswer } from './workbookWriterData';

declare const self: DedicatedWorkerGlobalScope;

const SHEET_PART = 'xl/worksheets/sheet1.xml';
const SHEET_DATA_END = '</sheetData>';
const SHEET_DEFLATE_LEVEL = 3;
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

/** The parts of the file with the header row alone, in the writer's order, as texts. */
async function headerParts(order: SheetOrder): Promise<[string, string][]> {
  const workbook = createWorkbook();
  const sheet = workbook.sheet(order.sheetName);
  order.headerTexts.forEach((text, column) => {
    const cell = sheet.cell(`${String.fromCharCode(65 + column)}1`);
    cell.setText(text);
    cell.setStyle(order.headerStyle);
  });
  return Object.entries(unzipSync(await workbook.encode())).map(([name, bytes]) => [name, strFromU8(bytes)]);
}

/** The header's parts of the last order: the next workbook of a kept writer has the same. */
let lastHeader: { key: string; parts: Promise<[string, string][]> } | undefined;

function cachedHeaderParts(order: SheetOrder): Promise<[string, string][]> {
  const key = JSON.stringify([order.sheetName, order.headerTexts, order.headerStyle]);
  if (lastHeader?.key !== key) lastHeader = { key, parts: headerParts(order) };
  const { parts } = lastHeader;
  // A failed header is made again next time.
  parts.catch(() => {
    if (lastHeader?.parts === parts) lastHeader = undefined;
  });
  return parts;
}

async function writeSheet(order: SheetOrder): Promise<void> {
  const parts = await cachedHeaderParts(order);
  const sheetIndex = parts.findIndex(([name]) => name === SHEET_PART);
  const sheetXml = parts[sheetIndex]?.[1] ?? '';
  const rowsAt = sheetXml.lastIndexOf(SHEET_DATA_END);
  if (rowsAt < 0) throw new Error('no sheetData in the sheet');

  const file = new FileParts();
  let total = 0;
  let written = 0;
  let told = 0;
  const finished = new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => {
      if (error !== null) {
        reject(error);
        return;
      }
      file.add(chunk);
      if (final) resolve();
    });
    const encoder = new TextEncoder();
    const rowBytes = new SheetRowBytes(order.nullText);
    const addPart = (name: string, text: string) => {
      const part = new ZipDeflate(name);
      zip.add(part);
      part.push(encoder.encode(text), true);
    };
    for (const [name, text] of parts.slice(0, sheetIndex)) addPart(name, text);
    // Level 3 deflates the sheet twice as fast as the default 6, for a file about 12% larger.
    const sheet = new ZipDeflate(SHEET_PART, { level: SHEET_DEFLATE_LEVEL });
    zip.add(sheet);
    sheet.push(encoder.encode(sheetXml.slice(0, rowsAt)));

    order.rows.onmessage = (message: MessageEvent<RowStreamPage>) => {
      const data = message.data;
      try {
        if ('total' in data) {
          total = data.total;
        } else if ('lengths' in data) {
          // The header is row 1.
          sheet.push(rowBytes.rows(data, written + 2));
          written += data.count / data.columns;
          order.rows.postMessage(
            { taken: true, lengths: data.lengths, bytes: data.bytes } satisfies RowStreamAnswer,
            [data.lengths.buffer, data.bytes.buffer],
          );
          if (written - told >= PROGRESS_ROWS) {
            told = written;
            answer({ progress: written, total });
          }
        } else if ('end' in data) {
          order.rows.close();
          sheet.push(encoder.encode(sheetXml.slice(rowsAt)), true);
          for (const [name, text] of parts.slice(sheetIndex + 1)) addPart(name, text);
          zip.end();
        } else {
          order.rows.close();
          reject(new Error(data.failed));
        }
      } catch (error) {
        stopRows(order.rows);
        reject(error);
      }
    };
  });
  await finished;
  answer({ file: file.blob(), rows: written });
}

/** Tells the rows' sender that no more are wanted (a closed port says nothing to it). */
function stopRows(rows: MessagePort): void {
  rows.postMessage({ stopped: true } satisfies RowStreamAnswer);
  rows.close();
}

self.onmessage = (message: MessageEvent<SheetOrder>) => {
  writeSheet(message.data).catch((error: unknown) => {
    stopRows(message.data.rows);
    answer({ failed: errorText(error) });
  });
};
