/**
 * The data of a register update: a three-sheet workbook whose families, places or assets
 * exist already. Its rows are first staged, each with what the update will do with it (its
 * verdict), in temporary tables of the connection, in the import's transaction: the question
 * is asked from them, with nothing of the inventory changed. "Oui" then applies the staged
 * rows in one transaction of its own; "Non", like any end, drops them.
 *
 * Families are matched by `id`, places and assets by `code_bare`; within one sheet the first
 * row of a key wins (the staging tables' keys ignore the later ones). Nothing is deleted, and
 * no scan record, sighting or transfer is touched.
 */
import { InventoryDatabase } from '../db/InventoryDatabase';
import type { ResultRow } from '../db/protocol';
import { runInTransaction, type TransactionStatement } from '../db/transaction';
import { CREATE_STAGING, DROP_STAGING, type Verdict } from './registerStaging';
import type { RegisterCounts } from './registerTexts';

// ---- Staging

/** Makes the staging tables, empty, before the import's transaction opens. */
export async function prepareStaging(): Promise<void> {
  await runInTransaction(CREATE_STAGING.map((sql) => ({ sql })));
}

/** Drops the staging tables; never fails (a stopped worker has dropped them with its connection). */
export async function dropStaging(): Promise<void> {
  await runInTransaction(DROP_STAGING.map((sql) => ({ sql }))).catch(() => undefined);
}

/** At most this many family ids, and as many place barcodes, are handed to the import worker. */
const HELD_KEYS_LIMIT = 1_000;

/** The family ids and place barcodes the database holds, when they are few. */
export interface HeldKeys {
  readonly families: readonly string[];
  readonly places: readonly string[];
}

/**
 * The keys a register's families and places would meet, when the database holds at most
 * `HELD_KEYS_LIMIT` of each: the import worker then looks for its keys among them itself,
 * with no round trip to the database; null when it holds more (the database is asked).
 */
export async function heldKeys(): Promise<HeldKeys | null> {
  const database = new InventoryDatabase();
  const limit = HELD_KEYS_LIMIT + 1;
  const [families, places] = await Promise.all([
    database.query(`SELECT id AS k FROM famille WHERE id IS NOT NULL LIMIT ${limit}`),
    database.query(`SELECT code_bare AS k FROM lieu WHERE code_bare IS NOT NULL LIMIT ${limit}`),
  ]);
  if (families.length === limit || places.length === limit) return null;
  const keys = (rows: readonly ResultRow[]) => rows.map((row) => String(row.k));
  return { families: keys(families), places: keys(places) };
}

/** Whether the database holds any asset: only then may a workbook's asset codes exist already. */
export async function holdsAssets(): Promise<boolean> {
  const rows = await new InventoryDatabase().query('SELECT EXISTS (SELECT 1 FROM immo) AS found');
  return rows[0]?.found === 1;
}

// ---- The question

const STAGED_VERDICTS =
  'SELECT verdict, count(*) AS n FROM (SELECT verdict FROM temp.register_famille ' +
  'UNION ALL SELECT verdict FROM temp.register_lieu UNION ALL SELECT verdict FROM temp.register_immo) ' +
  'GROUP BY verdict';

/** The staged rows by verdict; `ignored` adds the rows never staged (`dataRows` in all). */
export async function stagedCounts(dataRows: number): Promise<RegisterCounts & { ignored: number }> {
  const rows = await new InventoryDatabase().query(STAGED_VERDICTS);
  const count = (verdict: Verdict) => Number(rows.find((row) => row.verdict === verdict)?.n ?? 0);
  const counts = { added: count('new'), modified: count('changed'), unchanged: count('same') };
  return { ...counts, ignored: dataRows - counts.added - counts.modified - counts.unchanged };
}

/** An asset moved on the phone that the register would move back: its code and where it stands. */
export interface MovedAsset {
  readonly code: string;
  readonly address: string;
}

const MOVED_ASSETS =
  'SELECT r.code_bare AS code, l.adresse AS address FROM temp.register_immo AS r ' +
  'JOIN immo AS i ON i.code_bare = r.code_bare JOIN lieu AS l ON l.id = i.id_lieu ' +
  'WHERE r.moved = 1 ORDER BY r.rowid LIMIT ?';
const MOVED_COUNT = 'SELECT count(*) AS n FROM temp.register_immo WHERE moved = 1';

/** The assets moved on the phone, the first `limit` of them in sheet order, and how many in all. */
export async function movedAssets(limit: number): Promise<{ first: MovedAsset[]; count: number }> {
  const database = new InventoryDatabase();
  const first = (await database.query(MOVED_ASSETS, [limit])).map((row) => ({
    code: String(row.code),
    address: String(row.address),
  }));
  return { first, count: Number((await database.query(MOVED_COUNT))[0]?.n ?? 0) };
}

// ---- The update

/** Each statement's change count adds to `added` or `modified`. */
const APPLY: ReadonlyArray<{ sql: string; adds: boolean }> = [
  {
    adds: true,
    sql: "INSERT INTO famille (id, libelle) SELECT id, libelle FROM temp.register_famille WHERE verdict = 'new' ORDER BY rowid",
  },
  {
    adds: false,
    sql:
      'UPDATE famille SET libelle = r.libelle FROM temp.register_famille AS r ' +
      "WHERE r.verdict = 'changed' AND famille.id = r.id",
  },
  {
    adds: true,
    sql:
      'INSERT INTO lieu (adresse, etage, code_bare) ' +
      "SELECT adresse, etage, code_bare FROM temp.register_lieu WHERE verdict = 'new' ORDER BY rowid",
  },
  {
    adds: false,
    sql:
      'UPDATE lieu SET adresse = r.adresse, etage = r.etage FROM temp.register_lieu AS r ' +
      "WHERE r.verdict = 'changed' AND lieu.code_bare = r.code_bare",
  },
  {
    adds: true,
    sql:
      'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
      'SELECT r.code_bare, r.code_bare, r.description, 0, 1, r.etat, r.id_famille, l.id ' +
      "FROM temp.register_immo AS r JOIN lieu AS l ON l.code_bare = r.code_lieu WHERE r.verdict = 'new' ORDER BY r.rowid",
  },
  {
    adds: false,
    sql:
      'UPDATE immo SET description = r.description, etat = r.etat, id_famille = r.id_famille, ' +
      'id_lieu = iif(r.moved, immo.id_lieu, l.id) ' +
      'FROM temp.register_immo AS r JOIN lieu AS l ON l.code_bare = r.code_lieu ' +
      "WHERE r.verdict = 'changed' AND immo.code_bare = r.code_bare",
  },
];

/** Applies the staged rows, all or nothing; gives the rows added and modified. */
export async function applyStaged(): Promise<{ added: number; modified: number }> {
  const statements: TransactionStatement[] = APPLY.map(({ sql }) => ({ sql }));
  const outcomes = await runInTransaction(statements);
  let added = 0;
  let modified = 0;
  APPLY.forEach(({ adds }, index) => {
    if (adds) added += outcomes[index].changes;
    else modified += outcomes[index].changes;
  });
  return { added, modified };
}
