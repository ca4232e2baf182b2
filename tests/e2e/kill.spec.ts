/**
 * The browser killed in the middle of an import, an export, a new asset, a reset and a
 * restore: the application opens again on a sound database that holds the operation whole or
 * not at all.
 *
 * Each operation is prepared once in a profile of its own; each moment of killing starts
 * from a copy of that profile, so every case begins from the same database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Page, Worker } from '@playwright/test';
import { fakeCameraArgs } from '../../scripts/chromium.ts';
import { workbookBytes } from '../../scripts/fixtures/workbooks';
import { blankClip, showOnCamera } from './camera';
import { probeDatabase, queryDatabase } from './databaseProbe';
import { expect, test } from './fixtures';
import { importInventory } from './inventory';
import {
  copyProfile,
  type DatabaseContents,
  databaseContents,
  type Guard,
  type JournalLeft,
  journalLeft,
  killBrowser,
  launchApp,
  newProfile,
  openApplication,
  type RunningApp,
  removeProfile,
  type TableCounts,
} from './killedBrowser';
import { goBack, importFile, openExportScreen } from './workbookSteps';

/** What the operations change: after a kill, as it was before the operation or as the whole operation leaves it. */
interface Outcome {
  counts: TableCounts;
  exported: number;
}

interface Moment {
  /** Says when the kill comes, for the log. */
  name: string;
  /** Resolves when the browser is to be killed. */
  reached(page: Page): Promise<void>;
  /** The operation has told the user it is done by then: the kill must find it done. */
  told?: boolean;
}

interface KillCase {
  baseURL: string;
  guard: Guard;
  /** A profile prepared for the operation, with no browser on it. */
  template: string;
  args?: readonly string[];
  /** From the main menu, starts the operation and returns as soon as it runs. */
  start(page: Page): Promise<void>;
  moment: Moment;
}

const outcomeOf = ({ counts, exported }: DatabaseContents): Outcome => ({ counts, exported });

const pause = (ms: number) => new Promise<void>((resume) => setTimeout(resume, ms));

/** Open browsers and profile folders of the running test, cleared whatever its end. */
const leftovers: { apps: RunningApp[]; profiles: string[] } = { apps: [], profiles: [] };

async function launch(profile: string, baseURL: string, guard: Guard, args?: readonly string[]) {
  const app = await launchApp(profile, baseURL, guard, args);
  leftovers.apps.push(app);
  return app;
}

async function close(app: RunningApp): Promise<void> {
  await app.context.close();
  leftovers.apps.splice(leftovers.apps.indexOf(app), 1);
}

test.afterEach(async () => {
  for (const app of leftovers.apps.splice(0)) await app.context.close().catch(() => undefined);
  for (const profile of leftovers.profiles.splice(0)) removeProfile(profile);
});

/** A new folder, removed after the test; a copy of `template` when given. */
function tempFolder(template?: string): string {
  const profile = template === undefined ? newProfile() : copyProfile(template);
  leftovers.profiles.push(profile);
  return profile;
}

/** Makes a profile with the application opened once and `prepare` done; gives its database. */
async function prepareTemplate(
  baseURL: string,
  guard: Guard,
  prepare: (page: Page) => Promise<void>,
  args?: readonly string[],
): Promise<{ template: string; before: DatabaseContents }> {
  const template = tempFolder();
  const app = await launch(template, baseURL, guard, args);
  await openApplication(app.page);
  await prepare(app.page);
  const before = await databaseContents(app.page);
  await close(app);
  return { template, before };
}

interface AfterKill {
  journal: JournalLeft;
  contents: DatabaseContents;
}

/**
 * Starts the operation on a copy of the template and kills the browser at the moment; then
 * starts it again, looks at the journal the kill left and opens the application.
 */
async function killDuring(killCase: KillCase): Promise<AfterKill> {
  const { baseURL, guard, args, moment } = killCase;
  const profile = tempFolder(killCase.template);
  const running = await launch(profile, baseURL, guard, args);
  await openApplication(running.page);
  await killCase.start(running.page);
  await moment.reached(running.page);
  await killBrowser(running);
  leftovers.apps.splice(leftovers.apps.indexOf(running), 1);

  const again = await launch(profile, baseURL, guard, args);
  const journal = await journalLeft(again.page);
  await openApplication(again.page);
  const contents = await databaseContents(again.page);
  await close(again);
  return { journal, contents };
}

/** The database is sound and holds the state from before the operation or the one after it. */
function expectWholeOrNothing(
  operation: string,
  moment: Moment,
  { journal, contents: found }: AfterKill,
  before: Outcome,
  after: Outcome,
): void {
  expect(found.integrity, `${moment.name}: integrity_check`).toBe('ok');
  expect(found.danglingReferences, `${moment.name}: foreign_key_check`).toBe(0);
  const outcome = outcomeOf(found);
  expect([before, after], `${moment.name}: the state before or after, nothing between`).toContainEqual(
    outcome,
  );
  if (moment.told) expect(outcome, `${moment.name}: what the message told is kept`).toEqual(after);
  // What each kill met, for the log: whether the operation had ended, and the journal left.
  const kept = isDeepStrictEqual(outcome, after) ? 'done' : 'not done';
  const seen = `${operation} killed ${moment.name}: ${kept}, journal left: ${journal}`;
  console.log(seen);
  test.info().annotations.push({ type: 'killed', description: seen });
}

function tapsAfter(ms: number): Moment {
  return { name: `${ms} ms after the tap`, reached: () => pause(ms) };
}

function afterMessage(text: string): Moment {
  return {
    name: 'after the success message',
    reached: async (page) => {
      await expect(page.getByRole('status')).toHaveText(text);
    },
  };
}

// ---------------------------------------------------------------------------------------
// The import

const IMPORTED_PLACES = 50;
const IMPORTED_ASSETS = 50_000;

type Cell = { s: string } | { inline: string } | { n: number };

/** A three-sheet workbook: one family, the places L0, L1, ... and the assets spread over them. */
function largeWorkbook(): Buffer {
  const families: Record<number, Record<string, Cell>> = {
    1: { A: { s: 'id' }, B: { s: 'libelle' } },
    2: { A: { s: 'MOB' }, B: { s: 'Mobilier' } },
  };
  const places: Record<number, Record<string, Cell>> = {
    1: { A: { s: 'adresse' }, B: { s: 'etage' }, C: { s: 'code_bare' } },
  };
  for (let index = 0; index < IMPORTED_PLACES; index++) {
    places[index + 2] = { A: { inline: `Bureau ${index}` }, B: { n: index % 4 }, C: { inline: `L${index}` } };
  }
  const assets: Record<number, Record<string, Cell>> = {
    1: {
      A: { s: 'code_bare' },
      B: { s: 'description' },
      C: { s: 'état' },
      D: { s: 'famille' },
      E: { s: 'code_bare_lieu' },
    },
  };
  for (let index = 0; index < IMPORTED_ASSETS; index++) {
    assets[index + 2] = {
      A: { inline: `IMMO-${String(index).padStart(6, '0')}` },
      B: { inline: `Chaise de bureau ${index}` },
      C: { s: 'Bon' },
      D: { s: 'MOB' },
      E: { inline: `L${index % IMPORTED_PLACES}` },
    };
  }
  return Buffer.from(
    workbookBytes([
      ['famille', families],
      ['lieu', places],
      ['immos', assets],
    ]),
  );
}

/** The share of the import's rows handled, from its progress bar; null once the dialog is gone. */
async function importProgress(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"][aria-label="importing"]');
    if (dialog === null) return null;
    const label = dialog.querySelector('[role="progressbar"][aria-label]')?.getAttribute('aria-label');
    const [done, total] = (label ?? '0 / 1').split(' / ').map(Number);
    return total === 0 ? 1 : done / total;
  });
}

function importHandled(share: number): Moment {
  return {
    name: share === 1 ? 'once every row is handled' : `at ${share * 100}% of the rows`,
    async reached(page) {
      await expect(page.getByRole('dialog', { name: 'importing' })).toBeVisible();
      for (;;) {
        const handled = await importProgress(page);
        // An import that ended first is killed all the same: the check then finds it done.
        if (handled === null || handled >= share) return;
        await pause(10);
      }
    },
  };
}

test('an import killed while it runs keeps all of its rows or none', async ({ baseURL, guard }) => {
  test.setTimeout(180_000);
  const workbook = largeWorkbook();
  const { template, before } = await prepareTemplate(baseURL!, guard, async () => undefined);
  const after: Outcome = {
    counts: {
      ...before.counts,
      famille: before.counts.famille + 1,
      lieu: before.counts.lieu + IMPORTED_PLACES,
      immo: before.counts.immo + IMPORTED_ASSETS,
    },
    exported: before.exported,
  };
  const start = (page: Page) =>
    importFile(page, { name: 'inventaire.xlsx', mimeType: 'application/octet-stream', buffer: workbook });
  const moments = [
    importHandled(0.2),
    importHandled(0.6),
    importHandled(1),
    // The snapshot of the imported database is being written.
    afterMessage(`${IMPORTED_ASSETS} Enregistrement(s) Importés avec 0 Error(s)`),
  ];
  for (const moment of moments) {
    const found = await killDuring({ baseURL: baseURL!, guard, template, start, moment });
    expectWholeOrNothing('the import', moment, found, outcomeOf(before), after);
  }
});

// ---------------------------------------------------------------------------------------
// The export and the reset, over a large inventory

const INVENTORY = { places: 20, assets: 20_000 };

const exporting = (page: Page) => page.getByRole('dialog', { name: 'exporting' });

test('an export killed while it runs marks every asset exported or none', async ({ baseURL, guard }) => {
  test.setTimeout(180_000);
  const { template, before } = await prepareTemplate(baseURL!, guard, (page) =>
    importInventory(page, INVENTORY),
  );
  expect(before.exported).toBe(0);
  const after: Outcome = { counts: before.counts, exported: before.counts.immo };
  let saved: Promise<unknown> = Promise.resolve();
  const start = async (page: Page) => {
    await openExportScreen(page);
    await page.getByRole('button', { name: 'Exporter' }).click();
    saved = page.waitForEvent('download').catch(() => undefined);
    await page.getByRole('button', { name: 'la totalité' }).click();
  };
  const moments: Moment[] = [
    {
      name: 'while the workbook is made',
      reached: async (page) => {
        await expect(exporting(page)).toBeVisible();
        await pause(100);
      },
    },
    // The marking follows the saving at once.
    ...[0, 25].map((ms) => ({
      name: `${ms} ms after the workbook is saved`,
      reached: () => saved.then(() => pause(ms)),
    })),
    { ...afterMessage(`${before.counts.immo} Enregistrement(s) Exportés`), told: true },
  ];
  for (const moment of moments) {
    const found = await killDuring({ baseURL: baseURL!, guard, template, start, moment });
    expectWholeOrNothing('the export', moment, found, outcomeOf(before), after);
  }
});

test('a reset killed while it runs keeps every row or leaves only the two default rows', async ({
  baseURL,
  guard,
}) => {
  test.setTimeout(180_000);
  const { template, before } = await prepareTemplate(baseURL!, guard, (page) =>
    importInventory(page, INVENTORY),
  );
  const after: Outcome = {
    counts: { agent: 1, famille: 0, situation: 0, lieu: 1, immo: 0, scan: 0 },
    exported: 0,
  };
  const start = async (page: Page) => {
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(page.getByText("Voullez-vous vraiment réinitialiser l'application ?")).toBeVisible();
    await page.getByRole('button', { name: 'Oui' }).click();
  };
  const moments = [
    tapsAfter(0),
    tapsAfter(50),
    tapsAfter(150),
    afterMessage("L'application est bien réinitialiser"),
  ];
  for (const moment of moments) {
    const found = await killDuring({ baseURL: baseURL!, guard, template, start, moment });
    expectWholeOrNothing('the reset', moment, found, outcomeOf(before), after);
  }
});

// ---------------------------------------------------------------------------------------
// A new asset from the wizard

test('a new asset killed as it is added is kept with its scan record, or neither', async ({
  baseURL,
  guard,
}) => {
  test.setTimeout(180_000);
  const cameraFile = join(tempFolder(), 'camera.y4m');
  showOnCamera(cameraFile, blankClip());
  const args = fakeCameraArgs(cameraFile);
  const { template, before } = await prepareTemplate(
    baseURL!,
    guard,
    async (page) => {
      await page.getByRole('button', { name: 'Famille' }).click();
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await page.getByLabel('id famille', { exact: true }).fill('MOB');
      await page.getByLabel('libelle', { exact: true }).fill('Mobilier');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await expect(page.getByText('MOB- Mobilier')).toBeVisible();
    },
    args,
  );
  const after: Outcome = {
    counts: { ...before.counts, immo: before.counts.immo + 1, scan: before.counts.scan + 1 },
    exported: before.exported,
  };
  const typeCode = async (page: Page, tile: string, code: string) => {
    await page.getByRole('button', { name: tile }).click();
    await page.getByLabel('Saisir le code').fill(code);
    await page.getByRole('button', { name: 'Valider' }).click();
  };
  const start = async (page: Page) => {
    await page.getByRole('button', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await typeCode(page, 'Scanner le code-barre du lieu', '0000');
    await typeCode(page, "Scanner le code-barre de l'immo", 'IMMO-0001');
    await expect(page.getByText('Ajouter un immo')).toBeVisible();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
  };
  const moments = [tapsAfter(0), tapsAfter(4), tapsAfter(10), afterMessage("L'immo est bien ajouté")];
  for (const moment of moments) {
    const found = await killDuring({ baseURL: baseURL!, guard, template, args, start, moment });
    expectWholeOrNothing('the new asset', moment, found, outcomeOf(before), after);
  }
});

// ---------------------------------------------------------------------------------------
// A restore, at the moments the database worker tells in its log

/** Resolves when a worker of the page (one started already, or later) logs `line`. */
function workerLogs(page: Page, line: string): Promise<void> {
  return new Promise((resolve) => {
    const listen = (worker: Worker) =>
      worker.on('console', (message) => {
        if (message.text() === line) resolve();
      });
    for (const worker of page.workers()) listen(worker);
    page.on('worker', listen);
  });
}

async function openOptions(page: Page): Promise<void> {
  await openExportScreen(page);
  await page.getByRole('button', { name: "Plus d'options" }).click();
}

test('a restore killed as it copies, before or after the swap keeps the old database or the new one', async ({
  baseURL,
  guard,
}) => {
  test.setTimeout(240_000);
  let saved = Buffer.alloc(0);
  // The inventory saved, then the application reset: the restore brings the inventory back.
  const { template, before } = await prepareTemplate(baseURL!, guard, async (page) => {
    await importInventory(page, INVENTORY);
    await openOptions(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Sauvegarder la base' }).click();
    saved = readFileSync(await (await downloading).path());
    await goBack(page);
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('status')).toHaveText("L'application est bien réinitialiser");
  });
  const after: Outcome = {
    counts: {
      agent: 1,
      famille: 1,
      situation: 0,
      lieu: INVENTORY.places + 1,
      immo: INVENTORY.assets,
      scan: 0,
    },
    exported: 0,
  };
  for (const line of [
    'replacement: copying',
    'replacement: before the swap',
    'replacement: after the swap',
  ]) {
    let told: Promise<void> = Promise.resolve();
    const start = async (page: Page) => {
      await openOptions(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Restaurer une sauvegarde' }).click();
      await (await chooser).setFiles({
        name: 'inventaire.db',
        mimeType: 'application/octet-stream',
        buffer: saved,
      });
      told = workerLogs(page, line);
      await page.getByRole('button', { name: 'Oui' }).click();
    };
    const moment: Moment = { name: `when the worker logs "${line}"`, reached: () => told };
    const found = await killDuring({ baseURL: baseURL!, guard, template, start, moment });
    expectWholeOrNothing('the restore', moment, found, outcomeOf(before), after);
  }
});

// ---------------------------------------------------------------------------------------
// A merge of another phone's record, at the moments the database worker tells in its log

test('a merge killed as it stages, writes the assets or the sightings leaves the record merged whole or not at all', async ({
  baseURL,
  guard,
}) => {
  test.setTimeout(240_000);
  const { template, before } = await prepareTemplate(baseURL!, guard, (page) =>
    importInventory(page, INVENTORY),
  );
  // The other phone: the same register, every asset sighted, two added; its record shared.
  const other = await launch(tempFolder(), baseURL!, guard);
  await probeDatabase(other.page);
  await openApplication(other.page);
  await importInventory(other.page, INVENTORY);
  await queryDatabase(
    other.page,
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      "SELECT printf('00000000-0000-4000-8000-%012d', immo.id), immo.id, immo.code_bare, immo.id_lieu, 1, " +
      "'2026-03-07', '10:00:00', 'b0b0b0b0-0000-4000-8000-000000000000' FROM immo",
  );
  await queryDatabase(
    other.page,
    'INSERT INTO immo (code_bare, etat, id_famille, id_lieu, is_exporte, is_importer) ' +
      "VALUES ('NEUF-1', 'Neuf', 'MOB', 1, 0, 0), ('NEUF-2', 'Neuf', 'MOB', 1, 0, 0)",
  );
  await queryDatabase(
    other.page,
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      "SELECT printf('11111111-0000-4000-8000-%012d', immo.id), immo.id, immo.code_bare, 1, 1, " +
      "'2026-03-07', '11:00:00', 'b0b0b0b0-0000-4000-8000-000000000000' FROM immo WHERE is_importer = 0",
  );
  await openOptions(other.page);
  const downloading = other.page.waitForEvent('download');
  await other.page.getByRole('menuitem', { name: 'Partager mon relevé' }).click();
  const record = readFileSync(await (await downloading).path());
  await close(other);

  const added = 2;
  const after = {
    counts: { ...before.counts, immo: before.counts.immo + added, scan: before.counts.scan + added },
    exported: before.exported,
    sightings: INVENTORY.assets + added,
  };
  const outcomeWithSightings = (contents: DatabaseContents) => ({
    ...outcomeOf(contents),
    sightings: contents.sightings,
  });
  const merged = `Relevé fusionné : ${after.sightings} constats, ${added} immos ajoutés, 0 conflit`;
  for (const line of ['merge: staged', 'merge: assets', 'merge: sightings', merged]) {
    let told: Promise<void> = Promise.resolve();
    const start = async (page: Page) => {
      await openOptions(page);
      const chooser = page.waitForEvent('filechooser');
      told = line === merged ? Promise.resolve() : workerLogs(page, line);
      await page.getByRole('menuitem', { name: 'Fusionner un relevé' }).click();
      await (await chooser).setFiles({
        name: 'releve.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: record,
      });
    };
    const moment: Moment =
      line === merged
        ? { ...afterMessage(merged), told: true }
        : { name: `when the worker logs "${line}"`, reached: () => told };
    const found = await killDuring({ baseURL: baseURL!, guard, template, start, moment });
    expect(found.contents.integrity, `${moment.name}: integrity_check`).toBe('ok');
    expect(found.contents.danglingReferences, `${moment.name}: foreign_key_check`).toBe(0);
    const outcome = outcomeWithSightings(found.contents);
    expect(
      [outcomeWithSightings(before), after],
      `${moment.name}: before or after, nothing between`,
    ).toContainEqual(outcome);
    if (moment.told) expect(outcome, `${moment.name}: what the message told is kept`).toEqual(after);
    const kept = isDeepStrictEqual(outcome, after) ? 'done' : 'not done';
    console.log(`the merge killed ${moment.name}: ${kept}, journal left: ${found.journal}`);
  }
});
