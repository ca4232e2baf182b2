/**
 * The team record's sheets: the report's (reportData.ts), its "format" sheet counting the rows
 * the merge reads, and the two sheets of the record alone.
 */
import { deviceId } from '../db/deviceId';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { REPORT_SHEET_HEADERS } from './ReportExport';
import { ADDED_ASSET, REPORT_STATEMENTS, reportBindings, reportSheetTotals } from './reportData';
import { FORMAT_SHEET, REPORT_DEVICE_LABEL } from './reportLayout';
import type { SheetPlan } from './sheetsExport';
import { type CountedPart, RECORD_EXTRA_SHEETS, RECORD_KIND, RECORD_VERSION } from './teamRecordLayout';

/** The added assets that the phone holding them has exported. */
const EXPORTED_ADDITIONS = `SELECT immo.code_bare FROM immo WHERE ${ADDED_ASSET} AND immo.is_exporte = 1 ORDER BY immo.id`;

const FAMILY_ROWS = 'SELECT id, libelle FROM famille ORDER BY id';

const COUNTED: Readonly<Record<CountedPart, string>> = {
  constats: 'SELECT COUNT(*) FROM constat',
  transferts: 'SELECT COUNT(*) FROM transfert',
  ajoutes: `SELECT COUNT(*) FROM immo WHERE ${ADDED_ASSET}`,
  lieux: 'SELECT COUNT(*) FROM lieu',
  familles: 'SELECT COUNT(*) FROM famille',
  exportes: `SELECT COUNT(*) FROM (${EXPORTED_ADDITIONS})`,
};

/** The device, then each counted part with its rows. */
const FORMAT_ROWS =
  `SELECT '${REPORT_DEVICE_LABEL}', ?1 ` +
  Object.entries(COUNTED)
    .map(([part, sql]) => `UNION ALL SELECT '${part}', (${sql}) `)
    .join('');

/** The record's sheets, in the workbook's order. */
export async function teamRecordPlan(database: InventoryDatabase): Promise<SheetPlan[]> {
  const totals = await reportSheetTotals(database, undefined);
  const bindings = reportBindings(deviceId());
  const report: SheetPlan[] = REPORT_SHEET_HEADERS.slice(1).map(([sheet, headers]) => ({
    name: sheet,
    headers,
    sql: REPORT_STATEMENTS[sheet],
    bind: bindings[sheet],
    total: totals[sheet],
  }));
  return [
    {
      name: FORMAT_SHEET,
      headers: [RECORD_KIND, String(RECORD_VERSION)],
      sql: FORMAT_ROWS,
      bind: [deviceId()],
      total: 1 + Object.keys(COUNTED).length,
    },
    ...report,
    { name: 'familles', headers: RECORD_EXTRA_SHEETS.familles, sql: FAMILY_ROWS, bind: [] },
    { name: 'exportes', headers: RECORD_EXTRA_SHEETS.exportes, sql: EXPORTED_ADDITIONS, bind: [] },
  ];
}
