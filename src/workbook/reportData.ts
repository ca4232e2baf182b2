/**
 * The statements of the inventory report's sheets (reportLayout.ts): each selects the
 * columns of its sheet's header, in that order, so its rows stream straight into the sheet.
 * Assets and places are named by their barcodes, families by their keys, agents by their
 * names, sightings and transfers by their UUIDs: nothing that only means something on this
 * phone (an integer row id) leaves it.
 */
import type { BindValue, InventoryDatabase } from '../db/InventoryDatabase';
import { REPORT_DEVICE_LABEL, type ReportWorkbookSheet, TRANSFER_NO, TRANSFER_YES } from './reportLayout';
import { MISSING_ASSETS, PLACE_COUNTS } from './siteReportData';

/** The "format" sheet's row under its header: the device of the phone that writes it. */
const FORMAT_ROWS = `SELECT '${REPORT_DEVICE_LABEL}', ?1`;

/** Every sighting, in the order they were made here (or merged), with where it was seen. */
const SIGHTING_ROWS =
  'SELECT constat.id, constat.appareil, constat.code_bare, immo.id_famille, immo.description, ' +
  'vu.code_bare, vu.adresse, enregistre.code_bare, agent.nom, agent.prenom, constat.date, constat.heure ' +
  'FROM constat LEFT JOIN immo ON immo.id = constat.id_immo LEFT JOIN lieu AS vu ON vu.id = constat.id_lieu ' +
  'LEFT JOIN lieu AS enregistre ON enregistre.id = immo.id_lieu LEFT JOIN agent ON agent.id = constat.id_agent ' +
  'ORDER BY constat.rowid';

/** The registered assets never seen, place after place. */
const MISSING_ROWS = MISSING_ASSETS(
  'immo.code_bare, immo.id_famille, immo.description, lieu.code_bare, lieu.adresse',
);

/**
 * The assets seen at a place other than the one they are registered at (or registered at
 * none), once per asset and place with the first sighting there; and every transfer made,
 * from the place it left to the place it went to. By code, then in time.
 */
const MOVED_ROWS =
  'SELECT * FROM (' +
  `SELECT immo.code_bare AS code, enregistre.code_bare, vu.code_bare, '${TRANSFER_NO}' AS kind, ` +
  'first.date AS day, first.heure AS time, first.appareil, first.id FROM ' +
  '(SELECT constat.id_immo, constat.id_lieu, MIN(constat.rowid) AS row FROM constat ' +
  'JOIN immo ON immo.id = constat.id_immo WHERE immo.id_lieu IS NOT constat.id_lieu ' +
  'GROUP BY constat.id_immo, constat.id_lieu) AS seen ' +
  'JOIN constat AS first ON first.rowid = seen.row JOIN immo ON immo.id = seen.id_immo ' +
  'LEFT JOIN lieu AS enregistre ON enregistre.id = immo.id_lieu LEFT JOIN lieu AS vu ON vu.id = seen.id_lieu ' +
  'UNION ALL ' +
  `SELECT transfert.code_bare, depart.code_bare, arrivee.code_bare, '${TRANSFER_YES}', ` +
  'transfert.date, transfert.heure, transfert.appareil, transfert.id FROM transfert ' +
  'LEFT JOIN lieu AS depart ON depart.id = transfert.id_lieu_depart ' +
  'LEFT JOIN lieu AS arrivee ON arrivee.id = transfert.id_lieu_arrivee' +
  ') ORDER BY code, day, time, kind';

/**
 * The assets added on a phone: by this phone's new asset form (an import stores `is_importer`
 * 1), or on another phone and merged from its record. Every phone names it so.
 */
export const ADDED_ASSET =
  '(immo.is_importer = 0 OR EXISTS (SELECT 1 FROM ajout WHERE ajout.id_immo = immo.id))';

/**
 * The added assets, in the order they came here, each with its first sighting: the device,
 * agent, day and time it was added by (ties by the smaller device id, as a merge settles two
 * additions of one code). An asset without one (registered at no place before sightings
 * existed) is told as this phone's.
 */
const ADDED_ROWS =
  'SELECT immo.code_bare, immo.id_famille, immo.etat, immo.description, lieu.code_bare, ' +
  'coalesce(first.appareil, ?1), agent.nom, agent.prenom, first.date, first.heure FROM immo ' +
  'LEFT JOIN lieu ON lieu.id = immo.id_lieu ' +
  'LEFT JOIN constat AS first ON first.rowid = (SELECT constat.rowid FROM constat ' +
  'WHERE constat.id_immo = immo.id ORDER BY constat.date, constat.heure, constat.appareil LIMIT 1) ' +
  `LEFT JOIN agent ON agent.id = first.id_agent WHERE ${ADDED_ASSET} ORDER BY immo.id`;

/** One row per place with its counts, as the site's bilan gives them. */
const PLACE_ROWS =
  'SELECT code_bare, adresse, etage, registered, inventoried, seen_elsewhere, missing, found_elsewhere ' +
  `FROM (${PLACE_COUNTS}) WHERE id IS NOT NULL ORDER BY id`;

/** The statement of each sheet, in the workbook's order. */
export const REPORT_STATEMENTS: Readonly<Record<ReportWorkbookSheet, string>> = {
  format: FORMAT_ROWS,
  constats: SIGHTING_ROWS,
  manquants: MISSING_ROWS,
  deplaces: MOVED_ROWS,
  ajoutes: ADDED_ROWS,
  lieux: PLACE_ROWS,
};

/** The values each sheet's statement is bound to. */
export function reportBindings(device: string): Readonly<Record<ReportWorkbookSheet, readonly BindValue[]>> {
  return { format: [device], constats: [], manquants: [], deplaces: [], ajoutes: [device], lieux: [] };
}

/**
 * The rows each sheet will hold where a count is cheap (one table, or the bilan already read),
 * so that the long statements run once; the others are counted by the stream itself.
 */
export async function reportSheetTotals(
  database: InventoryDatabase,
  missing: number | undefined,
): Promise<Partial<Record<ReportWorkbookSheet, number>>> {
  const [counts] = await database.query(
    'SELECT (SELECT COUNT(*) FROM constat) AS constats, (SELECT COUNT(*) FROM lieu) AS lieux, ' +
      `(SELECT COUNT(*) FROM immo WHERE ${ADDED_ASSET}) AS ajoutes`,
  );
  return {
    format: 1,
    constats: Number(counts?.constats ?? 0),
    lieux: Number(counts?.lieux ?? 0),
    ajoutes: Number(counts?.ajoutes ?? 0),
    ...(missing === undefined ? {} : { manquants: missing }),
  };
}
