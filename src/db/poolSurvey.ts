/**
 * A look at the SQLite file pool's folder before the pool is installed. The pool keeps each
 * file in a slot of its own: a 4096-byte header (the file's path, its open flags, a digest)
 * followed by the file's bytes. When it installs, it drops (and truncates) every slot whose
 * header it does not trust, and maps the others by the path they name; a database whose
 * slot is damaged would then come up as a new, empty one. The survey tells that case apart
 * beforehand, so that the pool is never installed over such files.
 */

/** Where a slot's header ends and the file's bytes begin. */
const SLOT_HEADER_SIZE = 4096;
const PATH_FIELD_SIZE = 512;
const FLAGS_OFFSET = PATH_FIELD_SIZE;
const DIGEST_OFFSET = 516;
const HEADER_READ_SIZE = DIGEST_OFFSET + 8;
const OPAQUE_FOLDER = '.opaque';

// SQLite's open flags, as the pool writes them into a slot's header.
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80;
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;

interface PoolSlot {
  /** The slot's own file name in the pool's folder. */
  slotName: string;
  /** The slot file's whole size, header included. */
  size: number;
  /** The path the pool will map this slot to; null when the pool will drop or free it. */
  path: string | null;
  /**
   * Whether the header's path is empty. The pool frees the slot of a deleted file by writing
   * an empty path, then the header's digest, and truncating the slot last: a page killed in
   * between leaves the bytes of a file that is gone (the journal of a transaction that ended).
   */
  pathErased: boolean;
}

export interface PoolSurvey {
  slots: PoolSlot[];
  /** Why the pool must not be installed over these files (English, for the log); null when it may. */
  damage: string | null;
  /** The slot that most likely holds the database's bytes, when there is one. */
  databaseSlot: string | null;
}

function digestOf(body: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_MEMORY) === 0) return [0, 0];
  let first = 0xdeadbeef;
  let second = 0x41c6ce57;
  for (const value of body) {
    first = Math.imul(first ^ value, 0x9e3779b1);
    second = Math.imul(second ^ value, 104729);
  }
  return [first >>> 0, second >>> 0];
}

/** The path that the pool reads from a slot's header, as the pool itself decides it; null when it drops the slot. */
function slotPath(header: Uint8Array, size: number): string | null {
  const body = new Uint8Array(DIGEST_OFFSET);
  body.set(header.subarray(0, DIGEST_OFFSET));
  const view = new DataView(body.buffer);
  const flags = size >= FLAGS_OFFSET + 4 ? view.getUint32(FLAGS_OFFSET) : 0;
  const pathEnd = body.indexOf(0);
  const path = new TextDecoder().decode(body.subarray(0, pathEnd < 0 ? PATH_FIELD_SIZE : pathEnd));
  if (pathEnd > 0 && size > SLOT_HEADER_SIZE && (flags & OPEN_DELETEONCLOSE) === 0) return path;
  if (body[0] !== 0 && ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_TYPES) === 0)) return null;
  const stored = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const [first, second] = digestOf(body, flags);
  const matches =
    header.byteLength >= HEADER_READ_SIZE &&
    stored.getUint32(DIGEST_OFFSET, true) === first &&
    stored.getUint32(DIGEST_OFFSET + 4, true) === second;
  return matches && pathEnd > 0 ? path : null;
}

async function poolFolder(poolDirectory: string): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const part of `${poolDirectory}/${OPAQUE_FOLDER}`.split('/').filter((piece) => piece !== '')) {
      folder = await folder.getDirectoryHandle(part);
    }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  return folder;
}

/** The slot files of the pool, by slot name; none when the pool has no folder yet. */
async function poolSlotFiles(poolDirectory: string): Promise<Map<string, FileSystemFileHandle>> {
  const files = new Map<string, FileSystemFileHandle>();
  const folder = await poolFolder(poolDirectory);
  if (folder === null) return files;
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file') files.set(name, handle as FileSystemFileHandle);
  }
  return files;
}

/**
 * Judges the pool's slots for the database at `databasePath`: it is damaged when a slot holds
 * bytes that the pool would drop (other than those of a file it was deleting), when bytes sit
 * under a path the application never writes, when two slots claim one path, or when there
 * are bytes but no database among them.
 */
export async function surveyPool(poolDirectory: string, databasePath: string): Promise<PoolSurvey> {
  const slots: PoolSlot[] = [];
  const slotFiles = await poolSlotFiles(poolDirectory);
  for (const [slotName, handle] of slotFiles) {
    const file = await handle.getFile();
    const header = new Uint8Array(await file.slice(0, HEADER_READ_SIZE).arrayBuffer());
    slots.push({ slotName, size: file.size, path: slotPath(header, file.size), pathErased: header[0] === 0 });
  }
  const known = new Set([databasePath, `${databasePath}-journal`]);
  const holding = slots.filter((slot) => slot.size > SLOT_HEADER_SIZE);
  const database = slots.filter((slot) => slot.path === databasePath);
  const largest = [...holding].sort((a, b) => b.size - a.size)[0];
  const databaseSlot = (database[0] ?? largest)?.slotName ?? null;
  const judge = (damage: string | null): PoolSurvey => ({ slots, damage, databaseSlot });

  // A file the pool was deleting is told apart from a damaged header only beside a sound database slot.
  const soundDatabase = database.length === 1 && database[0].size >= SLOT_HEADER_SIZE;
  const dropped = holding.filter((slot) => slot.path === null);
  if (dropped.some((slot) => !(slot.pathErased && soundDatabase))) {
    return judge('a slot holding data has a damaged header');
  }
  const stranger = holding.find((slot) => slot.path !== null && !known.has(slot.path));
  if (stranger !== undefined) return judge(`a slot holding data names an unknown path: ${stranger.path}`);
  if (database.length > 1) return judge('two slots claim the database');
  if (database.length === 1 && database[0].size < SLOT_HEADER_SIZE) {
    return judge('the database slot is shorter than its header');
  }
  if (holding.length > 0 && !holding.some((slot) => slot.path === databasePath)) {
    if (database.length === 1 && (await isInterruptedCreation(slotFiles, holding, databasePath))) {
      return judge(null);
    }
    return judge('the pool holds data but no database');
  }
  return judge(null);
}

/**
 * A rollback journal's header: its 8-byte magic (zeros until the journal's first sync), then
 * at byte 16 the database's size in pages when its transaction began and at byte 20 the
 * storage's sector size. A commit wipes the header's first 28 bytes when the journal is kept.
 */
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
const JOURNAL_ORIGINAL_SIZE_OFFSET = 16;
const JOURNAL_SECTOR_SIZE_OFFSET = 20;
const JOURNAL_HEADER_READ = 24;

/**
 * Whether the only bytes beside an empty database file are the journal of a transaction that
 * began on it empty: the first creation of the tables, stopped before its commit wrote them.
 * SQLite drops such a journal and the file opens as new; nothing was ever kept in it. A lost
 * database leaves another journal: one whose header its last commit wiped, or one that began
 * on pages.
 */
async function isInterruptedCreation(
  slotFiles: Map<string, FileSystemFileHandle>,
  holding: PoolSlot[],
  databasePath: string,
): Promise<boolean> {
  const [journal, ...others] = holding;
  const handle = slotFiles.get(journal.slotName);
  if (others.length > 0 || journal.path !== `${databasePath}-journal` || handle === undefined) return false;
  const from = SLOT_HEADER_SIZE;
  const header = new Uint8Array(
    await (await handle.getFile()).slice(from, from + JOURNAL_HEADER_READ).arrayBuffer(),
  );
  if (header.length < JOURNAL_HEADER_READ) return false;
  const magic = header.subarray(0, JOURNAL_MAGIC.length);
  const synced = JOURNAL_MAGIC.every((byte, index) => magic[index] === byte);
  if (!synced && magic.some((byte) => byte !== 0)) return false;
  const view = new DataView(header.buffer);
  return (
    view.getUint32(JOURNAL_ORIGINAL_SIZE_OFFSET) === 0 && view.getUint32(JOURNAL_SECTOR_SIZE_OFFSET) !== 0
  );
}

/** The bytes of a slot after its header; the whole file when it is no longer than a header. */
export async function slotBytes(poolDirectory: string, slotName: string): Promise<Uint8Array> {
  const handle = (await poolSlotFiles(poolDirectory)).get(slotName);
  if (handle === undefined) return new Uint8Array();
  const file = await handle.getFile();
  const from = file.size > SLOT_HEADER_SIZE ? SLOT_HEADER_SIZE : 0;
  return new Uint8Array(await file.slice(from).arrayBuffer());
}
