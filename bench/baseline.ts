/**
 * A page of the benchmark build only: it opens the application's database through the
 * same worker and connection, without any screen, to seed data and to time bare work.
 */
import { connection } from '../src/db/connection';
import { sharedDatabaseClient } from '../src/db/databaseClient';
import { InventoryDatabase } from '../src/db/InventoryDatabase';
import type { BindValue } from '../src/db/protocol';
import { ASSET_LOOKUP } from '../src/inventory/inventoryData';
import { frameDecoder } from '../src/platform/camera/barcodeDecoder';
import { REPORT_STATEMENTS, reportBindings } from '../src/workbook/reportData';
import { REPORT_WORKBOOK_SHEETS } from '../src/workbook/reportLayout';
import { EXPORT_ALL_ASSETS } from '../src/workbook/workbookData';
import type { LimitRequest, LimitSheet } from './limits.worker';

export interface BaselineApi {
  /** The application's own statements, so the bare runs time exactly what the screens run. */
  readonly sql: { assetLookup: string; allAssets: string };
  /** The report's sheets as the application writes them: names, headers, statements, values. */
  reportSheets(device: string): LimitSheet[];
  query(sql: string, bind?: BindValue[]): Promise<number>;
  /** Runs `sql` once per row of values inside one transaction; gives the time taken. */
  insertInOneTransaction(sql: string, rows: BindValue[][]): Promise<number>;
  /** Runs `sql` once per row inside the worker, in one transaction (one message); gives the time taken. */
  bulkInsert(sql: string, rows: BindValue[][]): Promise<number>;
  /** Times `count` runs of the query; gives each run's milliseconds. */
  timeQuery(sql: string, bind: BindValue[], count: number): Promise<number[]>;
  /** Runs the statements one after the other, each alone; gives the time taken. */
  timeStatements(statements: [sql: string, bind: BindValue[]][]): Promise<number>;
  /** Reads the rows of `sql`, then times writing them as one sheet of text cells, `count` times. */
  timeWorkbookWrite(sql: string, count: number): Promise<{ rows: number; times: number[] }>;
  /**
   * Runs one request in the limits worker (bench/limits.worker.ts); gives the time from the
   * message to the answer in this page. Never in a page whose application worker has opened
   * the database.
   */
  timeLimit(request: LimitRequest): Promise<{ ms: number; result: unknown }>;
  /** Reads `bytes` with the application's own reader (its worker); gives the time taken. */
  timeApplicationRead(bytes: Uint8Array): Promise<number>;
  /** Opens the camera and times the application's decoder on `count` frames. */
  timeFrameDecodes(count: number): Promise<{ text: string | null; times: number[] }>;
}

const database = new InventoryDatabase();

let limits: Worker | undefined;

function timeLimit(request: LimitRequest): Promise<{ ms: number; result: unknown }> {
  limits ??= new Worker(new URL('./limits.worker.ts', import.meta.url), { type: 'module' });
  const worker = limits;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: unknown; message?: string }>) => {
      const ms = performance.now() - started;
      if (event.data.ok) resolve({ ms, result: event.data.result });
      else reject(new Error(event.data.message));
    };
    worker.postMessage(request);
  });
}

const api: BaselineApi = {
  sql: { assetLookup: ASSET_LOOKUP, allAssets: EXPORT_ALL_ASSETS },
  reportSheets(device) {
    const bindings = reportBindings(device);
    return REPORT_WORKBOOK_SHEETS.map(([name, header]) => ({
      name,
      header: [...header],
      sql: REPORT_STATEMENTS[name],
      bind: bindings[name].map((value) => (typeof value === 'number' ? value : String(value))),
    }));
  },
  async query(sql, bind = []) {
    return (await database.query(sql, bind)).length;
  },
  async insertInOneTransaction(sql, rows) {
    const open = await connection();
    const started = performance.now();
    await open.execute('BEGIN');
    const pending = rows.map((row) => open.execute(sql, row));
    pending.push(open.execute('COMMIT'));
    await Promise.all(pending);
    return performance.now() - started;
  },
  async bulkInsert(sql, rows) {
    await connection();
    const started = performance.now();
    const result = await sharedDatabaseClient().send('importBatch', { batch: { sql, rows } });
    if (result.failure !== null) throw new Error(result.failure);
    return performance.now() - started;
  },
  async timeQuery(sql, bind, count) {
    const times: number[] = [];
    for (let run = 0; run < count; run++) {
      const started = performance.now();
      await database.query(sql, bind);
      times.push(performance.now() - started);
    }
    return times;
  },
  async timeStatements(statements) {
    const started = performance.now();
    for (const [sql, bind] of statements) await database.insert(sql, bind);
    return performance.now() - started;
  },
  async timeWorkbookWrite(sql, count) {
    const { default: writeXlsxFile } = await import('write-excel-file/universal');
    const rows = await database.query(sql);
    const data = rows.map((row) =>
      Object.values(row).map((value) => (value === null ? 'null' : String(value))),
    );
    data.unshift(['code_bare', 'description', 'état', 'famille', 'code_bare_lieu']);
    const times: number[] = [];
    for (let run = 0; run < count; run++) {
      const started = performance.now();
      const blob = await writeXlsxFile(data).toBlob();
      await blob.arrayBuffer();
      times.push(performance.now() - started);
    }
    return { rows: rows.length, times };
  },
  timeLimit,
  timeApplicationRead(bytes) {
    // A new worker, as each import has: its code runs for the first time.
    const worker = new Worker(new URL('./applicationRead.worker.ts', import.meta.url), { type: 'module' });
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<{ ms: number }>) => {
        worker.terminate();
        resolve(data.ms);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage(bytes, [bytes.buffer]);
    });
  },
  async timeFrameDecodes(count) {
    const decoder = await frameDecoder();
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    while (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    let text: string | null = null;
    const times: number[] = [];
    for (let run = 0; run < count; run++) {
      const started = performance.now();
      text = await decoder.decode(video);
      times.push(performance.now() - started);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (const track of stream.getTracks()) track.stop();
    video.remove();
    return { text, times };
  },
};

(window as unknown as { baseline: BaselineApi }).baseline = api;
document.title = 'ready';
