/*
 * Checks the report reader against workbooks built in memory, and the report's file name against
 * fixed dates. The fixtures make a complete report with header-only data sheets; a case then adds
 * a row or spoils one part, so that the reader either returns rows by header or throws its reason.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue, Workbook, WorkbookSheet } from '../xlsx';
import { REPORT_SHEETS, ReportRefused, readInventoryReport } from './reportLayout';
import { reportFileName } from './reportTexts';

/** A workbook read from sheets of rows, as the reader gives them. */
function workbookOf(sheets: Record<string, CellValue[][]>): Workbook {
  const sheetOf = (name: string, rows: CellValue[][]): WorkbookSheet => {
    // The leading 0 keeps a sheet without rows at width 0; `Math.max()` of nothing is -Infinity.
    const columnCount = Math.max(0, ...rows.map((row) => row.length));
    return {
      name,
      rowCount: rows.length,
      columnCount,
      // Row numbers start at 1. A row shorter than the widest is filled with null, and a row past
      // the end is all null.
      row: (rowNumber) =>
        Array.from({ length: columnCount }, (_, column) => rows[rowNumber - 1]?.[column] ?? null),
      paddedText: () => null,
    };
  };
  return {
    sheetNames: Object.keys(sheets),
    sheet: (name) => (name in sheets ? sheetOf(name, sheets[name]) : undefined),
  };
}

/**
 * Each call makes new row lists for the data sheets, so a case can push or delete without touching
 * another; the `format` rows are kept by reference.
 */
function reportSheets(format: CellValue[][]): Record<string, CellValue[][]> {
  const sheets: Record<string, CellValue[][]> = { format };
  for (const [name, headers] of Object.entries(REPORT_SHEETS)) sheets[name] = [[...headers]];
  return sheets;
}

const FORMAT: CellValue[][] = [
  ["rapport d'inventaire", '1'],
  ['appareil', 'P1'],
];

describe('reading a report', () => {
  it('gives each row by its header, an empty cell as an empty text', () => {
    const sheets = reportSheets(FORMAT);
    sheets.manquants.push(['0042', 'MOB', null, 'L2', 'Bureau']);
    const report = readInventoryReport(workbookOf(sheets));
    expect([report.version, report.device, report.constats]).toEqual([1, 'P1', []]);
    expect(report.manquants).toEqual([
      {
        code_bare: '0042',
        famille: 'MOB',
        description: '',
        code_bare_lieu_enregistre: 'L2',
        adresse_enregistree: 'Bureau',
      },
    ]);
  });

  // The cases follow the reader's order of checks: kind, version, device, then sheets. With one
  // format row, `rowCount` is 1, so the device reads as '' and is refused.
  it.each([
    ['another workbook', { Sheet1: [['code_bare']] }, "ce classeur n'est pas un rapport d'inventaire"],
    [
      'a newer version',
      reportSheets([
        ["rapport d'inventaire", '2'],
        ['appareil', 'P1'],
      ]),
      "ce rapport est d'une version plus récente (2) que l'application",
    ],
    [
      'an unreadable version',
      reportSheets([
        ["rapport d'inventaire", 'un'],
        ['appareil', 'P1'],
      ]),
      "la version du rapport n'est pas lisible",
    ],
    ['no device', reportSheets([["rapport d'inventaire", '1']]), "l'appareil du rapport manque"],
    [
      'a sheet missing',
      (() => {
        const sheets = reportSheets(FORMAT);
        delete sheets.lieux;
        return sheets;
      })(),
      'la feuille « lieux » manque',
    ],
    [
      'a column missing',
      { ...reportSheets(FORMAT), deplaces: [['code_bare', 'code_bare_lieu_vu']] },
      "les colonnes de la feuille « deplaces » ne sont pas celles d'un rapport",
    ],
  ])('refuses %s with its reason', (_case, sheets, reason) => {
    expect(() => readInventoryReport(workbookOf(sheets))).toThrow(new ReportRefused(reason));
  });
});

describe("the report's file name", () => {
  it('is the local day and time, zero-padded', () => {
    // Months count from 0 in `Date`: 2 is March, written 03.
    expect(reportFileName(new Date(2026, 2, 7, 9, 5, 3))).toBe('rapport-inventaire-2026-03-07-090503.xlsx');
    expect(reportFileName(new Date(2026, 11, 31, 23, 59, 59))).toBe(
      'rapport-inventaire-2026-12-31-235959.xlsx',
    );
  });
});
