/**
 * The benchmark's inventory: families, places and assets made from their numbers, so the
 * workbooks written in Node and the rows seeded in the page describe the same rows.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { FORMAT_SHEET, REPORT_DEVICE_LABEL, REPORT_SHEETS } from '../src/workbook/reportLayout.ts';
import {
  type CountedPart,
  RECORD_COUNTED,
  RECORD_EXTRA_SHEETS,
  RECORD_KIND,
  RECORD_VERSION,
} from '../src/workbook/teamRecordLayout.ts';
import type { BaselineApi } from './baseline.ts';
import { assetCode, assetRow, FAMILIES, PLACES, placeCode, placeRow } from './importRows.ts';

export { assetCode, FAMILIES, PLACES, placeCode } from './importRows.ts';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * What a later register changes in the one `importWorkbook` wrote: the second family's label,
 * one place added, the description of every `modifiedEvery`-th asset, and `added` assets
 * more, at the new place.
 */
export interface RegisterChanges {
  readonly modifiedEvery: number;
  readonly added: number;
}

/** The new place of an updated register. */
const ADDED_PLACE = placeCode(PLACES);

/** Each row's cells: a shared text, an inline text or a number. */
type Cell = { s: string } | { inline: string } | { n: number };

function sheetXml(rows: Iterable<readonly Cell[]>, shared: Map<string, number>): string {
  const parts = [
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN}"><sheetData>`,
  ];
  let number = 0;
  for (const row of rows) {
    number++;
    let xml = `<row r="${number}">`;
    row.forEach((cell, column) => {
      const reference = `${String.fromCharCode(65 + column)}${number}`;
      if ('n' in cell) xml += `<c r="${reference}"><v>${cell.n}</v></c>`;
      else if ('inline' in cell)
        xml += `<c r="${reference}" t="inlineStr"><is><t>${cell.inline}</t></is></c>`;
      else {
        let index = shared.get(cell.s);
        if (index === undefined) {
          index = shared.size;
          shared.set(cell.s, index);
        }
        xml += `<c r="${reference}" t="s"><v>${index}</v></c>`;
      }
    });
    parts.push(`${xml}</row>`);
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

function* familyRows(changes: RegisterChanges | undefined): Generator<Cell[]> {
  yield [{ s: 'id' }, { s: 'libelle' }];
  for (const [index, [id, label]] of FAMILIES.entries())
    yield [{ s: id }, { s: changes !== undefined && index === 1 ? `${label} et réseau` : label }];
}

function* placeRows(changes: RegisterChanges | undefined): Generator<Cell[]> {
  yield [{ s: 'adresse' }, { s: 'etage' }, { s: 'code_bare' }];
  for (let index = 0; index < PLACES; index++) {
    const [address, floor, code] = placeRow(index);
    yield [{ s: address }, { n: floor }, { s: code }];
  }
  if (changes !== undefined) yield [{ s: 'Accueil' }, { n: 0 }, { s: ADDED_PLACE }];
}

function* assetRows(assets: number, changes: RegisterChanges | undefined): Generator<Cell[]> {
  yield ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'].map((text) => ({ s: text }));
  for (let index = 0; index < assets; index++) {
    const [code, description, condition, family, place] = assetRow(index);
    const modified = changes !== undefined && index % changes.modifiedEvery === 0;
    // Unique texts inline, as a large file's writer often leaves them.
    yield [
      { inline: code },
      { inline: modified ? `${description} réparée` : description },
      { s: condition },
      { s: family },
      { s: place },
    ];
  }
  for (let index = assets; index < assets + (changes?.added ?? 0); index++)
    yield [
      { inline: assetCode(index) },
      { inline: `Borne ${index}` },
      { s: 'Bon' },
      { s: 'INF' },
      { s: ADDED_PLACE },
    ];
}

/**
 * A three-sheet workbook (famille, lieu, immos) of `assets` valid asset rows for a new
 * database, or the same register with `changes`.
 */
export function importWorkbook(assets: number, changes?: RegisterChanges): Buffer {
  return packagedWorkbook([
    ['famille', familyRows(changes)],
    ['lieu', placeRows(changes)],
    ['immos', assetRows(assets, changes)],
  ]);
}

/** The device of the other phone, whose record the bench merges. */
export const OTHER_PHONE = 'b0b0b0b0-0000-4000-8000-000000000000';

/** Sighting n of the other phone's record: its UUID. */
const sightingId = (index: number) => `5e000000-0000-4000-8000-${String(index).padStart(12, '0')}`;

function* headerThen(header: readonly string[], rows: Iterable<Cell[]> = []): Generator<Cell[]> {
  yield header.map((text) => ({ s: text }));
  yield* rows;
}

/** `sightings` sightings of the register's assets by the other phone: asset n seen at its own place, asset n + 1 at the next. */
function* recordSightings(sightings: number, assets: number): Generator<Cell[]> {
  for (let index = 0; index < sightings; index++) {
    const asset = (index * 2) % assets;
    const [code, description, , family, place] = assetRow(asset);
    const seen = index % 2 === 0 ? place : placeCode((asset + 1) % PLACES);
    yield [
      { inline: sightingId(index) },
      { s: OTHER_PHONE },
      { inline: code },
      { s: family },
      { inline: description },
      { s: seen },
      { s: `Bureau ${Number(seen.slice(1))}` },
      { s: place },
      { s: 'Agent' },
      { s: 'standard' },
      { s: '2026-03-07' },
      {
        inline: `${String(9 + (Math.floor(index / 3600) % 9)).padStart(2, '0')}:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
      },
    ];
  }
}

/**
 * The other phone's team record: `sightings` sightings of the register `importWorkbook`
 * writes for `assets` assets, no transfer nor added asset, its places and families, in the
 * application's record layout (src/workbook/teamRecordLayout.ts).
 */
export function recordWorkbook(sightings: number, assets: number): Buffer {
  const places = [
    ['Lieu standard', 0, '0000'] as const,
    ...Array.from({ length: PLACES }, (_, index) => placeRow(index)),
  ];
  const counts: Readonly<Record<CountedPart, number>> = {
    constats: sightings,
    transferts: 0,
    ajoutes: 0,
    lieux: places.length,
    familles: FAMILIES.length,
    exportes: 0,
  };
  return packagedWorkbook([
    [
      FORMAT_SHEET,
      [
        [{ s: RECORD_KIND }, { n: RECORD_VERSION }],
        [{ s: REPORT_DEVICE_LABEL }, { s: OTHER_PHONE }],
        ...RECORD_COUNTED.map((part) => [{ s: part }, { n: counts[part] }]),
      ],
    ],
    ['constats', headerThen(REPORT_SHEETS.constats, recordSightings(sightings, assets))],
    ['manquants', headerThen(REPORT_SHEETS.manquants)],
    ['deplaces', headerThen(REPORT_SHEETS.deplaces)],
    ['ajoutes', headerThen(REPORT_SHEETS.ajoutes)],
    [
      'lieux',
      headerThen(
        REPORT_SHEETS.lieux,
        places.map(([address, floor, code]) => [
          { s: code },
          { s: address },
          { n: floor },
          { n: 0 },
          { n: 0 },
          { n: 0 },
          { n: 0 },
          { n: 0 },
        ]),
      ),
    ],
    [
      'familles',
      headerThen(
        RECORD_EXTRA_SHEETS.familles,
        FAMILIES.map(([id, label]) => [{ s: id }, { s: label }]),
      ),
    ],
    ['exportes', headerThen(RECORD_EXTRA_SHEETS.exportes)],
  ]);
}

/**
 * The package of the named sheets. Every part has its content type (the package's own types
 * by extension, each sheet, the workbook and the shared strings by override), so common
 * spreadsheet programs open it.
 */
function packagedWorkbook(named: readonly [name: string, rows: Iterable<readonly Cell[]>][]): Buffer {
  const shared = new Map<string, number>();
  const sheets = named.map(([, rows]) => sheetXml(rows, shared));
  const sharedXml = [...shared.keys()].map((text) => `<si><t>${text}</t></si>`).join('');
  const sheetPart = (index: number) => `xl/worksheets/sheet${index + 1}.xml`;
  const overrides = [
    ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
    [
      '/xl/sharedStrings.xml',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
    ],
    ...sheets.map((_, index) => [
      `/${sheetPart(index)}`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
    ]),
  ]
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('');
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        `<Default Extension="xml" ContentType="application/xml"/>${overrides}</Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        `<Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheets>` +
        named
          .map(([name], index) => `<sheet name="${name}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        sheets
          .map(
            (_, index) =>
              `<Relationship Id="rId${index + 1}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rIdS" Type="${RELATIONSHIPS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${MAIN}" count="${shared.size}" uniqueCount="${shared.size}">${sharedXml}</sst>`,
    ),
  };
  sheets.forEach((xml, index) => {
    files[sheetPart(index)] = strToU8(xml);
  });
  return Buffer.from(zipSync(files, { level: 6 }));
}

/** Opens the baseline page (the only tab on the database while it is open). */
export async function openBaseline(page: Page): Promise<void> {
  await page.goto('/bench/baseline.html');
  await page.waitForFunction(() => document.title === 'ready');
}

/** A page of `context` on the baseline page; `work` runs, then the page closes (freeing the database). */
export async function onBaseline<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  await openBaseline(page);
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

export const INSERT_ASSET =
  'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
  "VALUES (?1, ?1, ?2, 0, 1, 'Bon', ?3, ?4)";

type BaselineWindow = { baseline: BaselineApi };

/** The families and the places, in the baseline page. */
export async function seedFamiliesAndPlaces(page: Page, places = PLACES): Promise<void> {
  await page.evaluate(
    async ({ families, places }) => {
      const { baseline } = window as unknown as BaselineWindow;
      await baseline.bulkInsert(
        'INSERT INTO famille (id, libelle) VALUES (?, ?)',
        families.map(([id, label]) => [id, label]),
      );
      const rows = Array.from({ length: places }, (_, index) => [
        `Bureau ${index}`,
        index % 5,
        `L${String(index).padStart(5, '0')}`,
      ]);
      await baseline.bulkInsert('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)', rows);
    },
    { families: FAMILIES.map(([id, label]) => [id, label]), places },
  );
}

/** The bind values of assets from..from+count-1 of `family`, in the page. */
export interface AssetRange {
  from: number;
  count: number;
  family: string;
}

/** Seeds assets in one bulk insert per 50,000 rows; gives the milliseconds. */
export async function seedAssets(page: Page, range: AssetRange): Promise<number> {
  return page.evaluate(
    async ({ range, sql, places }) => {
      const { baseline } = window as unknown as BaselineWindow;
      let spent = 0;
      for (let start = range.from; start < range.from + range.count; start += 50_000) {
        const end = Math.min(start + 50_000, range.from + range.count);
        const rows = [];
        for (let index = start; index < end; index++) {
          rows.push([
            `IMMO-${String(index).padStart(6, '0')}`,
            `Chaise ${index}`,
            range.family,
            (index % places) + 2,
          ]);
        }
        spent += await baseline.bulkInsert(sql, rows);
      }
      return spent;
    },
    { range, sql: INSERT_ASSET, places: PLACES },
  );
}

/** The assets' rows, in the page, for a bare insert of the same rows the workbook holds. */
export async function timeBareAssetInsert(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ count, sql, places }) => {
      const { baseline } = window as unknown as BaselineWindow;
      const rows = [];
      for (let index = 0; index < count; index++) {
        rows.push([`IMMO-${String(index).padStart(6, '0')}`, `Chaise ${index}`, 'MOB', (index % places) + 2]);
      }
      const spent = await baseline.bulkInsert(sql, rows);
      await baseline.query('DELETE FROM immo');
      return spent;
    },
    { count, sql: INSERT_ASSET, places: PLACES },
  );
}

/** One scan record per asset id 1..count, by the default agent. */
export async function seedScans(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const { baseline } = window as unknown as BaselineWindow;
    const rows = [];
    for (let id = 1; id <= count; id++) rows.push(['9:5:3', '7/3/2024', id]);
    return baseline.bulkInsert(
      "INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES ('1', ?, ?, 1, ?)",
      rows,
    );
  }, count);
}
