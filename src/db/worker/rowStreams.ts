/**
 * Row streams: the rows of a query sent to a port as they are read, a page at a time, with
 * only a few pages ever on their way (the receiver hands each page's buffers back).
 */
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../lib/errorText';
import type { Args } from '../databaseCommands';
import type { RowStreamAnswer, RowStreamPage } from '../protocol';
import { TextCellPages } from '../textCellPage';
import { columnValue, rawEngine, rowStepper } from './engine';
import { requireDatabase, type WorkerState } from './workerState';

/** Pages of a row stream sent and not yet taken by its receiver, at most. */
const STREAM_PAGES_AHEAD = 3;
/**
 * A receiver that takes no page for this long is taken for gone (a worker ended from
 * outside says nothing); the stream then ends as failed, in case it is only slow.
 */
const STREAM_STALL_MS = 30_000;

/**
 * Counts the pages that the receiver of a row stream has not taken yet (RowStreamAnswer),
 * handing their buffers back to `pages`; `sent` waits while too many are, and tells
 * whether the receiver still wants rows.
 */
function pageFlow(
  port: MessagePort,
  pages: TextCellPages,
): { sent: () => Promise<'more' | 'stopped' | 'stalled'> } {
  let unanswered = 0;
  let stopped = false;
  let resume: (() => void) | undefined;
  port.onmessage = (message: MessageEvent<RowStreamAnswer>) => {
    const answer = message.data;
    if ('stopped' in answer) {
      stopped = true;
    } else {
      unanswered--;
      pages.recycle(answer.lengths, answer.bytes);
    }
    const waiting = resume;
    resume = undefined;
    waiting?.();
  };
  return {
    async sent() {
      unanswered++;
      while (unanswered >= STREAM_PAGES_AHEAD && !stopped) {
        const answered = await new Promise<boolean>((resolve) => {
          const stall = setTimeout(() => resolve(false), STREAM_STALL_MS);
          resume = () => {
            clearTimeout(stall);
            resolve(true);
          };
        });
        if (!answered) return 'stalled';
      }
      return stopped ? 'stopped' : 'more';
    },
  };
}

/** Adds one cell of the current row to the page: a text as its bytes, as they are stored. */
function addStreamedCell(
  sqlite3: Sqlite3Static,
  statement: PreparedStatement,
  index: number,
  pages: TextCellPages,
): void {
  const engine = rawEngine(sqlite3);
  const pointer = statement.pointer as number;
  const type = engine.sqlite3_column_type(pointer, index);
  if (type === sqlite3.capi.SQLITE_TEXT) {
    const text = engine.sqlite3_column_text(pointer, index);
    pages.addText(sqlite3.wasm.heap8u(), text, engine.sqlite3_column_bytes(pointer, index));
  } else if (type === sqlite3.capi.SQLITE_NULL) {
    pages.addNull();
  } else {
    pages.addOther(String(columnValue(sqlite3, statement, index)));
  }
}

/**
 * Sends the rows of a query to `port` as they are read, `pageRows` rows a message, so that
 * a large result is never held whole here nor ever posted to the page (see RowStreamPage).
 * Only a few pages are ever on their way: the reading waits for the receiver to take them.
 * A receiver that stops ends the reading; what it failed with is its own to tell.
 */
export async function streamRows(state: WorkerState, args: Args<'streamRows'>): Promise<number> {
  const { sql, bind, port, pageRows, total } = args;
  const db = requireDatabase(state);
  const sqlite3 = state.sqlite3!;
  const send = (page: RowStreamPage, transfer: Transferable[] = []) => port.postMessage(page, transfer);
  let sent = 0;
  try {
    send({
      total:
        total ??
        Number(db.selectValue(`SELECT count(*) FROM (${sql})`, bind.length > 0 ? [...bind] : undefined)),
    });
    const statement = db.prepare(sql);
    try {
      if (bind.length > 0) statement.bind([...bind]);
      const columns = statement.columnCount;
      const pageCells = pageRows * columns;
      const pages = new TextCellPages(columns, pageCells);
      const flow = pageFlow(port, pages);
      const sendPage = () => {
        const { page, transfer } = pages.take();
        send(page, transfer);
        sent += page.count / columns;
      };
      const step = rowStepper(sqlite3, db, statement);
      while (step()) {
        for (let index = 0; index < columns; index++) addStreamedCell(sqlite3, statement, index, pages);
        if (pages.cells === pageCells) {
          sendPage();
          const next = await flow.sent();
          if (next === 'stopped') return sent;
          if (next === 'stalled') throw new Error('the rows were not taken');
        }
      }
      if (pages.cells > 0) sendPage();
    } finally {
      statement.finalize();
    }
    send({ end: sent });
  } catch (error) {
    send({ failed: errorText(error) });
    throw error;
  } finally {
    port.close();
  }
  return sent;
}
