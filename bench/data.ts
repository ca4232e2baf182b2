/**
 * The benchmark's inventory: families, places and assets made from their numbers, so the
 * workbooks written in Node and the rows seeded in the page describe the same rows.
 */
import type { Page } from '@playwright/test';
import { workbookBytes } from '../scripts/fixtures/workbooks.ts';
import type { BaselineApi } from './baseline.ts';

export const FAMILIES = [
  ['MOB', 'Mobilier'],
  ['INF', 'Informatique'],
] as const;
/** Places besides the default one ("0000", id 1); place n has the barcode L0000n and id n + 2. */
export const PLACES = 100;

export const placeCode = (index: number) => `L${String(index).padStart(5, '0')}`;
export const assetCode = (index: number) => `IMMO-${String(index).padStart(6, '0')}`;

type Cell = { s: string } | { inline: string } | { n: number };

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

/**
 * A three-sheet workbook (famille, lieu, immos) of `assets` valid asset rows in a new
 * database, or the same register with `changes`.
 */
export function importWorkbook(assets: number, changes?: RegisterChanges): Buffer {
  const families: Record<number, Record<string, Cell>> = { 1: { A: { s: 'id' }, B: { s: 'libelle' } } };
  FAMILIES.forEach(([id, label], index) => {
    const changed = changes !== undefined && index === 1 ? `${label} et réseau` : label;
    families[index + 2] = { A: { s: id }, B: { s: changed } };
  });
  const places: Record<number, Record<string, Cell>> = {
    1: { A: { s: 'adresse' }, B: { s: 'etage' }, C: { s: 'code_bare' } },
  };
  for (let index = 0; index < PLACES; index++) {
    places[index + 2] = { A: { s: `Bureau ${index}` }, B: { n: index % 5 }, C: { s: placeCode(index) } };
  }
  if (changes !== undefined) places[PLACES + 2] = { A: { s: 'Accueil' }, B: { n: 0 }, C: { s: ADDED_PLACE } };
  const rows: Record<number, Record<string, Cell>> = {
    1: {
      A: { s: 'code_bare' },
      B: { s: 'description' },
      C: { s: 'état' },
      D: { s: 'famille' },
      E: { s: 'code_bare_lieu' },
    },
  };
  for (let index = 0; index < assets; index++) {
    const modified = changes !== undefined && index % changes.modifiedEvery === 0;
    // Unique texts inline (a shared string table of 100,000 texts takes the writer here too long).
    rows[index + 2] = {
      A: { inline: assetCode(index) },
      B: { inline: modified ? `Chaise ${index} réparée` : `Chaise ${index}` },
      C: { s: 'Bon' },
      D: { s: 'MOB' },
      E: { s: placeCode(index % PLACES) },
    };
  }
  for (let index = assets; index < assets + (changes?.added ?? 0); index++) {
    rows[index + 2] = {
      A: { inline: assetCode(index) },
      B: { inline: `Borne ${index}` },
      C: { s: 'Bon' },
      D: { s: 'INF' },
      E: { s: ADDED_PLACE },
    };
  }
  return Buffer.from(
    workbookBytes([
      ['famille', families],
      ['lieu', places],
      ['immos', rows],
    ]),
  );
}

/** Opens the baseline page (the only tab on the database while it is open). */
export async function openBaseline(page: Page): Promise<void> {
  await page.goto('/bench/baseline.html');
  await page.waitForFunction(() => document.title === 'ready');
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
