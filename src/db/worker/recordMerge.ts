/**
 * Merges another phone's record into this database, in one transaction: all of it, or, when
 * anything fails (or the worker stops half-way), none of it. Rows are matched by what means
 * the same on every phone (barcodes, family keys, agents' names, UUIDs), never by integer
 * row ids. The rules that settle what differs give the same result whatever the order of the
 * merges, so that phones that have merged each other's records hold the same site:
 * - a sighting or transfer already held (by its UUID) is skipped: the same record twice
 *   changes nothing;
 * - an asset added on two phones keeps the version whose first sighting is earliest (by day,
 *   time, then the smaller device id);
 * - an asset moved by transfers stands where its latest transfer took it (by day, time, then
 *   the smaller device id), over every transfer held;
 * - a family label or a place address that differs keeps this phone's.
 * Every such case is listed in the answer.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  type AddedVersion,
  decodeRows,
  type EncodedRecord,
  type MergeConflict,
  type MergeOutcome,
  type MergeRequest,
  RECORD_FIELDS,
  type RecordAddition,
  type RecordPart,
} from '../teamRecord';
import { requireDatabase, type WorkerState } from './workerState';

/** Called after each step of a merge with its name (tests stop there, as a killed tab would). */
export type AfterMergeStep = (step: string) => Promise<void>;

const STAGING_TABLES: readonly string[] = [
  'CREATE TEMP TABLE m_lieu (code_bare TEXT PRIMARY KEY, adresse TEXT NOT NULL, etage TEXT NOT NULL)',
  'CREATE TEMP TABLE m_famille (id TEXT PRIMARY KEY, libelle TEXT NOT NULL)',
  // No key of their own: the reader has checked that each id comes once.
  'CREATE TEMP TABLE m_constat (id TEXT, appareil TEXT, code_bare TEXT, lieu TEXT, famille TEXT, ' +
    'description TEXT, lieu_enregistre TEXT, agent_nom TEXT, agent_prenom TEXT, date TEXT, heure TEXT)',
  'CREATE TEMP TABLE m_transfert (id TEXT, code_bare TEXT, depart TEXT, arrivee TEXT, ' +
    'date TEXT, heure TEXT, appareil TEXT)',
  'CREATE TEMP TABLE m_ajout (code_bare TEXT PRIMARY KEY, famille TEXT, etat TEXT, description TEXT, ' +
    'lieu TEXT, appareil TEXT, agent_nom TEXT, agent_prenom TEXT, date TEXT, heure TEXT, exporte INTEGER)',
  'CREATE TEMP TABLE m_nouveau (code_bare TEXT PRIMARY KEY, de_ajout INTEGER NOT NULL)',
  'CREATE TEMP TABLE m_touche (id_immo INTEGER PRIMARY KEY)',
  'CREATE TEMP TABLE m_besoin_famille (id TEXT PRIMARY KEY)',
  'CREATE TEMP TABLE m_besoin_lieu (code_bare TEXT PRIMARY KEY)',
];
const STAGING_NAMES = STAGING_TABLES.map((sql) => /TEMP TABLE (\w+)/.exec(sql)![1]);

/**
 * Each part of the record goes into its staging table by one statement over its encoded rows:
 * one message and one pass, not a statement bound per row. The bytes are read as text (the
 * database's encoding is UTF-8) and made JSONB once, so that each row's fields are read from
 * the binary form: from the JSON text, each field of each row was parsed again.
 */
const stagingInsert = (table: string, part: RecordPart) =>
  `INSERT INTO ${table} SELECT ${RECORD_FIELDS[part].map((_, index) => `value->>${index}`).join(', ')} ` +
  'FROM jsonb_each(jsonb(CAST(? AS TEXT)))';

const STAGING_INSERTS: readonly [RecordPart, string][] = [
  ['places', stagingInsert('m_lieu', 'places')],
  ['families', stagingInsert('m_famille', 'families')],
  ['sightings', stagingInsert('m_constat', 'sightings')],
  ['transfers', stagingInsert('m_transfert', 'transfers')],
  ['additions', stagingInsert('m_ajout', 'additions')],
];

function insertAll(db: Database, sql: string, rows: readonly (readonly (string | number)[])[]): void {
  const statement = db.prepare(sql);
  try {
    for (const row of rows) statement.bind([...row]).stepReset();
  } finally {
    statement.finalize();
  }
}

function stage(db: Database, record: EncodedRecord): void {
  for (const sql of STAGING_TABLES) db.exec(sql);
  for (const [part, sql] of STAGING_INSERTS) db.exec({ sql, bind: [record[part]] });
  // What this phone holds already is no part of the merge.
  db.exec('DELETE FROM m_constat WHERE EXISTS (SELECT 1 FROM main.constat WHERE constat.id = m_constat.id)');
  db.exec(
    'DELETE FROM m_transfert WHERE EXISTS (SELECT 1 FROM main.transfert WHERE transfert.id = m_transfert.id)',
  );
  // Each asset's transfers are looked up by its code.
  db.exec('CREATE INDEX temp.m_transfert_code ON m_transfert (code_bare)');
}

function dropStaging(db: Database): void {
  for (const name of STAGING_NAMES) db.exec(`DROP TABLE IF EXISTS temp.${name}`);
}

function count(db: Database, sql: string): number {
  return Number(db.selectValue(sql) ?? 0);
}

/** The assets the record's sightings and transfers name that are neither held here nor added by it. */
const UNKNOWN_CODES =
  'SELECT code_bare FROM m_constat UNION SELECT code_bare FROM m_transfert ' +
  'EXCEPT SELECT code_bare FROM m_ajout EXCEPT SELECT code_bare FROM main.immo';

/**
 * How many codes `UNKNOWN_CODES` gives (the record's codes are never NULL): each code is
 * looked up where it goes, and only the unknown ones are told apart, rather than every
 * code of the record sorted against every asset held here.
 */
function countUnknownAssets(db: Database): number {
  return count(
    db,
    'SELECT COUNT(DISTINCT c.code_bare) FROM ' +
      '(SELECT code_bare FROM m_constat UNION ALL SELECT code_bare FROM m_transfert) AS c ' +
      'WHERE NOT EXISTS (SELECT 1 FROM main.immo WHERE immo.code_bare = c.code_bare) ' +
      'AND NOT EXISTS (SELECT 1 FROM m_ajout WHERE m_ajout.code_bare = c.code_bare)',
  );
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

interface HeldAddition {
  readonly immoId: number;
  readonly addedHere: boolean;
  readonly mergedBefore: boolean;
  readonly version: AddedVersion;
}

/** This phone's version of an asset that the record says was added. */
function heldAddition(db: Database, code: string, device: string): HeldAddition | undefined {
  const row = db.selectObject(
    "SELECT immo.id, immo.is_importer, coalesce(immo.id_famille, '') AS famille, coalesce(immo.etat, '') AS etat, " +
      "coalesce(immo.description, '') AS description, coalesce(lieu.code_bare, '') AS lieu, " +
      'EXISTS (SELECT 1 FROM main.ajout WHERE ajout.id_immo = immo.id) AS merged, ' +
      'first.date, first.heure, first.appareil FROM main.immo LEFT JOIN main.lieu ON lieu.id = immo.id_lieu ' +
      'LEFT JOIN main.constat AS first ON first.rowid = (SELECT constat.rowid FROM main.constat ' +
      'WHERE constat.id_immo = immo.id ORDER BY constat.date, constat.heure, constat.appareil LIMIT 1) ' +
      'WHERE immo.code_bare = ?',
    [code],
  );
  if (row === undefined) return undefined;
  const mergedBefore = Number(row.merged) === 1;
  return {
    immoId: Number(row.id),
    addedHere: Number(row.is_importer) === 0,
    mergedBefore,
    version: {
      family: text(row.famille),
      condition: text(row.etat),
      description: text(row.description),
      place: text(row.lieu),
      // An addition without a sighting is told as the record tells it: this phone's, at no time.
      device: row.appareil === null || row.appareil === undefined ? device : text(row.appareil),
      date: text(row.date),
      time: text(row.heure),
    },
  };
}

function versionOf(addition: RecordAddition): AddedVersion {
  const { family, condition, description, place, device, date, time } = addition;
  return { family, condition, description, place, device, date, time };
}

/** Whether `a` was added before `b`: by day, time, then the smaller device id. */
function addedFirst(a: AddedVersion, b: AddedVersion): boolean {
  if (a.date !== b.date) return a.date < b.date;
  if (a.time !== b.time) return a.time < b.time;
  return a.device < b.device;
}

function sameOrigin(a: AddedVersion, b: AddedVersion): boolean {
  return a.date === b.date && a.time === b.time && a.device === b.device;
}

function sameContent(a: AddedVersion, b: AddedVersion, withPlace: boolean): boolean {
  return (
    a.family === b.family &&
    a.condition === b.condition &&
    a.description === b.description &&
    (!withPlace || a.place === b.place)
  );
}

interface VersionChange {
  readonly immoId: number;
  readonly version: AddedVersion;
  readonly mergedBefore: boolean;
}

/**
 * The record's additions of assets held here: the version each keeps (what changes here) and
 * the conflicts to list. An addition of the same origin is the same asset seen again.
 */
function settleVersions(
  db: Database,
  additions: readonly RecordAddition[],
  device: string,
  conflicts: MergeConflict[],
): VersionChange[] {
  const changes: VersionChange[] = [];
  for (const addition of additions) {
    const held = heldAddition(db, addition.code, device);
    if (held === undefined) continue;
    const theirs = versionOf(addition);
    if (!held.addedHere && !held.mergedBefore) {
      if (!sameContent(held.version, theirs, false)) {
        conflicts.push({
          kind: 'addedButRegistered',
          code: addition.code,
          kept: held.version,
          dropped: theirs,
        });
      }
      continue;
    }
    if (sameOrigin(held.version, theirs) || sameContent(held.version, theirs, true)) continue;
    if (addedFirst(held.version, theirs)) {
      conflicts.push({ kind: 'addedTwice', code: addition.code, kept: held.version, dropped: theirs });
    } else {
      conflicts.push({ kind: 'addedTwice', code: addition.code, kept: theirs, dropped: held.version });
      changes.push({ immoId: held.immoId, version: theirs, mergedBefore: held.mergedBefore });
    }
  }
  return changes;
}

function listFamilyAndPlaceConflicts(db: Database, conflicts: MergeConflict[]): void {
  for (const row of db.selectObjects(
    'SELECT m.id, f.libelle AS kept, m.libelle AS other FROM m_famille AS m ' +
      'JOIN main.famille AS f ON f.id = m.id WHERE f.libelle IS NOT m.libelle ORDER BY m.id',
  )) {
    conflicts.push({ kind: 'familyLabel', key: text(row.id), kept: text(row.kept), other: text(row.other) });
  }
  for (const row of db.selectObjects(
    'SELECT m.code_bare, l.adresse AS kept, m.adresse AS other FROM m_lieu AS m ' +
      'JOIN main.lieu AS l ON l.code_bare = m.code_bare WHERE l.adresse IS NOT m.adresse ORDER BY m.code_bare',
  )) {
    conflicts.push({
      kind: 'placeAddress',
      code: text(row.code_bare),
      kept: text(row.kept),
      other: text(row.other),
    });
  }
}

/** The assets this merge creates: the record's additions not held here, then (when confirmed) the unknown ones. */
function noteNewAssets(db: Database, withUnknown: boolean): void {
  db.exec(
    'INSERT INTO m_nouveau SELECT code_bare, 1 FROM m_ajout ' +
      'WHERE NOT EXISTS (SELECT 1 FROM main.immo WHERE immo.code_bare = m_ajout.code_bare)',
  );
  if (!withUnknown) return;
  db.exec(`INSERT OR IGNORE INTO m_nouveau SELECT code_bare, 0 FROM (${UNKNOWN_CODES})`);
  // Each unknown asset's first sighting and transfer are looked up by its code.
  db.exec('CREATE INDEX temp.m_constat_code ON m_constat (code_bare)');
}

/** The first sighting the record has of each unknown asset: its family, description and registered place there. */
const UNKNOWN_ASSET_DETAILS =
  'SELECT n.code_bare, c.famille, c.description, coalesce(c.lieu_enregistre, t.depart) AS lieu FROM m_nouveau AS n ' +
  'LEFT JOIN m_constat AS c ON c.rowid = (SELECT MIN(rowid) FROM m_constat WHERE m_constat.code_bare = n.code_bare) ' +
  'LEFT JOIN m_transfert AS t ON t.rowid = (SELECT MIN(rowid) FROM m_transfert WHERE m_transfert.code_bare = n.code_bare) ' +
  'WHERE n.de_ajout = 0';

/** The families and places the new rows need, that this phone lacks, taken from the record. */
function addNeededFamiliesAndPlaces(db: Database, changes: readonly VersionChange[]): void {
  db.exec(
    'INSERT OR IGNORE INTO m_besoin_famille SELECT famille FROM m_ajout JOIN m_nouveau USING (code_bare) ' +
      `UNION SELECT famille FROM (${UNKNOWN_ASSET_DETAILS})`,
  );
  insertAll(
    db,
    'INSERT OR IGNORE INTO m_besoin_famille VALUES (?)',
    changes.map(({ version }) => [version.family]),
  );
  db.exec(
    'INSERT INTO main.famille (id, libelle) SELECT m.id, m.libelle FROM m_famille AS m ' +
      'JOIN m_besoin_famille AS b ON b.id = m.id WHERE NOT EXISTS (SELECT 1 FROM main.famille WHERE famille.id = m.id) ' +
      'ORDER BY m.id',
  );
  // Only a place this phone lacks can be needed: most records name none.
  const missingPlaces = count(
    db,
    'SELECT COUNT(*) FROM m_lieu WHERE NOT EXISTS (SELECT 1 FROM main.lieu WHERE lieu.code_bare = m_lieu.code_bare)',
  );
  if (missingPlaces === 0) return;
  db.exec(
    'INSERT OR IGNORE INTO m_besoin_lieu SELECT lieu FROM m_constat UNION SELECT depart FROM m_transfert ' +
      'UNION SELECT arrivee FROM m_transfert UNION SELECT lieu FROM m_ajout JOIN m_nouveau USING (code_bare) ' +
      `UNION SELECT lieu FROM (${UNKNOWN_ASSET_DETAILS})`,
  );
  insertAll(
    db,
    'INSERT OR IGNORE INTO m_besoin_lieu VALUES (?)',
    changes.map(({ version }) => [version.place]),
  );
  // A floor that reads as a whole number is stored as one, as a typed place's is.
  db.exec(
    'INSERT INTO main.lieu (adresse, etage, code_bare) SELECT m.adresse, ' +
      "CASE WHEN m.etage = '' THEN NULL WHEN CAST(CAST(m.etage AS INTEGER) AS TEXT) = m.etage " +
      'THEN CAST(m.etage AS INTEGER) ELSE m.etage END, m.code_bare FROM m_lieu AS m ' +
      'JOIN m_besoin_lieu AS b ON b.code_bare = m.code_bare ' +
      'WHERE NOT EXISTS (SELECT 1 FROM main.lieu WHERE lieu.code_bare = m.code_bare) ORDER BY m.code_bare',
  );
}

/** Each agent's id by its names exactly, for the new rows' lookups: the first of that name. */
function noteAgents(db: Database): void {
  db.exec('DROP TABLE IF EXISTS temp.m_agent');
  db.exec(
    "CREATE TEMP TABLE m_agent AS SELECT nom, coalesce(prenom, '') AS prenom, MIN(id) AS id FROM main.agent " +
      "GROUP BY nom, coalesce(prenom, '')",
  );
  db.exec('CREATE INDEX temp.m_agent_nom ON m_agent (nom, prenom)');
}

/**
 * The agents the new rows name (by their names exactly), added when this phone has none of
 * that name. Each row's names are looked up first, so only the missing ones are told apart.
 */
function addNeededAgents(db: Database): void {
  noteAgents(db);
  db.exec(
    'INSERT INTO main.agent (nom, prenom) SELECT DISTINCT agent_nom, agent_prenom FROM (' +
      'SELECT agent_nom, agent_prenom FROM m_constat UNION ALL ' +
      'SELECT agent_nom, agent_prenom FROM m_ajout JOIN m_nouveau USING (code_bare)) AS a ' +
      "WHERE a.agent_nom <> '' AND NOT EXISTS (SELECT 1 FROM m_agent " +
      'WHERE m_agent.nom = a.agent_nom AND m_agent.prenom = a.agent_prenom) ORDER BY agent_nom, agent_prenom',
  );
  if (db.changes() > 0) noteAgents(db);
}

const AGENT_OF = (alias: string) =>
  `(SELECT m_agent.id FROM m_agent WHERE m_agent.nom = ${alias}.agent_nom AND m_agent.prenom = ${alias}.agent_prenom)`;

/** "2026-03-07" as a scan record writes it, "7/3/2026"; a text of another shape as it is. */
const SCAN_DATE =
  "CASE WHEN a.date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN " +
  "CAST(substr(a.date, 9, 2) AS INTEGER) || '/' || CAST(substr(a.date, 6, 2) AS INTEGER) || '/' || " +
  'CAST(substr(a.date, 1, 4) AS INTEGER) ELSE a.date END';
/** "09:05:03" as a scan record writes it, "9:5:3". */
const SCAN_TIME =
  "CASE WHEN a.heure GLOB '[0-9][0-9]:[0-9][0-9]:[0-9][0-9]' THEN " +
  "CAST(substr(a.heure, 1, 2) AS INTEGER) || ':' || CAST(substr(a.heure, 4, 2) AS INTEGER) || ':' || " +
  'CAST(substr(a.heure, 7, 2) AS INTEGER) ELSE a.heure END';

/** Creates the new assets; gives how many. */
function addNewAssets(db: Database): number {
  db.exec(
    'INSERT INTO main.immo (code_bare, etat, description, is_exporte, is_importer, id_famille, id_lieu) ' +
      "SELECT a.code_bare, a.etat, nullif(a.description, ''), a.exporte, 1, nullif(a.famille, ''), " +
      '(SELECT lieu.id FROM main.lieu WHERE lieu.code_bare = a.lieu) FROM m_ajout AS a ' +
      'JOIN m_nouveau USING (code_bare) ORDER BY a.rowid',
  );
  let added = db.changes();
  db.exec(
    'INSERT INTO main.ajout (id_immo, appareil) SELECT immo.id, a.appareil FROM m_ajout AS a ' +
      'JOIN m_nouveau USING (code_bare) JOIN main.immo ON immo.code_bare = a.code_bare',
  );
  // Its first scan record, as the phone that added it wrote it: the first scan here writes none.
  db.exec(
    `INSERT INTO main.scan (time, date, id_agent, id_immo) SELECT ${SCAN_TIME}, ${SCAN_DATE}, ${AGENT_OF('a')}, immo.id ` +
      'FROM m_ajout AS a JOIN m_nouveau USING (code_bare) JOIN main.immo ON immo.code_bare = a.code_bare ' +
      'WHERE NOT EXISTS (SELECT 1 FROM main.scan WHERE scan.id_immo = immo.id) ORDER BY a.rowid',
  );
  // Assets of the other phone's register, as it holds them; never new on this one.
  db.exec(
    'INSERT INTO main.immo (code_bare, description, is_exporte, is_importer, id_famille, id_lieu) ' +
      "SELECT d.code_bare, nullif(d.description, ''), 1, 1, nullif(d.famille, ''), " +
      `(SELECT lieu.id FROM main.lieu WHERE lieu.code_bare = d.lieu) FROM (${UNKNOWN_ASSET_DETAILS}) AS d ORDER BY d.code_bare`,
  );
  added += db.changes();
  return added;
}

function applyVersions(db: Database, changes: readonly VersionChange[]): void {
  const update = db.prepare(
    "UPDATE main.immo SET id_famille = nullif(?, ''), etat = ?, description = nullif(?, ''), " +
      'id_lieu = (SELECT lieu.id FROM main.lieu WHERE lieu.code_bare = ?) WHERE id = ?',
  );
  const origin = db.prepare('UPDATE main.ajout SET appareil = ? WHERE id_immo = ?');
  const touched = db.prepare('INSERT OR IGNORE INTO m_touche VALUES (?)');
  try {
    for (const { immoId, version, mergedBefore } of changes) {
      update
        .bind([version.family, version.condition, version.description, version.place, immoId])
        .stepReset();
      if (mergedBefore) origin.bind([version.device, immoId]).stepReset();
      touched.bind([immoId]).stepReset();
    }
  } finally {
    update.finalize();
    origin.finalize();
    touched.finalize();
  }
}

/** Adds the sightings not held yet; gives how many. */
function addSightings(db: Database): number {
  db.exec(
    'INSERT INTO main.constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      `SELECT m.id, immo.id, m.code_bare, lieu.id, ${AGENT_OF('m')}, m.date, m.heure, m.appareil ` +
      'FROM m_constat AS m JOIN main.immo ON immo.code_bare = m.code_bare ' +
      'JOIN main.lieu ON lieu.code_bare = m.lieu ORDER BY m.rowid',
  );
  const added = db.changes();
  const expected = count(db, 'SELECT COUNT(*) FROM m_constat');
  if (added !== expected)
    throw new Error(`${expected - added} sightings name a place or asset the record lacks`);
  return added;
}

/** The latest transfer of each asset among those held, as `alias`'s row: by day, time, then the smaller device id. */
const LATEST_TRANSFER = (immoId: string) =>
  `(SELECT transfert.rowid FROM main.transfert WHERE transfert.id_immo = ${immoId} ` +
  'ORDER BY transfert.date DESC, transfert.heure DESC, transfert.appareil ASC, transfert.id ASC LIMIT 1)';

interface TransferEnd {
  readonly place: string;
  readonly date: string;
  readonly time: string;
  readonly device: string;
}

function transferEnd(row: Record<string, unknown>, prefix: string): TransferEnd {
  return {
    place: text(row[`${prefix}_lieu`]),
    date: text(row[`${prefix}_date`]),
    time: text(row[`${prefix}_heure`]),
    device: text(row[`${prefix}_appareil`]),
  };
}

function laterTransfer(a: TransferEnd, b: TransferEnd): boolean {
  if (a.date !== b.date) return a.date > b.date;
  if (a.time !== b.time) return a.time > b.time;
  return a.device < b.device;
}

/**
 * Adds the transfers not held yet, listing each asset whose latest transfer here and latest
 * one in the record went to different places; then every asset they or a version touched
 * stands where its latest transfer took it.
 */
function addTransfers(db: Database, conflicts: MergeConflict[]): void {
  const rows = db.selectObjects(
    'SELECT m.code_bare, m.arrivee AS r_lieu, m.date AS r_date, m.heure AS r_heure, m.appareil AS r_appareil, ' +
      'arrivee.code_bare AS l_lieu, t.date AS l_date, t.heure AS l_heure, t.appareil AS l_appareil ' +
      'FROM m_transfert AS m JOIN main.immo ON immo.code_bare = m.code_bare ' +
      `JOIN main.transfert AS t ON t.rowid = ${LATEST_TRANSFER('immo.id')} ` +
      'JOIN main.lieu AS arrivee ON arrivee.id = t.id_lieu_arrivee ' +
      'WHERE m.rowid = (SELECT rowid FROM m_transfert AS o WHERE o.code_bare = m.code_bare ' +
      'ORDER BY o.date DESC, o.heure DESC, o.appareil ASC, o.id ASC LIMIT 1) ' +
      'AND arrivee.code_bare <> m.arrivee ORDER BY m.code_bare',
  );
  for (const row of rows) {
    const theirs = transferEnd(row, 'r');
    const ours = transferEnd(row, 'l');
    const [kept, dropped] = laterTransfer(theirs, ours) ? [theirs, ours] : [ours, theirs];
    conflicts.push({ kind: 'transfers', code: text(row.code_bare), kept, dropped });
  }
  db.exec(
    'INSERT INTO main.transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
      'SELECT m.id, immo.id, m.code_bare, depart.id, arrivee.id, NULL, m.date, m.heure, m.appareil ' +
      'FROM m_transfert AS m JOIN main.immo ON immo.code_bare = m.code_bare ' +
      'LEFT JOIN main.lieu AS depart ON depart.code_bare = m.depart ' +
      'JOIN main.lieu AS arrivee ON arrivee.code_bare = m.arrivee ORDER BY m.rowid',
  );
  const expected = count(db, 'SELECT COUNT(*) FROM m_transfert');
  if (db.changes() !== expected) throw new Error('a transfer names a place or asset the record lacks');
  db.exec('INSERT OR IGNORE INTO m_touche SELECT immo.id FROM m_transfert JOIN main.immo USING (code_bare)');
  // Moved as "Affecter à ce lieu" moves an asset: the export then carries its new place.
  db.exec(
    'UPDATE main.immo SET id_lieu = (SELECT t.id_lieu_arrivee FROM main.transfert AS t ' +
      `WHERE t.rowid = ${LATEST_TRANSFER('immo.id')}), is_exporte = 0 ` +
      'WHERE immo.id IN (SELECT id_immo FROM m_touche) AND EXISTS (SELECT 1 FROM main.transfert AS t ' +
      `WHERE t.rowid = ${LATEST_TRANSFER('immo.id')} AND t.id_lieu_arrivee IS NOT immo.id_lieu)`,
  );
}

/**
 * Merges `request.record`. When it names assets this phone does not hold and the user has not
 * confirmed them, nothing is merged and their number is answered.
 */
export async function mergeRecord(
  state: WorkerState,
  request: MergeRequest,
  afterStep?: AfterMergeStep,
): Promise<MergeOutcome> {
  const db = requireDatabase(state);
  const { record, device, withUnknownAssets } = request;
  // Each step is told in the log (kill tests stop the page there).
  const stepDone = async (step: string) => {
    console.log(`merge: ${step}`);
    await afterStep?.(step);
  };
  // Outside the try: a transaction that was already open is not this one to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    stage(db, record);
    await stepDone('staged');
    const unknownAssets = countUnknownAssets(db);
    if (unknownAssets > 0 && !withUnknownAssets) {
      db.exec('ROLLBACK');
      return { merged: false, unknownAssets };
    }
    const conflicts: MergeConflict[] = [];
    const additions = decodeRows<RecordAddition>(record.additions, RECORD_FIELDS.additions);
    const changes = settleVersions(db, additions, device, conflicts);
    listFamilyAndPlaceConflicts(db, conflicts);
    noteNewAssets(db, withUnknownAssets);
    addNeededFamiliesAndPlaces(db, changes);
    addNeededAgents(db);
    const assets = addNewAssets(db);
    applyVersions(db, changes);
    await stepDone('assets');
    const sightings = addSightings(db);
    await stepDone('sightings');
    addTransfers(db, conflicts);
    dropStaging(db);
    db.exec('DROP TABLE temp.m_agent');
    db.exec('COMMIT');
    return { merged: true, sightings, assets, conflicts };
  } catch (error) {
    // SQLite may have rolled back already (after an I/O error or a full storage).
    if (state.sqlite3!.capi.sqlite3_get_autocommit(db) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The failure that ended the transaction is the one to report.
      }
    }
    throw error;
  }
}
