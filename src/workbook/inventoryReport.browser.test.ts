/*
 * Writes inventory reports from databases filled with plain SQL, reads the files back with the
 * application's own reader and compares the sheets with what the tables hold. The first two tests
 * share one small site, whose expected rows are spelled out by hand and can be followed asset by
 * asset. The last generates 100,000 assets and works the expected rows out again in plain
 * JavaScript from the raw tables, so that the report's own queries are not checked against
 * themselves. The statements name places, agents and assets by the ids that insertion order gives
 * them in a fresh database, so reordering the inserted rows changes what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceId } from '../db/deviceId';
import { InventoryDatabase, type ResultRow, type SqlValue } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { captureDownloads } from '../test/workbookTesting';
import { readWorkbook } from '../xlsx';
import { ReportExport } from './ReportExport';
import {
  type InventoryReport,
  REPORT_SHEETS,
  type ReportSheetName,
  readInventoryReport,
} from './reportLayout';
import { readMissingAssets, readSiteBilan } from './siteReportData';

const database = new InventoryDatabase();
const screen = { key: 1 };

beforeEach(() => {
  // The fixtures rely on ids starting afresh: place 1 is the default one, so the first place
  // inserted is 2, and the first agent inserted is 2 as well.
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function run(statements: readonly string[]): Promise<void> {
  // One at a time and in order: later statements refer to rows the earlier ones made, by id or by
  // selecting from them.
  for (const statement of statements) await database.insert(statement);
}

/** Writes the report as the screen does and reads it back with the application's reader. */
async function writtenReport(): Promise<{
  name: string;
  report: InventoryReport;
  sheetNames: readonly string[];
}> {
  // Set up before the export runs, so that the file it writes is captured.
  const downloads = captureDownloads();
  const file = await ReportExport.run(database, screen);
  expect(file).toBeDefined();
  expect(downloads).toHaveLength(1);
  const workbook = await readWorkbook(await downloads[0].bytes());
  return { name: downloads[0].name, report: readInventoryReport(workbook), sheetNames: workbook.sheetNames };
}

/** The rows of a query as the report writes them: every value a text, NULL an empty cell. */
function asSheetRows(sheet: ReportSheetName, rows: readonly ResultRow[]): Record<string, string>[] {
  // Values are paired with headers by position, not by name: a query passed here must select its
  // columns in the order of the sheet's headers, and give each a distinct name, as two of the same
  // name would share one property of the row.
  return rows.map((row) => {
    const values = Object.values(row);
    return Object.fromEntries(
      REPORT_SHEETS[sheet].map((header, column) => [header, String(values[column] ?? '')]),
    );
  });
}

// Places 2 (L2) and 3 (L3) beside the default place 1 ("0000").
const SMALL_SITE = [
  "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')",
  "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bureau 204', 2, 'L2'), ('Sous-sol', NULL, 'L3')",
  "INSERT INTO agent (nom, prenom) VALUES ('Martin', 'Anne'), ('Léa', NULL)",
  // 0042 at L2 seen there twice; B1 at L2 seen only at L3; B2 at L2 never seen; C1 registered
  // nowhere, seen at L3; N1 added on this phone at L3 and seen there; B3 moved from L2 to L3.
  'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) VALUES ' +
    "('0042', 'Chaise', 'Bon', 'MOB', 2, 0, 1), ('B1', NULL, 'Bon', 'INF', 2, 0, 1), " +
    "('B2', 'Écran \"24\"', NULL, 'INF', 2, 0, 1), ('C1', 'Lampe', 'Bon', 'MOB', NULL, 0, 1), " +
    "('N1', 'Neuf ici', 'Neuf', 'MOB', 3, 0, 0), ('B3', 'Table', 'Bon', 'MOB', 3, 0, 1)",
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) VALUES ' +
    "('s1', 1, '0042', 2, 2, '2026-03-07', '09:00:00', 'P1'), ('s2', 2, 'B1', 3, 3, '2026-03-07', '09:05:00', 'P2'), " +
    "('s3', 4, 'C1', 3, 2, '2026-03-07', '09:06:00', 'P1'), ('s4', 5, 'N1', 3, 2, '2026-03-07', '09:07:00', 'P1'), " +
    "('s5', 1, '0042', 2, 3, '2026-03-08', '10:00:00', 'P2'), ('s6', 2, 'B1', 3, 2, '2026-03-08', '10:01:00', 'P1'), " +
    "('s7', 6, 'B3', 3, 2, '2026-03-08', '11:00:00', 'P1')",
  'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
    "VALUES ('t1', 6, 'B3', 2, 3, 2, '2026-03-08', '11:00:10', 'P1')",
];

describe('the report of a small site', () => {
  it('holds its sheets in order, every row as the database says, under its versioned format sheet', async () => {
    await run(SMALL_SITE);
    // Months count from 0 in a Date, so 2 is March; the file name expected below is this moment in
    // local time.
    const now = new Date(2026, 2, 7, 9, 5, 3);
    // Only Date is faked: the timers stay real, so that asynchronous work waiting on them during
    // the export still goes on.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const { name, report, sheetNames } = await writtenReport();
    vi.useRealTimers();
    expect(name).toBe('rapport-inventaire-2026-03-07-090503.xlsx');
    expect(sheetNames).toEqual(['format', 'constats', 'manquants', 'deplaces', 'ajoutes', 'lieux']);
    // The format sheet carries this device's own id, whereas the rows below keep the P1 or P2
    // stored with each sighting.
    expect([report.version, report.device]).toEqual([1, deviceId()]);
    // Sightings come in the order they were inserted. The place where the asset was seen comes
    // with its address, then the code of the place it is registered at: s2 saw B1 at L3 while it
    // belongs to L2, and s3 leaves that code empty as C1 has no place. 0042 keeps its zeros.
    expect(report.constats.map((row) => Object.values(row).join('|'))).toEqual([
      's1|P1|0042|MOB|Chaise|L2|Bureau 204|L2|Martin|Anne|2026-03-07|09:00:00',
      's2|P2|B1|INF||L3|Sous-sol|L2|Léa||2026-03-07|09:05:00',
      's3|P1|C1|MOB|Lampe|L3|Sous-sol||Martin|Anne|2026-03-07|09:06:00',
      's4|P1|N1|MOB|Neuf ici|L3|Sous-sol|L3|Martin|Anne|2026-03-07|09:07:00',
      's5|P2|0042|MOB|Chaise|L2|Bureau 204|L2|Léa||2026-03-08|10:00:00',
      's6|P1|B1|INF||L3|Sous-sol|L2|Martin|Anne|2026-03-08|10:01:00',
      's7|P1|B3|MOB|Table|L3|Sous-sol|L3|Martin|Anne|2026-03-08|11:00:00',
    ]);
    // Missing means registered at a place and never seen anywhere: B1, seen only at L3, is not
    // missing, and neither is 0042.
    expect(report.manquants).toEqual([
      {
        code_bare: 'B2',
        famille: 'INF',
        description: 'Écran "24"',
        code_bare_lieu_enregistre: 'L2',
        adresse_enregistree: 'Bureau 204',
      },
    ]);
    // B1 seen at L3 once for that place (its first sighting there); C1 at no place; B3's move.
    expect(report.deplaces.map((row) => Object.values(row).join('|'))).toEqual([
      'B1|L2|L3|non|2026-03-07|09:05:00|P2|s2',
      'B3|L2|L3|oui|2026-03-08|11:00:10|P1|t1',
      'C1||L3|non|2026-03-07|09:06:00|P1|s3',
    ]);
    // The asset row of N1 holds no phone, agent or time; those expected here are the ones of its
    // sighting s4.
    expect(report.ajoutes).toEqual([
      {
        code_bare: 'N1',
        famille: 'MOB',
        etat: 'Neuf',
        description: 'Neuf ici',
        code_bare_lieu: 'L3',
        appareil: 'P1',
        agent_nom: 'Martin',
        agent_prenom: 'Anne',
        date: '2026-03-07',
        heure: '09:07:00',
      },
    ]);
    // After the floor come the assets registered, inventoried in place, seen only elsewhere,
    // missing, and found here though not registered here. L2 has 0042, B1 and B2, one in each of
    // the three middle counts; L3 has N1 and B3, both seen there, and finds B1 and C1.
    expect(report.lieux.map((row) => Object.values(row).join('|'))).toEqual([
      '0000|Lieu standard|0|0|0|0|0|0',
      'L2|Bureau 204|2|3|1|1|1|0',
      'L3|Sous-sol||2|2|0|0|2',
    ]);
  });

  it('gives the site bilan the same counts, and the missing list searched by address, accents aside', async () => {
    await run(SMALL_SITE);
    const bilan = await readSiteBilan();
    // The sums of the place rows above: 3 + 2 registered, 1 + 2 inventoried. C1 has no place, so
    // it is not among the registered, yet it counts with B1 as found elsewhere.
    expect(bilan.totals).toEqual({
      registered: 5,
      inventoried: 3,
      seenElsewhere: 1,
      missing: 1,
      foundElsewhere: 2,
      addedHere: 1,
    });
    const none = () => undefined;
    // The search ignores case: BUREAU finds B2 through the address "Bureau 204".
    expect([...(await readMissingAssets('BUREAU', none))].map((row) => row[0])).toEqual(['B2']);
    // "Sous-sol" does match, but no asset is missing there, so the list is empty.
    expect([...(await readMissingAssets('sous', none))]).toEqual([]);
    // A percent sign is searched as a plain character; taken as an SQL wildcard it would bring B2
    // back.
    expect([...(await readMissingAssets('%', none))]).toEqual([]);
  });
});

describe('the report of 100,000 assets', () => {
  it('reads back row for row against the database: sightings, missing, moved, added, per-place counts', async () => {
    // Asset ids are i + 1: id 7 has i = 6, is registered at place 8 and seen at place 10. The
    // order of the last two statements matters: the transfers record the place of departure from
    // id_lieu, which the update then overwrites. Id 7000 so leaves place 101 for place 3, where
    // its "x" sighting had already seen it.
    await run([
      "INSERT INTO famille (id, libelle) VALUES ('F1', 'Mobilier'), ('F2', 'Informatique')",
      "INSERT INTO agent (nom, prenom) VALUES ('Martin', 'Anne'), ('Léa', NULL)",
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100) ' +
        "INSERT INTO lieu (adresse, etage, code_bare) SELECT 'Bâtiment ' || i, i % 5, printf('L%03d', i) FROM n",
      // Places 2..101; every thousandth asset registered nowhere, every 500th added here.
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999) ' +
        'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) ' +
        "SELECT printf('A%06d', i), CASE WHEN i % 10 = 0 THEN NULL ELSE 'desc ' || i END, 'Bon', " +
        "'F' || (1 + i % 2), CASE WHEN i % 1000 = 0 THEN NULL ELSE 2 + i % 100 END, 0, " +
        'CASE WHEN i % 500 = 0 THEN 0 ELSE 1 END FROM n',
      // A third seen at home (some twice), a seventh seen at the next place, by two phones.
      'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
        "SELECT 'h' || id, id, code_bare, id_lieu, 2 + id % 2, '2026-03-07', printf('%02d:%02d:00', id % 24, id % 60), " +
        "CASE WHEN id % 2 = 0 THEN 'P1' ELSE 'P2' END FROM immo WHERE id % 3 = 0 AND id_lieu IS NOT NULL",
      'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
        "SELECT 'x' || id, id, code_bare, 2 + (id + 1) % 100, 2, '2026-03-08', '08:00:00', 'P2' FROM immo WHERE id % 7 = 0",
      'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
        "SELECT 'r' || id, id, code_bare, id_lieu, 3, '2026-03-09', '08:00:00', 'P1' FROM immo WHERE id % 30 = 0 AND id_lieu IS NOT NULL",
      'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
        "SELECT 't' || id, id, code_bare, id_lieu, 2 + (id + 1) % 100, 2, '2026-03-09', '12:00:00', 'P1' FROM immo WHERE id % 7000 = 0",
      'UPDATE immo SET id_lieu = 2 + (id + 1) % 100 WHERE id % 7000 = 0',
    ]);
    const { report } = await writtenReport();

    // Left joins keep the sightings of assets registered nowhere. The aliases keep the three
    // code_bare columns apart for asSheetRows, and rowid gives the insertion order the sheet
    // follows.
    const sightings = await database.query(
      'SELECT c.id, c.appareil, c.code_bare, i.id_famille, i.description, v.code_bare AS vu, v.adresse, e.code_bare AS enregistre, ' +
        'a.nom, a.prenom, c.date, c.heure FROM constat c LEFT JOIN immo i ON i.id = c.id_immo ' +
        'LEFT JOIN lieu v ON v.id = c.id_lieu LEFT JOIN lieu e ON e.id = i.id_lieu LEFT JOIN agent a ON a.id = c.id_agent ' +
        'ORDER BY c.rowid',
    );
    expect(report.constats).toHaveLength(sightings.length);
    expect(report.constats).toEqual(asSheetRows('constats', sightings));

    // The counts, worked out here from the raw tables.
    const assets = await database.query(
      'SELECT id, code_bare, id_famille, description, id_lieu FROM immo ORDER BY code_bare',
    );
    const seen = await database.query('SELECT id_immo, id_lieu FROM constat');
    const places = await database.query('SELECT id, code_bare, adresse, etage FROM lieu ORDER BY id');
    // Read after the transfers were applied, so this is the current place of each asset, null for
    // one registered nowhere.
    const placeOf = new Map(assets.map((asset) => [asset.id, asset.id_lieu]));
    // The places each asset was seen at, as a set: id 30, seen at home by both an "h" and an "r"
    // sighting, counts once there.
    const seenAt = new Map<SqlValue, Set<SqlValue>>();
    for (const { id_immo, id_lieu } of seen) {
      if (!seenAt.has(id_immo)) seenAt.set(id_immo, new Set());
      seenAt.get(id_immo)!.add(id_lieu);
    }
    const expectedPlaces = places.map((place) => {
      const own = assets.filter((asset) => asset.id_lieu === place.id);
      // Being seen at its own place is enough, even if the asset was seen elsewhere too.
      const inventoried = own.filter((asset) => seenAt.get(asset.id)?.has(place.id)).length;
      const missing = own.filter((asset) => !seenAt.has(asset.id)).length;
      // A null place differs from every place id, so assets registered nowhere count as found
      // wherever they were seen.
      const found = [...seenAt].filter(
        ([asset, at]) => at.has(place.id) && placeOf.get(asset) !== place.id,
      ).length;
      // Inventoried, missing and seen only elsewhere split the place's assets without overlap, so
      // the third is what remains of the total.
      return [
        place.code_bare,
        place.adresse,
        place.etage,
        own.length,
        inventoried,
        own.length - inventoried - missing,
        missing,
        found,
      ]
        .map((value) => String(value ?? ''))
        .join('|');
    });
    expect(report.lieux.map((row) => Object.values(row).join('|'))).toEqual(expectedPlaces);

    const placeById = new Map(places.map((place) => [place.id, place]));
    const expectedMissing = assets
      .filter((asset) => placeById.has(asset.id_lieu) && !seenAt.has(asset.id))
      .sort(
        (a, b) =>
          Number(a.id_lieu) - Number(b.id_lieu) || (String(a.code_bare) < String(b.code_bare) ? -1 : 1),
      )
      .map((asset) => {
        const place = placeById.get(asset.id_lieu)!;
        return [
          asset.code_bare,
          asset.id_famille,
          asset.description ?? '',
          place.code_bare,
          place.adresse,
        ].join('|');
      });
    // Keeps the comparison from passing on a nearly empty list: ids divisible by neither 3 nor 7
    // are 12 in every 21, about 57,000 assets, less the few without a place.
    expect(expectedMissing.length).toBeGreaterThan(50_000);
    expect(report.manquants.map((row) => Object.values(row).join('|'))).toEqual(expectedMissing);

    const moved = report.deplaces;
    const transfers = moved.filter((row) => row.transfert === 'oui');
    // Both sides are in text order, where t14000 comes before t7000.
    expect(transfers.map((row) => row.id).sort()).toEqual(
      (await database.query('SELECT id FROM transfert ORDER BY id')).map((row) => row.id),
    );
    // One row is expected for an asset and a place, however often it was seen there, as with B1 in
    // the small site.
    const seenElsewherePairs = new Set<string>();
    for (const { id_immo, id_lieu } of seen) {
      if (placeOf.get(id_immo) !== id_lieu) seenElsewherePairs.add(`${String(id_immo)}@${String(id_lieu)}`);
    }
    expect(moved.length - transfers.length).toBe(seenElsewherePairs.size);

    // Every 500th asset, seen or not: A000000 has neither a place nor a sighting and is still
    // expected.
    const added = await database.query('SELECT code_bare FROM immo WHERE is_importer = 0 ORDER BY id');
    expect(report.ajoutes.map((row) => row.code_bare)).toEqual(added.map((row) => row.code_bare));

    const bilan = await readSiteBilan();
    expect(bilan.totals.missing).toBe(expectedMissing.length);
    // The 100 assets without a place are left out, which makes 99,900.
    expect(bilan.totals.registered).toBe(assets.filter((asset) => placeById.has(asset.id_lieu)).length);
  }, 120_000);
});
