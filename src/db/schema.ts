/** The inventory database's file, version, tables and default rows. */

export const DATABASE_FILE_NAME = 'dravelin.db';
/** The database directory of the application inside the worker's file pool. */
export const DATABASE_DIRECTORY = '/';
/** The database file's path inside the worker's file pool. */
export const DATABASE_PATH = DATABASE_DIRECTORY + DATABASE_FILE_NAME;
/**
 * 10 adds the campaign's tables (campaignSchema.ts) beside the six of version 9; 11 adds the
 * table of the additions merged from other phones.
 */
export const SCHEMA_VERSION = 11;
/** The last version without the campaign's tables: a file of it is brought up at opening. */
export const VERSION_BEFORE_CAMPAIGN = 9;
/** The last version without the merged additions' table. */
export const VERSION_BEFORE_MERGES = 10;

/** Created in this order, each only when missing. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "agent" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    '"nom" TEXT NOT NULL, ' +
    '"prenom" TEXT)',
  'CREATE TABLE IF NOT EXISTS "famille" (' +
    '"id" TEXT NOT NULL PRIMARY KEY UNIQUE, ' +
    '"libelle" TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS "situation" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    '"alias" TEXT NOT NULL, ' +
    '"champ" TEXT)',
  'CREATE TABLE IF NOT EXISTS "lieu" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    '"adresse" TEXT NOT NULL, ' +
    '"etage" INTEGER, ' +
    '"code_bare" TEXT NOT NULL UNIQUE, ' +
    '"champ1" TEXT, "champ2" TEXT, "champ3" TEXT, "champ4" TEXT, "champ5" TEXT, "champ6" TEXT, "champ7" TEXT, ' +
    '"id_situation" INTEGER, ' +
    'FOREIGN KEY("id_situation") REFERENCES "situation"("id"))',
  'CREATE TABLE IF NOT EXISTS "immo" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    '"code_bare" TEXT NOT NULL UNIQUE, ' +
    '"ancien_code_bare" TEXT, ' +
    '"etat" TEXT DEFAULT \'Bonne qualité\', ' +
    '"description" TEXT, ' +
    '"is_exporte" INTEGER, ' +
    '"is_importer" INTEGER, ' +
    '"id_famille" TEXT NULL, ' +
    '"id_lieu" INTEGER, ' +
    'FOREIGN KEY("id_famille") REFERENCES "famille"("id"), ' +
    'FOREIGN KEY("id_lieu") REFERENCES "lieu"("id"))',
  'CREATE TABLE IF NOT EXISTS "scan" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    '"time" TEXT, ' +
    '"Quantity" TEXT DEFAULT \'1\', ' +
    '"date" TEXT, ' +
    '"id_agent" INTEGER, ' +
    '"id_immo" INTEGER, ' +
    'FOREIGN KEY("id_immo") REFERENCES "immo"("id"), ' +
    'FOREIGN KEY("id_agent") REFERENCES "agent"("id"))',
];

/**
 * The scan step looks an asset's scan record up by `scan`.`id_immo` at every scan; without
 * this index that join reads the whole `scan` table (about 18 ms at 100,000 records).
 */
export const CREATE_SCAN_ASSET_INDEX = 'CREATE INDEX IF NOT EXISTS "scan_id_immo" ON "scan" ("id_immo")';

export const INSERT_DEFAULT_PLACE =
  "INSERT INTO lieu (adresse,etage,champ1,code_bare) VALUES('Lieu standard',0,'','0000')";
export const INSERT_DEFAULT_AGENT = "INSERT INTO agent (nom,prenom) VALUES('Agent','standard')";

/** The six tables, in the order in which they are created. */
export const TABLE_NAMES = ['agent', 'famille', 'situation', 'lieu', 'immo', 'scan'] as const;
export type TableName = (typeof TABLE_NAMES)[number];
