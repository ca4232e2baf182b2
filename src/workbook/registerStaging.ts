/**
 * The SQL of a register update's staging, run by the import worker's chunks in the import's
 * transaction: whether a key of the workbook exists already (the probe), then each sheet's
 * rows staged with what the update will do with them (its verdict). See `registerData`.
 */
import type { ChunkStatements } from '../db/chunkStream';

/** What the update does with a staged row. */
export type Verdict = 'new' | 'changed' | 'same' | 'ignored';

export const DROP_STAGING = [
  'DROP TABLE IF EXISTS temp.register_found',
  'DROP TABLE IF EXISTS temp.register_famille',
  'DROP TABLE IF EXISTS temp.register_lieu',
  'DROP TABLE IF EXISTS temp.register_immo',
];

/** Empty staging tables; their rowids keep the sheets' order. */
export const CREATE_STAGING = [
  ...DROP_STAGING,
  'CREATE TEMP TABLE register_found (code TEXT)',
  'CREATE TEMP TABLE register_famille (id TEXT PRIMARY KEY, libelle TEXT, verdict TEXT NOT NULL)',
  'CREATE TEMP TABLE register_lieu (code_bare TEXT PRIMARY KEY, adresse TEXT, etage, verdict TEXT NOT NULL)',
  'CREATE TEMP TABLE register_immo (code_bare TEXT PRIMARY KEY, description TEXT, etat TEXT, ' +
    'id_famille TEXT, code_lieu TEXT, verdict TEXT NOT NULL, moved INTEGER NOT NULL)',
];

/**
 * Keys that exist already, from a JSON array of [key] rows: the first found is noted in
 * `register_found`, so that a chunk's change count says whether the workbook is an update.
 */
function probe(table: 'famille' | 'lieu' | 'immo', key: 'id' | 'code_bare'): ChunkStatements {
  return {
    sql:
      'INSERT INTO temp.register_found (code) SELECT r.value ->> 0 FROM json_each(?1) AS r ' +
      `WHERE EXISTS (SELECT 1 FROM ${table} WHERE ${key} = r.value ->> 0) LIMIT 1`,
  };
}

export const PROBE_FAMILIES = probe('famille', 'id');
export const PROBE_PLACES = probe('lieu', 'code_bare');
export const PROBE_ASSETS = probe('immo', 'code_bare');

/** Families from [id, label] rows: new, or changed when the label differs. */
export const STAGE_FAMILIES: ChunkStatements = {
  sql:
    'INSERT OR IGNORE INTO temp.register_famille (id, libelle, verdict) ' +
    'SELECT r.value ->> 0, r.value ->> 1, ' +
    "CASE WHEN f.id IS NULL THEN 'new' WHEN f.libelle IS r.value ->> 1 THEN 'same' ELSE 'changed' END " +
    'FROM json_each(?1) AS r LEFT JOIN famille AS f ON f.id = r.value ->> 0 ORDER BY r.key',
};

/** Places from [address, floor, barcode] rows: new, or changed when the address or floor differs. */
export const STAGE_PLACES: ChunkStatements = {
  sql:
    'INSERT OR IGNORE INTO temp.register_lieu (code_bare, adresse, etage, verdict) ' +
    'SELECT r.value ->> 2, r.value ->> 0, r.value ->> 1, ' +
    "CASE WHEN l.id IS NULL THEN 'new' " +
    "WHEN l.adresse IS r.value ->> 0 AND l.etage IS r.value ->> 1 THEN 'same' ELSE 'changed' END " +
    'FROM json_each(?1) AS r LEFT JOIN lieu AS l ON l.code_bare = r.value ->> 2 ORDER BY r.key',
};

/**
 * An asset moved on the phone ("Affecter à ce lieu", which records a transfer) keeps the
 * place it was moved to, whatever place the register gives it.
 */
const MOVED_ON_PHONE = 'EXISTS (SELECT 1 FROM transfert AS t WHERE t.id_immo = i.id)';

/**
 * Assets from [A, B, C, D, E] rows, staged after the families and places. A row is taken
 * under the import's rules: its barcode, family and place cells filled, its family known
 * (here or staged) and not "-1", its place known (here or staged); any other is ignored. A
 * known barcode is changed when its description, state, family or registered place differs.
 */
export const STAGE_ASSETS: ChunkStatements = {
  sql:
    'INSERT OR IGNORE INTO temp.register_immo (code_bare, description, etat, id_famille, code_lieu, verdict, moved) ' +
    'SELECT a.code, a.description, a.etat, a.family, a.place, ' +
    "CASE WHEN a.code = '' OR a.family = '' OR a.place = '' OR a.family = '-1' " +
    'OR (NOT EXISTS (SELECT 1 FROM famille WHERE id = a.family) ' +
    'AND NOT EXISTS (SELECT 1 FROM temp.register_famille WHERE id = a.family)) ' +
    'OR (l.id IS NULL AND NOT EXISTS (SELECT 1 FROM temp.register_lieu WHERE code_bare = a.place)) ' +
    "THEN 'ignored' " +
    "WHEN i.id IS NULL THEN 'new' " +
    'WHEN i.description IS a.description AND i.etat IS a.etat AND i.id_famille IS a.family ' +
    `AND (i.id_lieu IS l.id OR ${MOVED_ON_PHONE}) THEN 'same' ` +
    "ELSE 'changed' END, " +
    `i.id IS NOT NULL AND i.id_lieu IS NOT l.id AND ${MOVED_ON_PHONE} ` +
    'FROM (SELECT r.key AS position, r.value ->> 0 AS code, r.value ->> 1 AS description, r.value ->> 2 AS etat, ' +
    'r.value ->> 3 AS family, r.value ->> 4 AS place FROM json_each(?1) AS r) AS a ' +
    'LEFT JOIN immo AS i ON i.code_bare = a.code LEFT JOIN lieu AS l ON l.code_bare = a.place ' +
    'ORDER BY a.position',
};
