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
import { type FieldValues, type RecordRows, type TeamRecord, teamRecordOf } from '../db/teamRecord';
import { columnLetters, type Workbook } from '../xlsx';
import {
  cellText,
  FORMAT_SHEET,
  REPORT_DEVICE_LABEL,
  REPORT_SHEETS,
  ReportRefused,
  readLayoutTexts,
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

/** A sheet's rows as their cells' texts, with each header's column. */
interface RecordSheet<Headers extends readonly string[]> {
  readonly rows: readonly (readonly string[])[];
  readonly column: { readonly [Header in Headers[number]]: number };
}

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
function checkLengths(rows: readonly (readonly string[])[], headers: readonly string[], sheet: string): void {
  const limits = headers.map((header) => (TEXT_COLUMNS.has(header) ? TEXT_MAX_LENGTH : CODE_MAX_LENGTH));
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    for (let column = 0; column < limits.length; column++) {
      if (row[column].length > limits[column]) {
        refuse(`la cellule ${columnLetters(column)}${index + 2} de la feuille « ${sheet} » est trop longue`);
      }
    }
  }
}

function readSheet<const Headers extends readonly string[]>(
  workbook: Workbook,
  name: string,
  headers: Headers,
): RecordSheet<Headers> {
  try {
    const rows = readLayoutTexts(workbook, name, headers, RECORD);
    checkLengths(rows, headers, name);
    const column = Object.fromEntries(headers.map((header, index) => [header, index]));
    return { rows, column: column as RecordSheet<Headers>['column'] };
  } catch (error) {
    if (error instanceof ReportRefused) refuse(error.message);
    throw error;
  }
}

/**
 * The record a workbook holds, checked whole, each row as its fields' values (in
 * `RECORD_FIELDS`' order: what the merge is sent, with no object made per row). Refuses
 * (RecordRefused) a workbook that is not a record, one of a newer version, and one cut
 * short, edited or inconsistent.
 */
export function readRecordRows(workbook: Workbook): RecordRows {
  const format = readFormat(workbook);
  const placeSheet = readSheet(workbook, 'lieux', REPORT_SHEETS.lieux);
  const familySheet = readSheet(workbook, 'familles', RECORD_EXTRA_SHEETS.familles);
  const sightingSheet = readSheet(workbook, 'constats', REPORT_SHEETS.constats);
  const movedSheet = readSheet(workbook, 'deplaces', REPORT_SHEETS.deplaces);
  const addedSheet = readSheet(workbook, 'ajoutes', REPORT_SHEETS.ajoutes);
  const exportedSheet = readSheet(workbook, 'exportes', RECORD_EXTRA_SHEETS.exportes);

  const placeCodes = uniqueKeys(
    placeSheet.rows,
    'lieux',
    (row) => row[placeSheet.column.code_bare],
    'le code barre de lieu',
  );
  const familyKeys = uniqueKeys(
    familySheet.rows,
    'familles',
    (row) => row[familySheet.column.id],
    'la famille',
  );
  uniqueKeys(
    sightingSheet.rows,
    'constats',
    (row) => row[sightingSheet.column.id],
    "l'identifiant du constat",
  );
  const addedCodes = uniqueKeys(
    addedSheet.rows,
    'ajoutes',
    (row) => row[addedSheet.column.code_bare],
    "le code barre de l'immo ajouté",
  );
  const exported = uniqueKeys(
    exportedSheet.rows,
    'exportes',
    (row) => row[exportedSheet.column.code_bare],
    "le code barre de l'immo exporté",
  );

  const sightings: FieldValues[] = [];
  const seen = sightingSheet.column;
  eachRow(sightingSheet.rows, 'constats', (row, where) => {
    checkUuid(row[seen.id], where);
    if (row[seen.appareil] === '') refuse(`l'appareil du constat manque (${where()})`);
    if (row[seen.code_bare] === '') refuse(`le code barre de l'immo manque (${where()})`);
    if (row[seen.date] === '') refuse(`la date du constat manque (${where()})`);
    checkNamed(row[seen.code_bare_lieu_vu], placeCodes, 'le lieu', where, false);
    checkNamed(row[seen.code_bare_lieu_enregistre], placeCodes, 'le lieu', where, true);
    checkNamed(row[seen.famille], familyKeys, 'la famille', where, true);
    sightings.push([
      row[seen.id],
      row[seen.appareil],
      row[seen.code_bare],
      row[seen.code_bare_lieu_vu],
      row[seen.famille],
      row[seen.description],
      row[seen.code_bare_lieu_enregistre],
      row[seen.agent_nom],
      row[seen.agent_prenom],
      row[seen.date],
      row[seen.heure],
    ]);
  });

  const transfers: FieldValues[] = [];
  const transferIds = new Set<string>();
  const moved = movedSheet.column;
  eachRow(movedSheet.rows, 'deplaces', (row, where) => {
    if (row[moved.transfert] === TRANSFER_NO) return;
    if (row[moved.transfert] !== TRANSFER_YES)
      refuse(`la colonne transfert ne dit ni oui ni non (${where()})`);
    const id = row[moved.id];
    checkUuid(id, where);
    if (transferIds.has(id)) refuse(`le transfert « ${id} » figure deux fois (${where()})`);
    transferIds.add(id);
    if (row[moved.code_bare] === '') refuse(`le code barre de l'immo manque (${where()})`);
    if (row[moved.appareil] === '') refuse(`l'appareil du transfert manque (${where()})`);
    checkNamed(row[moved.code_bare_lieu_vu], placeCodes, 'le lieu', where, false);
    checkNamed(row[moved.code_bare_lieu_enregistre], placeCodes, 'le lieu', where, true);
    transfers.push([
      id,
      row[moved.code_bare],
      row[moved.code_bare_lieu_enregistre],
      row[moved.code_bare_lieu_vu],
      row[moved.date],
      row[moved.heure],
      row[moved.appareil],
    ]);
  });

  const additions: FieldValues[] = [];
  const added = addedSheet.column;
  eachRow(addedSheet.rows, 'ajoutes', (row, where) => {
    if (row[added.appareil] === '') refuse(`l'appareil de l'immo ajouté manque (${where()})`);
    checkNamed(row[added.famille], familyKeys, 'la famille', where, true);
    checkNamed(row[added.code_bare_lieu], placeCodes, 'le lieu', where, true);
    additions.push([
      row[added.code_bare],
      row[added.famille],
      row[added.etat],
      row[added.description],
      row[added.code_bare_lieu],
      row[added.appareil],
      row[added.agent_nom],
      row[added.agent_prenom],
      row[added.date],
      row[added.heure],
      exported.has(row[added.code_bare]),
    ]);
  });
  eachRow(exportedSheet.rows, 'exportes', (row, where) =>
    checkNamed(row[exportedSheet.column.code_bare], addedCodes, "l'immo", where, false),
  );

  checkCount(format, 'constats', sightings.length);
  checkCount(format, 'transferts', transfers.length);
  checkCount(format, 'ajoutes', additions.length);
  checkCount(format, 'lieux', placeSheet.rows.length);
  checkCount(format, 'familles', familySheet.rows.length);
  checkCount(format, 'exportes', exportedSheet.rows.length);
  const place = placeSheet.column;
  const family = familySheet.column;
  return {
    device: format.device,
    sightings,
    transfers,
    additions,
    places: placeSheet.rows.map((row) => [row[place.code_bare], row[place.adresse], row[place.etage]]),
    families: familySheet.rows.map((row) => [row[family.id], row[family.libelle]]),
  };
}

/** As `readRecordRows`, each row an object. */
export function readTeamRecord(workbook: Workbook): TeamRecord {
  return teamRecordOf(readRecordRows(workbook));
}
