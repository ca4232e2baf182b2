/*
 * Builds small workbooks in memory and checks what reading them as a team record gives or refuses.
 * A valid set of sheets is wrapped as a workbook and read once to compare every list of the
 * result. Each refusal case then takes a fresh set, alters it in place and expects one French
 * reason. The reader checks rows before it compares counts, so an edit meant to reach a count
 * refusal must leave rows that pass every other check.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue, Workbook, WorkbookSheet } from '../xlsx';
import { REPORT_SHEETS } from './reportLayout';
import { RECORD_EXTRA_SHEETS, RecordRefused, readTeamRecord } from './teamRecordLayout';

type Sheets = Record<string, CellValue[][]>;

/**
 * Rows are looked up in `sheets` at each call, with row numbers starting at 1 as in a spreadsheet:
 * row 1 is the header, at index 0.
 */
function workbookOf(sheets: Sheets): Workbook {
  const sheetOf = (name: string, rows: CellValue[][]): WorkbookSheet => {
    // The 0 keeps a sheet without rows at zero columns, since `Math.max` of nothing is -Infinity.
    const columnCount = Math.max(0, ...rows.map((row) => row.length));
    return {
      name,
      rowCount: rows.length,
      columnCount,
      // Short rows are filled with null up to the widest one, and a row past the end is all nulls.
      row: (rowNumber) =>
        Array.from({ length: columnCount }, (_, column) => rows[rowNumber - 1]?.[column] ?? null),
      paddedText: () => null,
    };
  };
  return {
    sheetNames: Object.keys(sheets),
    // A sheet deleted by a case answers undefined, which the reader takes as absent.
    sheet: (name) => (name in sheets ? sheetOf(name, sheets[name]) : undefined),
  };
}

/**
 * Both ids must have the UUID shape, or the reader refuses their rows before anything else in them
 * is looked at.
 */
const ID_1 = '0b7c1f3e-2a4d-4c8e-9f10-0123456789ab';
const ID_2 = '5d6e7f80-91a2-4b3c-8d4e-f0123456789a';

/** A record of one place, one family, one added asset seen once, and one transfer. */
function validSheets(): Sheets {
  // The counts in `format` must follow the rows below, headers left out. `transferts` is 1
  // although `deplaces` has two rows, because only the "oui" row counts as a transfer.
  return {
    format: [
      ["relevé d'inventaire", 1],
      ['appareil', 'phone-b'],
      ['constats', 1],
      ['transferts', 1],
      ['ajoutes', 1],
      ['lieux', 2],
      ['familles', 1],
      ['exportes', 1],
    ],
    constats: [
      [...REPORT_SHEETS.constats],
      [
        ID_1,
        'phone-b',
        'N1',
        'MOB',
        'Chaise',
        'L1',
        'Accueil',
        'L1',
        'Petit',
        'Léa',
        '2026-03-07',
        '11:00:00',
      ],
    ],
    manquants: [[...REPORT_SHEETS.manquants]],
    deplaces: [
      [...REPORT_SHEETS.deplaces],
      ['R2', 'L1', 'L2', 'non', '2026-03-07', '10:00:00', 'phone-b', ID_1],
      ['R2', 'L1', 'L2', 'oui', '2026-03-07', '10:00:10', 'phone-b', ID_2],
    ],
    ajoutes: [
      [...REPORT_SHEETS.ajoutes],
      ['N1', 'MOB', 'Neuf', 'Chaise', 'L1', 'phone-b', 'Petit', 'Léa', '2026-03-07', '11:00:00'],
    ],
    lieux: [
      [...REPORT_SHEETS.lieux],
      ['L1', 'Accueil', 0, 1, 1, 0, 0, 0],
      ['L2', 'Bureau', 2, 0, 0, 0, 0, 1],
    ],
    familles: [[...RECORD_EXTRA_SHEETS.familles], ['MOB', 'Mobilier']],
    exportes: [[...RECORD_EXTRA_SHEETS.exportes], ['N1']],
  };
}

describe('reading a team record', () => {
  it('gives every row the merge needs, by natural keys, the sightings elsewhere left out', () => {
    const record = readTeamRecord(workbookOf(validSheets()));
    expect(record.device).toBe('phone-b');
    expect(record.sightings).toEqual([
      {
        id: ID_1,
        device: 'phone-b',
        code: 'N1',
        place: 'L1',
        family: 'MOB',
        description: 'Chaise',
        registeredPlace: 'L1',
        agentName: 'Petit',
        agentFirstName: 'Léa',
        date: '2026-03-07',
        time: '11:00:00',
      },
    ]);
    // The "non" row, which carries the sighting's id, is skipped before its other cells are
    // checked.
    expect(record.transfers).toEqual([
      { id: ID_2, code: 'R2', from: 'L1', to: 'L2', date: '2026-03-07', time: '10:00:10', device: 'phone-b' },
    ]);
    // `exported` is true because N1 is also listed in `exportes`.
    expect(record.additions).toEqual([
      expect.objectContaining({ code: 'N1', exported: true, condition: 'Neuf' }),
    ]);
    // Floors go in as numbers and come out as text, 0 as '0', so a ground floor isn't lost as
    // empty.
    expect(record.places).toEqual([
      { code: 'L1', address: 'Accueil', floor: '0' },
      { code: 'L2', address: 'Bureau', floor: '2' },
    ]);
    expect(record.families).toEqual([{ key: 'MOB', label: 'Mobilier' }]);
  });

  const edits: [string, (sheets: Sheets) => void, string][] = [
    [
      'a report, not a record',
      (s) => {
        s.format[0][0] = "rapport d'inventaire";
      },
      "ce classeur n'est pas un relevé d'inventaire",
    ],
    ['a register', (s) => delete s.format, "ce classeur n'est pas un relevé d'inventaire"],
    [
      'a newer format',
      (s) => {
        s.format[0][1] = 2;
      },
      "ce relevé est d'une version plus récente (2) que l'application",
    ],
    [
      'no device',
      (s) => {
        s.format[1][1] = null;
      },
      "l'appareil du relevé manque",
    ],
    [
      'a sighting cut off',
      (s) => {
        // Only the header stays, so 0 sightings are compared with the 1 in `format`.
        s.constats.pop();
      },
      'le relevé est incomplet ou modifié (constats : 0 lignes au lieu de 1)',
    ],
    [
      'a place added by hand',
      (s) => {
        // L9 is a new, well-formed barcode, so the row passes the uniqueness check and only the
        // count betrays it.
        s.lieux.push(['L9', 'Ajouté', 1, 0, 0, 0, 0, 0]);
      },
      'le relevé est incomplet ou modifié (lieux : 3 lignes au lieu de 2)',
    ],
    ['a sheet missing', (s) => delete s.familles, 'la feuille « familles » manque'],
    [
      'a column renamed',
      (s) => {
        s.ajoutes[0][2] = 'état';
      },
      "les colonnes de la feuille « ajoutes » ne sont pas celles d'un relevé",
    ],
    [
      'an identifier edited',
      (s) => {
        s.constats[1][0] = 'constat-1';
      },
      "l'identifiant « constat-1 » n'est pas celui d'un constat ou d'un transfert (ligne 2 de la feuille « constats »)",
    ],
    [
      'a place the record lacks',
      (s) => {
        s.constats[1][5] = 'L7';
      },
      'le lieu « L7 » manque au relevé (ligne 2 de la feuille « constats »)',
    ],
    [
      'a family the record lacks',
      (s) => {
        s.ajoutes[1][1] = 'INF';
      },
      'la famille « INF » manque au relevé (ligne 2 de la feuille « ajoutes »)',
    ],
    [
      'a sighting twice',
      (s) => {
        s.constats.push([...s.constats[1]]);
        s.format[2][1] = 2;
      },
      `l'identifiant du constat « ${ID_1} » figure deux fois (ligne 3 de la feuille « constats »)`,
    ],
    [
      'a description longer than the application stores',
      (s) => {
        // Index 3 of the row is column D. The length has to exceed `TEXT_MAX_LENGTH`, the limit
        // for free texts such as a description.
        s.ajoutes[1][3] = 'x'.repeat(4_001);
      },
      'la cellule D2 de la feuille « ajoutes » est trop longue',
    ],
    [
      'a transfer neither yes nor no',
      (s) => {
        s.deplaces[2][3] = 'peut-être';
      },
      'la colonne transfert ne dit ni oui ni non (ligne 3 de la feuille « deplaces »)',
    ],
  ];

  it.each(edits)('refuses %s with its French reason', (_case, edit, reason) => {
    // Edits change the sheets in place, so each case needs its own set.
    const sheets = validSheets();
    edit(sheets);
    const reading = () => readTeamRecord(workbookOf(sheets));
    expect(reading).toThrow(RecordRefused);
    // A string given to `toThrow` matches any part of the message. The closure runs a second time
    // here, on the same edited sheets.
    expect(reading).toThrow(reason);
  });
});
