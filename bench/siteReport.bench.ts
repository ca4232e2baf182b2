/**
 * The site's bilan and the report workbook at 500,000 assets, in a persistent profile: 100
 * places of 5,000 assets, half the assets seen at their place, a tenth seen at the next
 * place, 500 added on the phone and 100 moved. The bilan is timed from the tap on its menu
 * item to its figures painted (every place counted); the report from the tap on "Exporter le
 * rapport" to its message (the file downloaded), against its limit: the same six statements
 * read tightly and their sheets zipped by the limits worker.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test } from '@playwright/test';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import type { BaselineApi } from './baseline.ts';
import { onBaseline, seedAssets, seedFamiliesAndPlaces } from './data.ts';
import { median, record } from './figures.ts';
import { statusShown, timeAction } from './inPage.ts';
import { inFreshProfile } from './profile.ts';

const ASSETS = 500_000;
const RUNS = 2;
const DEVICE = 'bench-phone';

type BaselineWindow = { baseline: BaselineApi };

/** The campaign of the bench's site, as SQL run in the baseline page. */
const CAMPAIGN = [
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    `SELECT 'h' || id, id, code_bare, id_lieu, 1, '2026-03-07', '09:00:00', '${DEVICE}' FROM immo WHERE id % 2 = 0`,
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    `SELECT 'x' || id, id, code_bare, 2 + (id_lieu - 1) % 100, 1, '2026-03-08', '10:00:00', '${DEVICE}' ` +
    'FROM immo WHERE id % 10 = 1',
  'UPDATE immo SET is_importer = 0 WHERE id % 1000 = 0',
  'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
    `SELECT 't' || id, id, code_bare, id_lieu, 2 + (id_lieu - 1) % 100, 1, '2026-03-08', '11:00:00', '${DEVICE}' ` +
    'FROM immo WHERE id % 5000 = 3',
  'UPDATE immo SET id_lieu = 2 + (id_lieu - 1) % 100 WHERE id % 5000 = 3',
];

test.describe.configure({ mode: 'serial' });

async function openApplication(context: BrowserContext): Promise<Page> {
  await skipOfflineReadyMessage(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Exporter' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByText('La liste des immo').waitFor();
  return page;
}

/** From the export screen: the menu opened untimed, the tap on "Bilan de l'inventaire" timed. */
async function openBilan(page: Page): Promise<number> {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  const item = page.getByRole('menuitem', { name: "Bilan de l'inventaire" });
  await item.waitFor();
  return timeAction(
    page,
    'click',
    { selector: '[aria-label="Chiffres du site"] [role="listitem"]', text: 'immos enregistrés' },
    () => item.click(),
  );
}

async function writeReport(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: 'Exporter le rapport' });
  await button.waitFor();
  const time = await timeAction(
    page,
    'click',
    statusShown('Rapport exporté : '),
    () => button.click(),
    300_000,
  );
  await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 30_000 });
  return time;
}

test(`site bilan and report of ${ASSETS.toLocaleString('en')} assets`, async ({ baseURL }) => {
  test.setTimeout(1_800_000);
  await inFreshProfile(baseURL!, async ({ context }) => {
    await onBaseline(context, async (baseline) => {
      await seedFamiliesAndPlaces(baseline);
      await seedAssets(baseline, { from: 0, count: ASSETS, family: 'MOB' });
      await baseline.evaluate(async (statements) => {
        for (const sql of statements) await (window as unknown as BaselineWindow).baseline.query(sql);
      }, CAMPAIGN);
    });

    const page = await openApplication(context);
    const bilanTimes: number[] = [];
    const reportTimes: number[] = [];
    // A warm-up of each, then the timed runs; the report's file downloads each time.
    for (let run = 0; run <= RUNS; run++) {
      const bilan = await openBilan(page);
      const report = await writeReport(page);
      if (run > 0) {
        bilanTimes.push(bilan);
        reportTimes.push(report);
      }
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByText('La liste des immo').waitFor();
    }
    await page.close();

    const limits = await onBaseline(context, async (baseline) =>
      baseline.evaluate(
        async ({ device, runs }) => {
          const api = (window as unknown as BaselineWindow).baseline;
          const sheets = api.reportSheets(device);
          const spent: number[] = [];
          for (let run = 0; run <= runs; run++)
            spent.push((await api.timeLimit({ op: 'writeSheets', sheets })).ms);
          return spent.slice(1);
        },
        { device: DEVICE, runs: RUNS },
      ),
    );

    const size = ASSETS.toLocaleString('en');
    const bilan = median(bilanTimes);
    record({
      name: `site bilan of ${size} assets (100 places; persistent profile): tap on "Bilan de l'inventaire" to its figures painted`,
      value: bilan,
      unit: 'ms',
      runs: bilanTimes,
      target: '≤ 1000 ms',
      met: bilan <= 1000,
    });
    const report = median(reportTimes);
    const limit = median(limits);
    record({
      name: `report of ${size} assets, "Exporter le rapport" to the message`,
      value: report,
      unit: 'ms',
      runs: reportTimes,
      limit: {
        name: "the six statements' bytes into minimal sheets, deflated by the platform, in a worker",
        value: limit,
        unit: 'ms',
      },
      target: '≤ 1.5x limit',
      met: report <= 1.5 * limit,
    });
  });
});
