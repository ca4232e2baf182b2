/**
 * The team record: the report's workbook (reportLayout.ts) written to travel to another phone
 * and be merged there. Its "format" sheet names it a record ("relevé d'inventaire" in A1, its
 * version in B1, the writing phone's id in B2) and counts the rows of the sheets the merge
 * reads, so that a record cut short or edited is refused; two sheets beside the report's carry
 * what the merge needs and the report does not show: the families' labels, and which added
 * assets their phone has exported.
 *
 * The reading checks that every row names only what the record holds (a place by a barcode of
 * "lieux", a family by a key of "familles") and refuses anything else with a French reason.
 */

import { CODE_MAX_LENGTH, TEXT_MAX_LENGTH } from '../db/storedTextLimits';
import type {
  RecordAddition,
  RecordFamily,
  RecordPlace,
  RecordSighting,
  RecordTransfer,
  TeamRecord,
} from '../db/teamRecord';
import { columnLetters, type Workbook } from '../xlsx';
import {
  cellText,
  FORMAT_SHEET,
  type LayoutRow,
  REPORT_DEVICE_LABEL,
  REPORT_SHEETS,
  ReportRefused,
  readLayoutSheet,
  TRANSFER_NO,
  TRANSFER_YES,
} from './reportLayout';

/** A1 of a record's "format" sheet. */
export const RECORD_KIND = "relevé d'inventaire";
/** B1 of a record's "format" sheet. */
export const RECORD_VERSION = 1;

/** The sheets a record has beyond the report's, each with its header row. */
export const RECORD_EXTRA_SHEETS = {
  familles: ['id', 'libelle'],
  exportes: ['code_bare'],
} as const;

/** The rows of "format" after the device: each counted sheet's name and its rows. */
export const RECORD_COUNTED = ['constats', 'transferts', 'ajoutes', 'lieux', 'familles', 'exportes'] as const;
export type CountedPart = (typeof RECORD_COUNTED)[number];

const RECORD = "d'un relevé";

/** Why a workbook is not a record that can be merged; its message is French. */
export class RecordRefused extends Error {
  override readonly name = 'RecordRefused';
}

/** Whether `workbook`'s "format" sheet names a team record (of any version). */
export function isTeamRecord(workbook: Workbook): boolean {
  const format = workbook.sheet(FORMAT_SHEET);
  return format !== undefined && cellText(format.row(1)[0]) === RECORD_KIND;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function refuse(reason: string): never {
  throw new RecordRefused(reason);
}

interface FormatSheet {
  readonly device: string;
  readonly counts: ReadonlyMap<string, number>;
}

function readFormat(workbook: Workbook): FormatSheet {
  const format = workbook.sheet(FORMAT_SHEET);
  if (format === undefined || cellText(format.row(1)[0]) !== RECORD_KIND) {
    refuse("ce classeur n'est pas un relevé d'inventaire");
  }
  const versionText = cellText(format.row(1)[1]);
  if (!/^[1-9]\d{0,5}$/.test(versionText)) refuse("la version du relevé n'est pas lisible");
  const version = Number(versionText);
  if (version > RECORD_VERSION) {
    refuse(`ce relevé est d'une version plus récente (${version}) que l'application`);
  }
  const [label, device] = format.row(2).map(cellText);
  if (label !== REPORT_DEVICE_LABEL || device === undefined || device === '') {
    refuse("l'appareil du relevé manque");
  }
  const counts = new Map<string, number>();
  for (let rowNumber = 3; rowNumber <= format.rowCount; rowNumber++) {
    const [name, value] = format.row(rowNumber).map(cellText);
    if (/^\d{1,9}$/.test(value ?? '')) counts.set(name ?? '', Number(value));
  }
  for (const part of RECORD_COUNTED) {
    if (!counts.has(part)) refuse(`le nombre de lignes « ${part} » manque à la feuille « format »`);
  }
  return { device, counts };
}

function checkCount(format: FormatSheet, part: CountedPart, found: number): void {
  const expected = format.counts.get(part);
  if (expected !== found) {
    refuse(`le relevé est incomplet ou modifié (${part} : ${found} lignes au lieu de ${expected})`);
  }
}

/** Names a row in a refusal (made only for one). */
type Where = () => string;

/** The rows of a sheet, each checked: `where` names the row in a refusal. */
function eachRow<Row>(rows: readonly Row[], sheet: string, check: (row: Row, where: Where) => void): void {
  for (const [index, row] of rows.entries())
    check(row, () => `ligne ${index + 2} de la feuille « ${sheet} »`);
}

function uniqueKeys<Row>(
  rows: readonly Row[],
  sheet: string,
  keyOf: (row: Row) => string,
  what: string,
): Set<string> {
  const keys = new Set<string>();
  eachRow(rows, sheet, (row, where) => {
    const key = keyOf(row);
    if (key === '') refuse(`${what} manque (${where()})`);
    if (keys.has(key)) refuse(`${what} « ${key} » figure deux fois (${where()})`);
    keys.add(key);
  });
  return keys;
}

function checkUuid(id: string, where: Where): void {
  if (!UUID.test(id))
    refuse(`l'identifiant « ${id} » n'est pas celui d'un constat ou d'un transfert (${where()})`);
}

function checkNamed(
  value: string,
  known: ReadonlySet<string>,
  what: string,
  where: Where,
  optional: boolean,
): void {
  if (value === '' && optional) return;
  if (!known.has(value)) refuse(`${what} « ${value} » manque au relevé (${where()})`);
}

type Rows<Headers extends readonly string[]> = LayoutRow<Headers>[];

/** The columns of free texts; every other one holds a code, a name, a date or a count. */
const TEXT_COLUMNS = new Set([
  'description',
  'adresse_vue',
  'adresse',
  'adresse_enregistree',
  'libelle',
  'etat',
]);

/** A cell longer than the application stores is refused, as the import refuses it. */
function checkLengths(
  rows: readonly Record<string, string>[],
  headers: readonly string[],
  sheet: string,
): void {
  const limits = headers.map((header) => (TEXT_COLUMNS.has(header) ? TEXT_MAX_LENGTH : CODE_MAX_LENGTH));
  rows.forEach((row, index) => {
    headers.forEach((header, column) => {
      if (row[header].length > limits[column]) {
        refuse(`la cellule ${columnLetters(column)}${index + 2} de la feuille « ${sheet} » est trop longue`);
      }
    });
  });
}

function places(rows: Rows<typeof REPORT_SHEETS.lieux>): RecordPlace[] {
  return rows.map((row) => ({ code: row.code_bare, address: row.adresse, floor: row.etage }));
}

function families(rows: Rows<typeof RECORD_EXTRA_SHEETS.familles>): RecordFamily[] {
  return rows.map((row) => ({ key: row.id, label: row.libelle }));
}

/**
 * The record a workbook holds, checked whole. Refuses (RecordRefused) a workbook that is not
 * a record, one of a newer version, and one cut short, edited or inconsistent.
 */
export function readTeamRecord(workbook: Workbook): TeamRecord {
  const format = readFormat(workbook);
  const sheet = <Headers extends readonly string[]>(name: string, headers: Headers): Rows<Headers> => {
    try {
      const rows = readLayoutSheet(workbook, name, headers, RECORD);
      checkLengths(rows, headers, name);
      return rows;
    } catch (error) {
      if (error instanceof ReportRefused) refuse(error.message);
      throw error;
    }
  };
  const placeRows = sheet('lieux', REPORT_SHEETS.lieux);
  const familyRows = sheet('familles', RECORD_EXTRA_SHEETS.familles);
  const sightingRows = sheet('constats', REPORT_SHEETS.constats);
  const movedRows = sheet('deplaces', REPORT_SHEETS.deplaces);
  const addedRows = sheet('ajoutes', REPORT_SHEETS.ajoutes);
  const exportedRows = sheet('exportes', RECORD_EXTRA_SHEETS.exportes);

  const placeCodes = uniqueKeys(placeRows, 'lieux', (row) => row.code_bare, 'le code barre de lieu');
  const familyKeys = uniqueKeys(familyRows, 'familles', (row) => row.id, 'la famille');
  uniqueKeys(sightingRows, 'constats', (row) => row.id, "l'identifiant du constat");
  const addedCodes = uniqueKeys(
    addedRows,
    'ajoutes',
    (row) => row.code_bare,
    "le code barre de l'immo ajouté",
  );
  const exported = uniqueKeys(
    exportedRows,
    'exportes',
    (row) => row.code_bare,
    "le code barre de l'immo exporté",
  );

  const sightings: RecordSighting[] = [];
  eachRow(sightingRows, 'constats', (row, where) => {
    checkUuid(row.id, where);
    if (row.appareil === '') refuse(`l'appareil du constat manque (${where()})`);
    if (row.code_bare === '') refuse(`le code barre de l'immo manque (${where()})`);
    if (row.date === '') refuse(`la date du constat manque (${where()})`);
    checkNamed(row.code_bare_lieu_vu, placeCodes, 'le lieu', where, false);
    checkNamed(row.code_bare_lieu_enregistre, placeCodes, 'le lieu', where, true);
    checkNamed(row.famille, familyKeys, 'la famille', where, true);
    sightings.push({
      id: row.id,
      device: row.appareil,
      code: row.code_bare,
      place: row.code_bare_lieu_vu,
      family: row.famille,
      description: row.description,
      registeredPlace: row.code_bare_lieu_enregistre,
      agentName: row.agent_nom,
      agentFirstName: row.agent_prenom,
      date: row.date,
      time: row.heure,
    });
  });

  const transfers: RecordTransfer[] = [];
  const transferIds = new Set<string>();
  eachRow(movedRows, 'deplaces', (row, where) => {
    if (row.transfert === TRANSFER_NO) return;
    if (row.transfert !== TRANSFER_YES) refuse(`la colonne transfert ne dit ni oui ni non (${where()})`);
    checkUuid(row.id, where);
    if (transferIds.has(row.id)) refuse(`le transfert « ${row.id} » figure deux fois (${where()})`);
    transferIds.add(row.id);
    if (row.code_bare === '') refuse(`le code barre de l'immo manque (${where()})`);
    if (row.appareil === '') refuse(`l'appareil du transfert manque (${where()})`);
    checkNamed(row.code_bare_lieu_vu, placeCodes, 'le lieu', where, false);
    checkNamed(row.code_bare_lieu_enregistre, placeCodes, 'le lieu', where, true);
    transfers.push({
      id: row.id,
      code: row.code_bare,
      from: row.code_bare_lieu_enregistre,
      to: row.code_bare_lieu_vu,
      date: row.date,
      time: row.heure,
      device: row.appareil,
    });
  });

  const additions: RecordAddition[] = [];
  eachRow(addedRows, 'ajoutes', (row, where) => {
    if (row.appareil === '') refuse(`l'appareil de l'immo ajouté manque (${where()})`);
    checkNamed(row.famille, familyKeys, 'la famille', where, true);
    checkNamed(row.code_bare_lieu, placeCodes, 'le lieu', where, true);
    additions.push({
      code: row.code_bare,
      family: row.famille,
      condition: row.etat,
      description: row.description,
      place: row.code_bare_lieu,
      device: row.appareil,
      agentName: row.agent_nom,
      agentFirstName: row.agent_prenom,
      date: row.date,
      time: row.heure,
      exported: exported.has(row.code_bare),
    });
  });
  eachRow(exportedRows, 'exportes', (row, where) =>
    checkNamed(row.code_bare, addedCodes, "l'immo", where, false),
  );

  checkCount(format, 'constats', sightings.length);
  checkCount(format, 'transferts', transfers.length);
  checkCount(format, 'ajoutes', additions.length);
  checkCount(format, 'lieux', placeRows.length);
  checkCount(format, 'familles', familyRows.length);
  checkCount(format, 'exportes', exportedRows.length);
  return {
    device: format.device,
    sightings,
    transfers,
    additions,
    places: places(placeRows),
    families: families(familyRows),
  };
}
