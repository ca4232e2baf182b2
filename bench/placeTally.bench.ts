/**
 * The place tally in a 500,000-asset database with 312,000 sightings: the tap on "Bilan du
 * lieu" to its figures and first card painted, for a place of 50,000 assets and one of
 * 5,000 (its cost should follow the place, not the file), against what that first paint
 * needs on a quiet worker. In a persistent profile, as the installed application runs.
 */
import { type Page, test } from '@playwright/test';
import { PLACE_TALLY_STATEMENTS } from '../src/inventory/placeTallyData.ts';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import type { BaselineApi } from './baseline.ts';
import { onBaseline, seedFamiliesAndPlaces } from './data.ts';
import { growthExponent, median, record } from './figures.ts';
import { timeAction } from './inPage.ts';
import { freshProfile } from './profile.ts';

type BaselineWindow = { baseline: BaselineApi };

const ASSETS = 500_000;
const RUNS = 5;
/** The two places timed: id, barcode, address and how many assets it holds. */
const PLACES = [
  { id: 2, code: 'L00000', address: 'Bureau 0', assets: 50_000 },
  { id: 3, code: 'L00001', address: 'Bureau 1', assets: 5_000 },
] as const;

/**
 * The rows, each table in one statement: assets 0–49,999 at place 2, the next 5,000 at
 * place 3, the rest over the other 98 places; every second asset seen at its own place,
 * every tenth (of the others) at place 5, and 1 in 200 beyond the first 100,000 at place 2.
 */
const SEED = [
  'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ASSETS - 1}) ` +
    "SELECT printf('IMMO-%06d', i), printf('IMMO-%06d', i), 'Chaise ' || i, 1, 1, 'Bon', 'MOB', " +
    'CASE WHEN i < 50000 THEN 2 WHEN i < 55000 THEN 3 ELSE 4 + i % 98 END FROM n',
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    "SELECT 'S' || id, id, code_bare, id_lieu, 1, '2026-03-07', '09:05:03', 'bench' FROM immo WHERE id % 2 = 0",
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    "SELECT 'E' || id, id, code_bare, 5, 1, '2026-03-07', '10:05:03', 'bench' FROM immo WHERE id % 10 = 1",
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    "SELECT 'F' || id, id, code_bare, 2, 1, '2026-03-07', '11:05:03', 'bench' FROM immo WHERE id > 100000 AND id % 200 = 3",
];

/** The tally of `place` opened `RUNS` times after a warm-up, from the scan step. */
async function timeTallies(page: Page, place: (typeof PLACES)[number]): Promise<number[]> {
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
  await page.getByLabel('Saisir le code').fill(place.code);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: place.address }).waitFor();
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const time = await timeAction(
      page,
      'click',
      { selector: '[role="tabpanel"] [role="listitem"]', text: 'IMMO-' },
      () => page.getByRole('button', { name: 'Bilan du lieu' }).click(),
    );
    if (run > 0) times.push(time);
    await page.goBack();
    await page.getByRole('button', { name: 'Bilan du lieu' }).waitFor();
  }
  await page.getByRole('button', { name: 'Accueil' }).click();
  return times;
}

test('place tally of a 50,000-asset place and a 5,000-asset one in a 500,000-asset database', async ({
  baseURL,
}) => {
  const { context, close } = await freshProfile(baseURL!);
  try {
    let limits: number[][] = [];
    await onBaseline(context, async (baseline) => {
      await seedFamiliesAndPlaces(baseline);
      for (const sql of SEED) {
        await baseline.evaluate((sql) => (window as unknown as BaselineWindow).baseline.query(sql), sql);
      }
      // The limit: what the first paint needs, on a quiet worker: the figures' statement and the
      // first screenful of the missing assets.
      limits = await baseline.evaluate(
        async ({ statements, ids, runs }) => {
          const { baseline } = window as unknown as BaselineWindow;
          const perPlace: number[][] = [];
          for (const id of ids) {
            const totals: number[] = [];
            for (let run = 0; run <= runs; run++) {
              let total = 0;
              for (const sql of statements) total += (await baseline.timeQuery(sql, [id], 1))[0];
              if (run > 0) totals.push(total);
            }
            perPlace.push(totals);
          }
          return perPlace;
        },
        {
          statements: [
            PLACE_TALLY_STATEMENTS.PLACE_FIGURES,
            `${PLACE_TALLY_STATEMENTS.MISSING_ASSETS} LIMIT 40`,
          ],
          ids: PLACES.map((place) => place.id),
          runs: RUNS,
        },
      );
    });
    await skipOfflineReadyMessage(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 20_000 });
    const timed = [];
    for (const place of PLACES) timed.push({ place, times: await timeTallies(page, place) });
    await page.close();

    timed.forEach(({ place, times }, index) => {
      const limit = median(limits[index]);
      const target = place.assets === 50_000 ? { target: '≤ 150 ms', met: median(times) <= 150 } : {};
      record({
        name: `place tally, ${place.assets.toLocaleString('en')}-asset place in ${ASSETS.toLocaleString('en')} (persistent profile): "Bilan du lieu" to its figures and first card painted`,
        value: median(times),
        unit: 'ms',
        runs: times,
        limit: {
          name: "the figures' statement and the first 40 missing assets, one after the other, quiet worker",
          value: limit,
          unit: 'ms',
        },
        ...target,
      });
    });
    const [large, small] = timed.map(({ times }) => median(times));
    record({
      name: 'place tally: time of the 50,000-asset place over the 5,000-asset one (10x the assets)',
      value: large / small,
      unit: 'x',
      runs: [],
    });
    record({
      name: "place tally: growth exponent k of time ∝ n^k with the place's assets, 5,000 / 50,000 in 500,000",
      value: growthExponent(timed.map(({ place, times }) => ({ size: place.assets, time: median(times) }))),
      unit: '',
      runs: [small, large],
    });
  } finally {
    await close();
  }
});
