/**
 * The open database's file read a piece at a time through the engine's own file (its VFS),
 * so a snapshot never holds a whole copy of the database: `sqlite3_js_db_export` made one in
 * the engine's memory and one in JavaScript's.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError } from './DatabaseError';

/** The bytes of a database file, read a piece at a time. */
export interface SnapshotSource {
  readonly size: number;
  /**
   * A copy of `length` bytes from `offset`, in a buffer that the next read writes again: the
   * caller is done with a piece (written, compared) before it reads the next.
   */
  read(offset: number, length: number): Uint8Array;
  /** Frees what reading needed. */
  close(): void;
}

type XRead = (file: number, buffer: number, length: number, offset: bigint) => number;
type XFileSize = (file: number, size: number) => number;

/**
 * The main file of `db` as it lies in storage. It is the database only while no transaction
 * is open (its changed pages may be in the file before the commit): the caller reads it
 * while nothing writes.
 */
export function databaseFileSource(sqlite3: Sqlite3Static, db: Database, pieceBytes: number): SnapshotSource {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let file: number;
  let xRead: XRead;
  let size: number;
  try {
    const out = wasm.pstack.allocPtr() as number;
    const code = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (code !== 0) throw new DatabaseError(`the database file cannot be reached (${code})`);
    file = wasm.peekPtr(out) as number;
    // An sqlite3_file starts with its methods' address.
    const methods = wasm.peekPtr(file) as number;
    const members = (
      capi.sqlite3_io_methods as unknown as { structInfo: { members: Record<string, { offset: number }> } }
    ).structInfo.members;
    const method = (name: string) =>
      wasm.functionEntry(wasm.peekPtr(methods + members[name].offset) as number);
    xRead = method('xRead') as XRead;
    const sizeOut = wasm.pstack.alloc(8) as number;
    const sized = (method('xFileSize') as XFileSize)(file, sizeOut);
    if (sized !== 0) throw new DatabaseError(`the database file's size cannot be read (${sized})`);
    size = Number(wasm.peek64(sizeOut));
  } finally {
    wasm.pstack.restore(stack);
  }
  const buffer = wasm.alloc(pieceBytes) as number;
  // One piece's copy for every read: a new copy per piece (2 MB each, 24 for a 47 MB file)
  // stayed on the worker's heap until a collection and took the renderer's memory up by as much.
  const piece = new Uint8Array(pieceBytes);
  return {
    size,
    read(offset, length) {
      if (length > pieceBytes) throw new RangeError(`a piece of ${length} bytes is over ${pieceBytes}`);
      const code = xRead(file, buffer, length, BigInt(offset));
      if (code !== 0) throw new DatabaseError(`the database file could not be read at ${offset} (${code})`);
      // The heap's view is taken after the read, which may have grown the memory.
      piece.set(wasm.heap8u().subarray(buffer, buffer + length));
      return piece.subarray(0, length);
    },
    close() {
      wasm.dealloc(buffer);
    },
  };
}
