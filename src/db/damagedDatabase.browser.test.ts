/*
 * Damages the storage pool's raw files and checks that the database then reports the damage or is
 * restored, and does not pass for a new empty one. The usual path is that the hook fills a fresh
 * database, the worker is stopped, `slots` reads the files, `writeSlot` puts changed bytes back,
 * and a worker started with the same `settings` meets them at the next query. The stop has to come
 * before the write, because a running worker holds the files open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDatabaseWorker, stopDatabaseWorker, useFreshDatabase } from '../test/testDatabase';
import {
  currentDatabaseBytes,
  damagedDatabaseBytes,
  listBackups,
  replaceByNewDatabase,
  restoreLatestBackup,
  takeBackup,
} from './backups';
import type { DatabaseWorkerSettings } from './databaseClient';
import { failureKind } from './failureKind';
import { InventoryDatabase } from './InventoryDatabase';
import { keepPendingReplacement } from './pendingReplacement';

const database = new InventoryDatabase();
/**
 * With labels of 200 characters, 300 rows take about 60,000 bytes, some 15 pages of 4,096, so the
 * cut after three pages and the damage to the sixth both fall inside the file.
 */
const FAMILIES = 300;
/**
 * Length of the header that the pool keeps before a file's own bytes: byte n of the database is
 * byte 4096 + n of its slot. The path takes bytes 0 to 511, the flags 512 to 515 and the digest
 * 516 to 523.
 */
const HEADER = 4096;

let settings: DatabaseWorkerSettings;

beforeEach(async () => {
  settings = useFreshDatabase().settings;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The worker reports the damage it finds, and the pool its dropped slots.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Enough rows for the file to span several pages.
  await database.insert(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      "INSERT INTO famille (id, libelle) SELECT 'F' || i, printf('%.200c', 'x') FROM n",
    [FAMILIES],
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One file of the pool, header included. `name` is its name in the folder; the path of the
 * database it holds stands in its first bytes.
 */
interface Slot {
  name: string;
  bytes: Uint8Array;
}

async function slotFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(settings.poolDirectory)).getDirectoryHandle('.opaque');
}

async function slots(): Promise<Slot[]> {
  const found: Slot[] = [];
  for await (const [name, handle] of (await slotFolder()).entries()) {
    const file = await (handle as FileSystemFileHandle).getFile();
    found.push({ name, bytes: new Uint8Array(await file.arrayBuffer()) });
  }
  // Directory order is not promised; sorting lets two readings be compared with `toEqual`.
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

function pathOf(slot: Slot): string {
  // A free slot starts with a zero byte and gives ''. '/dravelin.db' ends at its first zero, index
  // 12. With no zero in the first 512 bytes, all 512 are decoded.
  const end = slot.bytes.indexOf(0);
  return new TextDecoder().decode(slot.bytes.subarray(0, Math.min(end < 0 ? 512 : end, 512)));
}

async function writeSlot(name: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await slotFolder()).getFileHandle(name);
  // The stopped worker's handles on the files may take a moment to close.
  await expect
    .poll(async () => {
      try {
        // The writable starts empty and replaces the old contents at `close`, so shorter bytes
        // also truncate the slot. While the old worker still holds the file this fails, and the
        // poll tries again.
        const writable = await handle.createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
}

/**
 * Noise that is the same on every run, so that a failure can be repeated. The state stays within
 * 32 bits and each step gives its top byte: seed 7 first becomes 3429651764, whose top byte is
 * 204.
 */
function garbage(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/**
 * Works on a copy and keeps the length; `set` throws if the part would run past the end.
 */
function overwrite(bytes: Uint8Array, at: number, part: ArrayLike<number>): Uint8Array {
  const changed = bytes.slice();
  changed.set(part, at);
  return changed;
}

type Damage = (slot: Uint8Array) => Uint8Array;

const DAMAGES: ReadonlyArray<{ what: string; damage: Damage; outcome: 'damaged' | 'intact' }> = [
  { what: 'the whole slot written over with garbage', damage: (s) => garbage(s.length), outcome: 'damaged' },
  {
    what: 'the slot header zeroed',
    damage: (s) => overwrite(s, 0, new Uint8Array(HEADER)),
    outcome: 'damaged',
  },
  { what: 'the path in the header changed', damage: (s) => overwrite(s, 3, [0x78]), outcome: 'damaged' },
  {
    what: 'the path in the header erased',
    damage: (s) => overwrite(s, 0, new Uint8Array(512)),
    outcome: 'damaged',
  },
  {
    what: 'the header flags marked delete-on-close',
    // Byte 515 is the lowest of the four flag bytes; 8 is SQLite's delete-on-close flag, and the
    // OR keeps the other bits.
    damage: (s) => overwrite(s, 515, [s[515] | 8]),
    outcome: 'damaged',
  },
  { what: 'the slot truncated inside its header', damage: (s) => s.slice(0, 2000), outcome: 'damaged' },
  // Beside the journal its commits keep: not the first creation's, whose file is empty too.
  {
    what: "the database's bytes cut off after the header",
    damage: (s) => s.slice(0, HEADER),
    outcome: 'damaged',
  },
  {
    what: 'the slot truncated inside the database',
    damage: (s) => s.slice(0, HEADER + 3 * 4096),
    outcome: 'damaged',
  },
  {
    what: "the database's SQLite header damaged",
    // Covers the 16 bytes by which SQLite knows its files, 'SQLite format 3' and a zero.
    damage: (s) => overwrite(s, HEADER, garbage(16)),
    outcome: 'damaged',
  },
  {
    what: "page 1's tree zeroed",
    // The file header's 100 bytes stay; the 3,996 that follow end exactly with the first page.
    damage: (s) => overwrite(s, HEADER + 100, new Uint8Array(3996)),
    outcome: 'damaged',
  },
  {
    what: 'a page in the middle written over',
    damage: (s) => overwrite(s, HEADER + 5 * 4096, garbage(4096)),
    outcome: 'damaged',
  },
  { what: 'only the header digest changed', damage: (s) => overwrite(s, 516, garbage(8)), outcome: 'intact' },
];

describe('a damaged database file', () => {
  it.each(DAMAGES)(
    '$what: ends $outcome, never empty, the bytes left as they were',
    async ({ damage, outcome }) => {
      await stopDatabaseWorker();
      const slot = (await slots()).find((each) => pathOf(each) === '/dravelin.db')!;
      const damaged = damage(slot.bytes);
      await writeSlot(slot.name, damaged);
      // Taken after the damage, so that the last comparison catches a repair of the slot as well
      // as a new file made in another one.
      const before = await slots();
      startDatabaseWorker(settings);

      const counted = database.query('SELECT COUNT(*) AS n FROM famille').then(
        (rows) => ({ families: Number(rows[0].n) }),
        (error: unknown) => ({ failure: failureKind(error) }),
      );
      if (outcome === 'intact') {
        expect(await counted).toEqual({ families: FAMILIES });
        return;
      }
      expect(await counted).toEqual({ failure: 'damaged' });
      // Asked again, the opening is refused again: nothing was created meanwhile.
      await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);
      // A slot longer than its header gives the database's bytes without it, any other comes
      // whole: cut at 2,000 it gives those 2,000 bytes, cut at exactly 4,096 it gives the header
      // itself.
      expect(await damagedDatabaseBytes()).toEqual(damaged.length > HEADER ? damaged.slice(HEADER) : damaged);
      expect(await slots()).toEqual(before);
    },
  );

  it('is replaced on demand by a new database with its two default rows', async () => {
    await stopDatabaseWorker();
    const slot = (await slots()).find((each) => pathOf(each) === '/dravelin.db')!;
    await writeSlot(slot.name, overwrite(slot.bytes, 0, new Uint8Array(HEADER)));
    startDatabaseWorker(settings);
    await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);

    await replaceByNewDatabase();
    expect(await database.query('SELECT COUNT(*) AS n FROM famille')).toEqual([{ n: 0 }]);
    expect(await database.query('SELECT id, nom, prenom FROM agent')).toEqual([
      { id: 1, nom: 'Agent', prenom: 'standard' },
    ]);
    expect(await database.query('SELECT id, code_bare FROM lieu')).toEqual([{ id: 1, code_bare: '0000' }]);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
  });

  it('is replaced on demand by the latest snapshot, whose rows come back', async () => {
    await takeBackup('export');
    // Makes the two snapshots differ by one row, so that 299 families can come only from the later
    // one.
    await database.delete("DELETE FROM famille WHERE id = 'F1'");
    await takeBackup('export');
    await stopDatabaseWorker();
    const slot = (await slots()).find((each) => pathOf(each) === '/dravelin.db')!;
    await writeSlot(slot.name, overwrite(slot.bytes, HEADER, garbage(16)));
    startDatabaseWorker(settings);
    await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);
    expect(await listBackups()).toHaveLength(2);

    await restoreLatestBackup();
    expect(await database.query('SELECT COUNT(*) AS n FROM famille')).toEqual([{ n: FAMILIES - 1 }]);
    expect(await database.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  });
});

describe('a slot that the pool was freeing when the page was killed', () => {
  // The pool frees a deleted journal's slot by writing an empty path, then the header's
  // digest, and truncating it last; a kill in between leaves the journal's bytes behind.
  const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

  function halfFreedSlot(digest: [number, number]): Uint8Array {
    const bytes = new Uint8Array(HEADER + 3 * 4096);
    new DataView(bytes.buffer).setUint32(516, digest[0], true);
    new DataView(bytes.buffer).setUint32(520, digest[1], true);
    bytes.set(garbage(3 * 4096), HEADER);
    // Set after the noise, which would otherwise cover it.
    bytes.set(JOURNAL_MAGIC, HEADER);
    return bytes;
  }

  it.each([
    { what: 'its digest written', digest: [0, 0] as [number, number], databaseSound: true },
    {
      what: 'its digest not yet written',
      digest: [0x1f2e3d4c, 0x5b6a7988] as [number, number],
      databaseSound: true,
    },
    { what: "the database's own header zeroed", digest: [0, 0] as [number, number], databaseSound: false },
  ])('with $what: the database opens only when its own slot is sound', async ({ digest, databaseSound }) => {
    await stopDatabaseWorker();
    const found = await slots();
    const free = found.find((each) => pathOf(each) === '')!;
    await writeSlot(free.name, halfFreedSlot(digest));
    // Now two slots have no path. The half-freed journal must not explain away the missing
    // database, so the opening has to be refused.
    if (!databaseSound) {
      const slot = found.find((each) => pathOf(each) === '/dravelin.db')!;
      await writeSlot(slot.name, overwrite(slot.bytes, 0, new Uint8Array(HEADER)));
    }
    startDatabaseWorker(settings);

    if (!databaseSound) {
      await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);
      return;
    }
    expect(await database.query('SELECT COUNT(*) AS n FROM famille')).toEqual([{ n: FAMILIES }]);
    // The pool has freed the slot.
    await stopDatabaseWorker();
    expect((await slots()).find((each) => each.name === free.name)?.bytes.length).toBe(HEADER);
  });
});

describe('damage deep inside a large table', () => {
  it('is not read at every opening, but once a statement meets it the next opening refuses the file', async () => {
    await database.insert(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
        "INSERT INTO famille (id, libelle) SELECT 'G' || i, printf('%.200c', 'y') FROM n",
    );
    await stopDatabaseWorker();
    const slot = (await slots()).find((each) => pathOf(each) === '/dravelin.db')!;
    const pages = (slot.bytes.length - HEADER) / 4096;
    // Rounding down to a whole page number keeps the write on a page boundary: one page is
    // replaced in full and its neighbours stay as they were.
    await writeSlot(
      slot.name,
      overwrite(slot.bytes, HEADER + Math.floor(pages / 2) * 4096, garbage(4096, 3)),
    );
    startDatabaseWorker(settings);

    // The opening's look at each table's first row and last rowid passes.
    expect(await database.query('SELECT id FROM famille LIMIT 1')).toHaveLength(1);
    // The damaged page may belong to the table or to an index. SQLite may count through an index
    // alone, while NOT INDEXED makes the second scan read the table itself, so at least one of the
    // two must fail.
    const scans = [
      'SELECT COUNT(*) AS n FROM famille',
      'SELECT sum(length(libelle)) AS n FROM famille NOT INDEXED',
    ].map((sql) =>
      database.query(sql).then(
        () => 'read',
        (error: unknown) => failureKind(error),
      ),
    );
    expect(await Promise.all(scans)).toContain('damaged');

    // The mark left by the failed scan is a file beside the snapshots: it outlives the worker and
    // makes the next opening read every page.
    await stopDatabaseWorker();
    startDatabaseWorker(settings);
    await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);
  });
});

describe('a database file that is gone where one was made', () => {
  it('is told as damaged, with the snapshots to restore, instead of a new empty database', async () => {
    // Snapshots are kept outside the pool's folder, so this one remains when that folder is
    // removed whole.
    await takeBackup('export');
    await stopDatabaseWorker();
    // What a replacement killed between removing the old file and writing the new one left.
    await (await navigator.storage.getDirectory()).removeEntry(settings.poolDirectory, { recursive: true });
    startDatabaseWorker(settings);
    await expect(database.query('SELECT 1')).rejects.toThrow(/damaged database/);
    await restoreLatestBackup();
    expect(await database.query('SELECT COUNT(*) AS n FROM famille')).toEqual([{ n: FAMILIES }]);
  });
});

describe('a replacement decided when the worker was killed', () => {
  it('is put in place at the next start, whatever the pool held', async () => {
    // Taken before LATER is added: its absence afterwards shows that these bytes were opened, not
    // the pool's own.
    const replacement = await currentDatabaseBytes();
    await database.insert("INSERT INTO famille VALUES ('LATER', 'Ajoutée après')");
    await stopDatabaseWorker();
    // The rebuilt file kept aside, the pool's file half replaced by it.
    await keepPendingReplacement(
      settings.backupDirectory ?? `${settings.poolDirectory}-backups`,
      replacement,
    );
    const [slot] = (await slots()).filter((found) => pathOf(found) === '/dravelin.db');
    // Leaves the header and one page, as a copy cut short would; the replacement kept aside must
    // win over it.
    await writeSlot(slot.name, slot.bytes.slice(0, HEADER + 4096));
    startDatabaseWorker(settings);
    expect(await database.query("SELECT COUNT(*) AS n FROM famille WHERE id = 'LATER'")).toEqual([{ n: 0 }]);
    expect(await database.query('SELECT COUNT(*) AS n FROM famille')).toEqual([{ n: FAMILIES }]);
    await stopDatabaseWorker();
    startDatabaseWorker(settings);
    // Done once: the next start opens the file as it is.
    await database.insert("INSERT INTO famille VALUES ('AGAIN', 'Encore')");
    // AGAIN is not in the replacement, so it would be lost here if the replacement were put in
    // place a second time.
    await stopDatabaseWorker();
    startDatabaseWorker(settings);
    expect(await database.query("SELECT COUNT(*) AS n FROM famille WHERE id = 'AGAIN'")).toEqual([{ n: 1 }]);
  });
});
