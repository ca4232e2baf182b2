/**
 * The campaign's tables beside the six of the schema: where and when each asset was seen
 * (`constat`, one row per sighting) and the assets moved to the place they were found at
 * (`transfert`). Rows are named by a UUID and carry the device that made them, so that they
 * keep their identity on any phone; the integer ids they hold point at this phone's rows
 * only (anything that leaves the phone names the asset by its `code_bare`).
 *
 * Dates and times are local, zero-padded and sortable: "2026-03-07", "09:05:03".
 */

export const SIGHTING_TABLE = 'constat';
export const TRANSFER_TABLE = 'transfert';
/**
 * The assets that another phone added and that came here through its record: they are
 * written as assets from outside this phone (`is_importer` 1), and this table keeps them
 * apart from the register's, so that this phone's own record carries them on.
 */
export const MERGED_ADDITION_TABLE = 'ajout';
/** The campaign's tables, in the order in which they are created. */
export const CAMPAIGN_TABLE_NAMES = [SIGHTING_TABLE, TRANSFER_TABLE, MERGED_ADDITION_TABLE] as const;

/** The table of the merged additions, which files of version 10 lack. */
export const CREATE_MERGED_ADDITION_TABLE =
  'CREATE TABLE IF NOT EXISTS "ajout" (' +
  '"id_immo" INTEGER NOT NULL PRIMARY KEY, ' +
  '"appareil" TEXT NOT NULL, ' +
  'FOREIGN KEY("id_immo") REFERENCES "immo"("id"))';

export const CREATE_CAMPAIGN_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "constat" (' +
    '"id" TEXT NOT NULL PRIMARY KEY, ' +
    '"id_immo" INTEGER, ' +
    '"code_bare" TEXT NOT NULL, ' +
    '"id_lieu" INTEGER NOT NULL, ' +
    '"id_agent" INTEGER, ' +
    '"date" TEXT NOT NULL, ' +
    '"heure" TEXT NOT NULL, ' +
    '"appareil" TEXT NOT NULL, ' +
    'FOREIGN KEY("id_immo") REFERENCES "immo"("id"), ' +
    'FOREIGN KEY("id_lieu") REFERENCES "lieu"("id"), ' +
    'FOREIGN KEY("id_agent") REFERENCES "agent"("id"))',
  'CREATE TABLE IF NOT EXISTS "transfert" (' +
    '"id" TEXT NOT NULL PRIMARY KEY, ' +
    '"id_immo" INTEGER NOT NULL, ' +
    '"code_bare" TEXT NOT NULL, ' +
    '"id_lieu_depart" INTEGER, ' +
    '"id_lieu_arrivee" INTEGER NOT NULL, ' +
    '"id_agent" INTEGER, ' +
    '"date" TEXT NOT NULL, ' +
    '"heure" TEXT NOT NULL, ' +
    '"appareil" TEXT NOT NULL, ' +
    'FOREIGN KEY("id_immo") REFERENCES "immo"("id"), ' +
    'FOREIGN KEY("id_lieu_depart") REFERENCES "lieu"("id"), ' +
    'FOREIGN KEY("id_lieu_arrivee") REFERENCES "lieu"("id"), ' +
    'FOREIGN KEY("id_agent") REFERENCES "agent"("id"))',
  CREATE_MERGED_ADDITION_TABLE,
];

/**
 * What the place tally walks: a place's registered assets (in the order of their codes),
 * each asset's sightings (here or anywhere), and the sightings made at a place; so its cost
 * follows the place, not the file.
 */
export const CREATE_CAMPAIGN_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "immo_id_lieu" ON "immo" ("id_lieu", "code_bare")',
  'CREATE INDEX IF NOT EXISTS "constat_id_immo" ON "constat" ("id_immo", "id_lieu")',
  'CREATE INDEX IF NOT EXISTS "constat_id_lieu" ON "constat" ("id_lieu", "id_immo")',
  'CREATE INDEX IF NOT EXISTS "transfert_id_immo" ON "transfert" ("id_immo")',
];

/** A version-4 UUID made by SQLite, one per row. */
const SQL_UUID =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || " +
  "substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (random() & 3), 1) || " +
  "substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

/**
 * Each scan record made before sightings existed counts as one sighting of its asset at the
 * place the asset is registered at, on the record's day and time (its "7/3/2024" and
 * "9:5:3" written as "2024-03-07" and "09:05:03"; a text of another shape is kept as it is),
 * by this device. An asset registered at no place has no sighting to make.
 */
export const SIGHTINGS_OF_OLD_SCANS =
  'WITH old AS (' +
  'SELECT scan.id AS n, immo.id AS id_immo, immo.code_bare, immo.id_lieu, scan.id_agent, ' +
  "coalesce(scan.date, '') AS d, coalesce(scan.time, '') AS t " +
  'FROM scan JOIN immo ON immo.id = scan.id_immo JOIN lieu ON lieu.id = immo.id_lieu), ' +
  'cut AS (SELECT *, ' +
  "instr(d, '/') AS d1, instr(substr(d, instr(d, '/') + 1), '/') AS d2, " +
  "instr(t, ':') AS t1, instr(substr(t, instr(t, ':') + 1), ':') AS t2 FROM old) " +
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
  `SELECT ${SQL_UUID}, id_immo, code_bare, id_lieu, ` +
  '(SELECT agent.id FROM agent WHERE agent.id = cut.id_agent), ' +
  "CASE WHEN d1 > 0 AND d2 > 0 THEN printf('%04d-%02d-%02d', CAST(substr(d, d1 + d2 + 1) AS INTEGER), " +
  'CAST(substr(d, d1 + 1, d2 - 1) AS INTEGER), CAST(substr(d, 1, d1 - 1) AS INTEGER)) ELSE d END, ' +
  "CASE WHEN t1 > 0 AND t2 > 0 THEN printf('%02d:%02d:%02d', CAST(substr(t, 1, t1 - 1) AS INTEGER), " +
  'CAST(substr(t, t1 + 1, t2 - 1) AS INTEGER), CAST(substr(t, t1 + t2 + 1) AS INTEGER)) ELSE t END, ' +
  '? FROM cut ORDER BY n';
