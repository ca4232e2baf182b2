/**
 * Long lists read a page at a time: a read's statement stays prepared between its pages,
 * so the requests that arrive meanwhile are served between two pages (see requestLoop.ts).
 * Each page goes to the page as a RowBlock; the last one as the request's answer.
 */
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Answer, Args } from '../databaseCommands';
import { RowBlockWriter } from '../rowBlockWriter';
import { noteDamage } from './damageSurvey';
import { columnValue, type RawEngine, rawEngine, rowStepper } from './engine';
import { postFailure, startRequest } from './storageFaults';
import { type ListRead, requireDatabase, type WorkerState } from './workerState';

/** How long one page of a long read may hold the worker: a request waits at most that long. */
const PAGE_MS = 4;

/** Prepares read `id`; its pages are read between requests, by `continueReads`. */
export function startRead(state: WorkerState, id: number, args: Args<'read'>): void {
  const { sql, bind, columns: wanted, firstRows } = args;
  const statement = requireDatabase(state).prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const picked =
      wanted === undefined
        ? names.map((_, index) => index)
        : wanted.map((name) => {
            const index = names.indexOf(name);
            if (index < 0) throw new Error(`no such result column: ${name}`);
            return index;
          });
    const read: ListRead = {
      id,
      statement,
      picked,
      columns: picked.map((index) => names[index]),
      firstRows,
      writer: new RowBlockWriter(picked.length),
      started: false,
      readMs: 0,
    };
    // Its first page is read once the messages that came with it are in: a lookup sent
    // beside the list is served before it.
    state.activeReads.push(read);
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Writes a cell that is neither a text nor a safe integer: a float, a NULL, a large integer or a blob. */
function writeOtherCell(
  state: WorkerState,
  writer: RowBlockWriter,
  engine: RawEngine,
  statement: PreparedStatement,
  index: number,
  type: number,
): void {
  const sqlite3 = state.sqlite3!;
  const pointer = statement.pointer as number;
  switch (type) {
    case SQLITE_NULL:
      writer.addNull();
      return;
    case SQLITE_FLOAT:
      writer.addNumber(engine.sqlite3_column_double(pointer, index));
      return;
    case SQLITE_INTEGER:
      writer.addString(String(columnValue(sqlite3, statement, index)));
      return;
    default: {
      // A blob reads as its bytes' numbers joined by commas, as a single statement gives it.
      const blob = engine.sqlite3_column_blob(pointer, index);
      const length = engine.sqlite3_column_bytes(pointer, index);
      writer.addString(
        sqlite3.wasm
          .heap8u()
          .subarray(blob, blob + length)
          .join(','),
      );
    }
  }
}

/** Reads and sends the next page of `read`, as long as `PAGE_MS` allows; the last page goes as the request's answer. */
function readPage(state: WorkerState, read: ListRead): void {
  const { statement, picked, writer } = read;
  const width = picked.length;
  const limit = read.started ? Number.POSITIVE_INFINITY : read.firstRows;
  const sqlite3 = state.sqlite3!;
  const engine = rawEngine(sqlite3);
  const pointer = statement.pointer as number;
  // The engine's memory; a step or a text may grow it, which empties the old view.
  let heap = sqlite3.wasm.heap8u();
  const started = performance.now();
  let finished = false;
  let rows = 0;
  const step = rowStepper(sqlite3, requireDatabase(state), statement);
  while (rows < limit) {
    if (!step()) {
      finished = true;
      break;
    }
    // Texts and safe integers, nearly every cell, are written here; the rest by writeOtherCell.
    for (let cell = 0; cell < width; cell++) {
      const index = picked[cell];
      const type = engine.sqlite3_column_type(pointer, index);
      if (type === SQLITE_TEXT) {
        // The text first: the byte count is that of the text form.
        const text = engine.sqlite3_column_text(pointer, index);
        const length = engine.sqlite3_column_bytes(pointer, index);
        if (heap.byteLength === 0) heap = sqlite3.wasm.heap8u();
        writer.addUtf8(heap, text, length);
        continue;
      }
      if (type === SQLITE_INTEGER) {
        const approximate = engine.sqlite3_column_double(pointer, index);
        if (Number.isSafeInteger(approximate)) {
          writer.addNumber(approximate);
          continue;
        }
      }
      writeOtherCell(state, writer, engine, statement, index, type);
    }
    rows++;
    if ((rows & 63) === 0 && performance.now() - started >= PAGE_MS) break;
  }
  const { block, transfer } = writer.take();
  read.readMs += performance.now() - started;
  read.started = true;
  if (!finished) {
    state.post({ id: read.id, page: block, columns: read.columns }, transfer);
    return;
  }
  endRead(state, read);
  const result: Answer<'read'> = { columns: read.columns, page: block, readMs: read.readMs };
  state.post({ id: read.id, ok: true, result }, transfer);
}

function endRead(state: WorkerState, read: ListRead): void {
  const index = state.activeReads.indexOf(read);
  if (index >= 0) state.activeReads.splice(index, 1);
  read.statement.finalize();
}

/**
 * Reads one page of the oldest long read, or first the first page of one just begun (its
 * first cards); a failure ends that read with its error.
 */
export function continueReads(state: WorkerState): void {
  const read = state.activeReads.find((candidate) => !candidate.started) ?? state.activeReads[0];
  if (read === undefined) return;
  startRequest(state);
  try {
    readPage(state, read);
  } catch (error) {
    endRead(state, read);
    noteDamage(state, error).finally(() => postFailure(state, read.id, error));
  }
}
