/**
 * The inventory report's workbook, version 1: its sheets, their header rows, and the reading
 * of such a workbook back into rows. Phones exchange it, so the layout changes only with a
 * new version number in its "format" sheet; a reader refuses a version newer than its own.
 *
 * Every cell is a text; a value the database holds as NULL is an empty cell.
 */
import type { CellValue, Workbook, WorkbookSheet } from '../xlsx';

/** A1 of the "format" sheet: what the workbook is. */
export const REPORT_KIND = "rapport d'inventaire";
/** B1 of the "format" sheet. */
export const REPORT_VERSION = 1;
/** A2 of the "format" sheet, before the id of the phone that wrote the workbook in B2. */
export const REPORT_DEVICE_LABEL = 'appareil';

export const FORMAT_SHEET = 'format' as const;

/** The data sheets, in the workbook's order after "format", each with its header row. */
export const REPORT_SHEETS = {
  constats: [
    'id',
    'appareil',
    'code_bare',
    'famille',
    'description',
    'code_bare_lieu_vu',
    'adresse_vue',
    'code_bare_lieu_enregistre',
    'agent_nom',
    'agent_prenom',
    'date',
    'heure',
  ],
  manquants: ['code_bare', 'famille', 'description', 'code_bare_lieu_enregistre', 'adresse_enregistree'],
  deplaces: [
    'code_bare',
    'code_bare_lieu_enregistre',
    'code_bare_lieu_vu',
    'transfert',
    'date',
    'heure',
    'appareil',
    'id',
  ],
  ajoutes: [
    'code_bare',
    'famille',
    'etat',
    'description',
    'code_bare_lieu',
    'appareil',
    'agent_nom',
    'agent_prenom',
    'date',
    'heure',
  ],
  lieux: [
    'code_bare',
    'adresse',
    'etage',
    'enregistres',
    'inventories',
    'vus_ailleurs',
    'manquants',
    'trouves_ailleurs',
  ],
} as const;

export type ReportSheetName = keyof typeof REPORT_SHEETS;

/** Every sheet of the workbook: "format", then the data sheets. */
export type ReportWorkbookSheet = typeof FORMAT_SHEET | ReportSheetName;

/** Every sheet of the workbook in its order, with its first row. */
export const REPORT_WORKBOOK_SHEETS: readonly (readonly [ReportWorkbookSheet, readonly string[]])[] = [
  [FORMAT_SHEET, [REPORT_KIND, String(REPORT_VERSION)]],
  ...(Object.entries(REPORT_SHEETS) as [ReportSheetName, readonly string[]][]),
];

/** A row of a data sheet, by its header's names; an empty cell is ''. */
export type ReportRow<Sheet extends ReportSheetName> = {
  readonly [Column in (typeof REPORT_SHEETS)[Sheet][number]]: string;
};

/** The `transfert` cell of a "deplaces" row: a transfer made, or an asset seen elsewhere. */
export const TRANSFER_YES = 'oui';
export const TRANSFER_NO = 'non';

export interface InventoryReport {
  readonly version: number;
  /** The id of the phone that wrote it. */
  readonly device: string;
  readonly constats: readonly ReportRow<'constats'>[];
  readonly manquants: readonly ReportRow<'manquants'>[];
  readonly deplaces: readonly ReportRow<'deplaces'>[];
  readonly ajoutes: readonly ReportRow<'ajoutes'>[];
  readonly lieux: readonly ReportRow<'lieux'>[];
}

/** Why a workbook is not a report this reader can read; the message is French. */
export class ReportRefused extends Error {
  override readonly name = 'ReportRefused';
}

export function cellText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A row of a sheet whose header row is `Headers`, by the headers' names; an empty cell is ''. */
export type LayoutRow<Headers extends readonly string[]> = { readonly [Column in Headers[number]]: string };

/**
 * The texts of the rows under the header of sheet `name`, which must be `headers` exactly
 * (`kind` names the workbook in the refusal: "d'un rapport"); each row its cells' texts in
 * the headers' order, an empty cell ''.
 */
export function readLayoutTexts(
  workbook: Workbook,
  name: string,
  headers: readonly string[],
  kind: string,
): string[][] {
  const sheet: WorkbookSheet | undefined = workbook.sheet(name);
  if (sheet === undefined) throw new ReportRefused(`la feuille « ${name} » manque`);
  const found = sheet.row(1).map(cellText);
  if (headers.some((header, column) => found[column] !== header) || found.length > headers.length) {
    throw new ReportRefused(`les colonnes de la feuille « ${name} » ne sont pas celles ${kind}`);
  }
  const rows: string[][] = [];
  for (let rowNumber = 2; rowNumber <= sheet.rowCount; rowNumber++) {
    const cells = sheet.row(rowNumber);
    const texts = new Array<string>(headers.length);
    for (let column = 0; column < headers.length; column++) texts[column] = cellText(cells[column]);
    rows.push(texts);
  }
  return rows;
}

/** As `readLayoutTexts`, each row by the headers' names. */
export function readLayoutSheet<const Headers extends readonly string[]>(
  workbook: Workbook,
  name: string,
  headers: Headers,
  kind: string,
): LayoutRow<Headers>[] {
  return readLayoutTexts(workbook, name, headers, kind).map((texts) => {
    const row: Record<string, string> = {};
    headers.forEach((header, column) => {
      row[header] = texts[column];
    });
    return row as LayoutRow<Headers>;
  });
}

function sheetRows<Sheet extends ReportSheetName>(workbook: Workbook, name: Sheet): ReportRow<Sheet>[] {
  return readLayoutSheet(workbook, name, REPORT_SHEETS[name], "d'un rapport") as ReportRow<Sheet>[];
}

/**
 * The report a workbook holds, sheet by sheet in row order. Refuses (ReportRefused) a
 * workbook that is not a report, one of a newer version, and one whose sheets lack a column.
 */
export function readInventoryReport(workbook: Workbook): InventoryReport {
  const format = workbook.sheet(FORMAT_SHEET);
  if (format === undefined || cellText(format.row(1)[0]) !== REPORT_KIND) {
    throw new ReportRefused("ce classeur n'est pas un rapport d'inventaire");
  }
  const versionText = cellText(format.row(1)[1]);
  const version = /^[1-9]\d{0,5}$/.test(versionText) ? Number(versionText) : Number.NaN;
  if (Number.isNaN(version)) throw new ReportRefused("la version du rapport n'est pas lisible");
  if (version > REPORT_VERSION) {
    throw new ReportRefused(`ce rapport est d'une version plus récente (${version}) que l'application`);
  }
  const device = format.rowCount >= 2 ? cellText(format.row(2)[1]) : '';
  if (device === '') throw new ReportRefused("l'appareil du rapport manque");
  return {
    version,
    device,
    constats: sheetRows(workbook, 'constats'),
    manquants: sheetRows(workbook, 'manquants'),
    deplaces: sheetRows(workbook, 'deplaces'),
    ajoutes: sheetRows(workbook, 'ajoutes'),
    lieux: sheetRows(workbook, 'lieux'),
  };
}
