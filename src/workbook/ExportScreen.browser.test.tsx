/*
 * Tests the export from the listing to the undo of its marks, in a real browser with a real
 * database worker. Before each test a new database gets the same five assets, and the tests then
 * either drive the mounted screen or call the export run directly. Results are read from three
 * sides: the cards in the page, the status messages raised, and the is_exporte column itself. The
 * database and the mounted screen are shared through module variables, which the hooks set up and
 * clear around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listBackups } from '../db/backups';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { type StatusKind, subscribeStatusMessages } from '../frame/statusMessage';
import { replaceStoragePermission } from '../platform/files/storagePermission';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { captureDownloads, seedAssets } from '../test/workbookTesting';
import { readWorkbook } from '../xlsx';
import { ExportAssets } from './ExportAssets';
import { ExportScreen } from './ExportScreen';

let database: InventoryDatabase;
/**
 * Stays undefined in tests that mount nothing; the hook after each test unmounts whatever is here,
 * even when the test failed halfway.
 */
let mounted: MountedScreen | undefined;

beforeEach(async () => {
  // Must come before the first database call, which would otherwise reach the pool of the test
  // before.
  useFreshDatabase();
  database = new InventoryDatabase();
  await database.insert(
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')",
  );
  // N2 below refers to this row as place 2, which counts on a new database already holding a place
  // 1. The NULL etage is there to be shown as level 0.
  await database.insert("INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Sans niveau', NULL, 'L2')");
  const assets: Array<[string, string | null, string, number, number, number | null]> = [
    // code, etat, family, place, is_exporte, is_importer
    ['N1', 'Bon', 'MOB', 1, 0, 0],
    ['N2', null, 'INF', 2, 0, 0],
    ['I1', 'Bon', 'MOB', 1, 0, 1],
    ['E1', 'Bon', 'INF', 1, 1, 0],
  ];
  for (const [code, etat, family, place, exported, imported] of assets) {
    await database.insert(
      'INSERT INTO immo (code_bare, etat, description, id_famille, id_lieu, is_exporte, is_importer) VALUES (?, ?, NULL, ?, ?, ?, ?)',
      [code, etat, family, place, exported, imported],
    );
  }
  // An asset whose family row is gone: counted, never listed, never exported, still marked.
  await database.query('PRAGMA foreign_keys=OFF');
  await database.insert(
    "INSERT INTO immo (code_bare, id_famille, id_lieu, is_exporte, is_importer) VALUES ('O1', 'GONE', 1, 0, 0)",
  );
  await database.query('PRAGMA foreign_keys=ON');
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  replaceStoragePermission();
  vi.restoreAllMocks();
});

/**
 * Reads the colour from the data attribute rather than the computed style, and the text from the
 * card's first paragraph, which is its code line.
 */
async function cards(): Promise<Array<{ text: string; colour: string | null }>> {
  return [...document.querySelectorAll<HTMLElement>('[data-colour]')].map((card) => ({
    text: card.querySelector('p')?.textContent ?? '',
    colour: card.getAttribute('data-colour'),
  }));
}

/**
 * Waiting for the count makes sure the first read has ended. The count takes in the orphan O1, so
 * it is 5 while only four cards are listed.
 */
async function openScreen(assets = 5): Promise<void> {
  mounted = mountScreen(<ExportScreen />);
  await expect.element(page.getByText(`Les immos : ${assets} `, { exact: true })).toBeVisible();
}

describe('the export screen', () => {
  it('counts whole tables, lists joined assets in dark grey or teal, and narrows by switch and search', async () => {
    await openScreen();
    await expect.element(page.getByText('Les familles : 2 ', { exact: true })).toBeVisible();
    expect(await cards()).toEqual([
      { text: 'Code: N1', colour: '#343434' },
      { text: 'Code: N2', colour: '#343434' },
      { text: 'Code: I1', colour: '#009688' },
      { text: 'Code: E1', colour: '#009688' },
    ]);
    await expect.element(page.getByText('Adresse: Sans niveau niveau 0', { exact: false })).toBeVisible();
    // N2 has no state, and its card shows the word instead of a blank.
    await expect.element(page.getByText('null', { exact: true })).toBeVisible();

    const toggle = page.getByRole('switch', { name: 'Afficher les Non-exporter ?' });
    await toggle.click();
    // I1 is missing although its is_exporte is 0: for this list an imported asset is not new.
    await expect.poll(async () => (await cards()).map((card) => card.text)).toEqual(['Code: N1', 'Code: N2']);

    // With the switch on, a search lists matching assets whatever their colour.
    await page.getByRole('textbox', { name: 'Recherche par famille ...' }).fill('mob');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // The search ignores case: "mob" finds the family MOB, Mobilier, and brings I1 back.
    await expect.poll(async () => (await cards()).map((card) => card.text)).toEqual(['Code: N1', 'Code: I1']);
    // Turning it off and on again brings the new-only list back; the field keeps its text.
    await toggle.click();
    await toggle.click();
    await expect.poll(async () => (await cards()).map((card) => card.text)).toEqual(['Code: N1', 'Code: N2']);
    await expect.element(page.getByRole('textbox', { name: 'Recherche par famille ...' })).toHaveValue('mob');
  });

  it('exports the new assets, imported ones included, then shows every card teal and an empty switch list', async () => {
    const downloads = captureDownloads();
    await openScreen();
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('button', { name: 'les nouveaux immos' }).click();
    // N1 and N2 start dark grey, so this turns true only once the screen has read the marked
    // assets again.
    await expect.poll(async () => (await cards()).every((card) => card.colour === '#009688')).toBe(true);
    expect(downloads).toHaveLength(1);
    const sheet = (await readWorkbook(await downloads[0].bytes())).sheet('Sheet1')!;
    // The workbook's choice of new assets differs from the switch's: I1 is imported but not yet
    // exported, so it is included. The assets start at row 2, and three of them make a rowCount of
    // 4, without E1 and O1.
    expect([2, 3, 4].map((row) => sheet.row(row)[0])).toEqual(['N1', 'N2', 'I1']);
    expect(sheet.rowCount).toBe(4);
    const marks = await database.query('SELECT count(*) AS n FROM immo WHERE is_exporte = 1');
    // Three assets exported now, E1 from before, and O1, which is marked without being in the
    // workbook.
    expect(marks[0].n).toBe(5);
    await page.getByRole('switch', { name: 'Afficher les Non-exporter ?' }).click();
    await expect.poll(async () => (await cards()).length).toBe(0);
    // A snapshot of the database, marks included, is kept after the export.
    await expect.poll(async () => (await listBackups())[0]?.reason).toBe('export');
  });
});

/** The status messages raised from now on, as [text, kind]. */
function recordMessages(): { messages: Array<[string, StatusKind]>; stop: () => void } {
  const messages: Array<[string, StatusKind]> = [];
  let seen: Set<number> | undefined;
  const stop = subscribeStatusMessages((queue) => {
    // The first call's queue is taken as messages raised earlier, which needs the subscription to
    // call its listener at once with the current queue.
    if (seen === undefined) {
      seen = new Set(queue.map((message) => message.id));
      return;
    }
    for (const message of queue) {
      // A message still in the queue comes again with later calls; its id keeps it from being
      // recorded twice.
      if (!seen.has(message.id)) messages.push([message.text, message.kind]);
      seen.add(message.id);
    }
  });
  return { messages, stop };
}

async function exportedMarks(): Promise<unknown> {
  return (await database.query('SELECT count(*) AS n FROM immo WHERE is_exporte = 1'))[0].n;
}

describe('a failed export ends in red with its reason and marks nothing more', () => {
  // Each question put to the permission is noted in asked, so that the test can check their order
  // as well as the outcome.
  const refusingPermission = (asked: string[]) =>
    replaceStoragePermission({
      status: async () => {
        asked.push('status');
        return 'denied';
      },
      request: async () => {
        asked.push('request');
        return 'denied';
      },
    });

  it.each([
    {
      failure: 'the storage permission refused twice',
      inject: refusingPermission,
      reason: "l'accès au stockage est refusé",
      fileWritten: false,
    },
    {
      failure: 'the file write',
      inject: () => {
        // The click that would start the download throws instead. Despite the name of the
        // exception, the expected reason is the file's and not the full storage of the database.
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
          throw new DOMException('Le stockage est plein', 'QuotaExceededError');
        });
      },
      reason: "le fichier n'a pas pu être écrit",
      fileWritten: false,
    },
    {
      failure: 'the asset statement',
      // Renaming the table makes the statements that read famille fail, while immo and its marks
      // stay readable for the checks.
      inject: () => database.query('ALTER TABLE famille RENAME TO famille_renamed'),
      reason: 'erreur de la base de données',
      fileWritten: false,
    },
    {
      failure: 'the marking statement',
      // The trigger refuses updates of immo only, so the assets can still be read and the workbook
      // written before the marking fails.
      inject: () =>
        database.query(
          "CREATE TRIGGER refuse_marks BEFORE UPDATE ON immo BEGIN SELECT RAISE(ABORT, 'refused'); END",
        ),
      reason: "les immos n'ont pas pu être marqués comme exportés",
      fileWritten: true,
    },
  ])('$failure', async ({ inject, reason, fileWritten }) => {
    const asked: string[] = [];
    await inject(asked);
    // Capturing replaces the mocked click, so it is set up only where a file is expected;
    // otherwise it would undo the throwing click injected above.
    const downloads = fileWritten ? captureDownloads() : [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { messages, stop } = recordMessages();
    // No screen is mounted here, so a bare key stands in for the screen's place. The run resolves
    // on failure too, which lets the checks follow directly.
    await ExportAssets.run(database, false, { key: -1 });
    stop();
    const failure: [string, StatusKind] = [`Échec de l'exportation : ${reason}`, 'failure'];
    // The success message waits for the marking: a marking that fails is told alone.
    expect(messages).toEqual([failure]);
    expect(downloads).toHaveLength(fileWritten ? 1 : 0);
    expect(log.mock.calls.some(([line]) => line === 'saved')).toBe(fileWritten);
    // Only E1, marked before the run, still counts.
    expect(await exportedMarks()).toBe(1);
    // Only the permission case fills this list: one look at the status, then two requests, both
    // denied.
    if (asked.length > 0) expect(asked).toEqual(['status', 'request', 'request']);
  });
});

describe("the undo of the last export's marking", () => {
  const UNDO = 'Annuler le marquage du dernier export';

  async function exportFromScreen(choice: 'la totalité' | 'les nouveaux immos'): Promise<void> {
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('button', { name: choice }).click();
    await expect.poll(async () => (await cards()).every((card) => card.colour === '#009688')).toBe(true);
  }

  async function chooseUndo(): Promise<void> {
    await page.getByRole('button', { name: "Plus d'options" }).click();
    await page.getByRole('menuitem', { name: UNDO }).click();
  }

  // The save item is in the menu with or without the undo, so waiting for it proves that the menu
  // is open before an absence is concluded. The undo comes first when offered, so looking at the
  // first item is enough.
  async function undoOffered(): Promise<boolean> {
    await page.getByRole('button', { name: "Plus d'options" }).click();
    await expect.element(page.getByRole('menuitem', { name: 'Sauvegarder la base' })).toBeVisible();
    const offered = document.querySelector(`[role="menuitem"]`)?.textContent === UNDO;
    await userEscape();
    return offered;
  }

  async function userEscape(): Promise<void> {
    // The event goes to the focused element and bubbles up to the menu. The wait matters because
    // the menu is removed after its closing transition, and until then it covers the page for the
    // next click.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect.poll(() => document.querySelector('[role="menu"]')).toBeNull();
  }

  async function unexportedCodes(): Promise<unknown[]> {
    const rows = await database.query('SELECT code_bare FROM immo WHERE is_exporte = 0 ORDER BY id');
    return rows.map((row) => row.code_bare);
  }

  it('gives back exactly the assets that export marked, in one go, once, also after the screen is left', async () => {
    captureDownloads();
    await openScreen();
    expect(await undoOffered()).toBe(false);
    await exportFromScreen('les nouveaux immos');
    expect(await unexportedCodes()).toEqual([]);

    // The marks outlast the screen; a refused undo changes nothing and can be tried again.
    mounted?.unmount();
    await openScreen();
    // O1 was inserted last, so the other assets may already be unmarked when the trigger refuses
    // it. The empty list checked below shows that no part of the refused undo stayed.
    await database.query(
      "CREATE TRIGGER refuse_unmark BEFORE UPDATE ON immo WHEN NEW.code_bare = 'O1' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await chooseUndo();
    await expect
      .poll(() => mounted?.messages().at(-1))
      .toEqual(["Échec de l'annulation du marquage", 'failure']);
    expect(await unexportedCodes()).toEqual([]);
    await database.query('DROP TRIGGER refuse_unmark');

    await chooseUndo();
    // E1 was exported before that export and stays so; the orphan O1 had been marked with the rest.
    await expect
      .poll(() => mounted?.messages().at(-1))
      .toEqual(['4 immo(s) à nouveau non exporté(s)', 'success']);
    expect(await unexportedCodes()).toEqual(['N1', 'N2', 'I1', 'O1']);
    // I1 is unexported again but keeps its teal, since it was imported.
    await expect
      .poll(async () => (await cards()).map((card) => card.colour))
      .toEqual(['#343434', '#343434', '#009688', '#009688']);
    // A successful undo uses up the offer.
    expect(await undoOffered()).toBe(false);
  });

  it('gives back exactly what a large export marked, in between 10,000 assets exported before', async () => {
    captureDownloads();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await seedAssets(database, 30_000);
    // Every third asset was exported before: 1 in 3 ids stays marked, in 10,000 gaps.
    await database.query('UPDATE immo SET is_exporte = 1 WHERE id % 3 = 0');
    // Counted before the export, as the number the undo has to announce. With ids from 1 to
    // 30,005, the multiples of 3 are 10,001 and E1 adds one, which leaves 20,003.
    const before = await database.query('SELECT count(*) AS n FROM immo WHERE is_exporte = 0');
    await ExportAssets.run(database, false, { key: -1 });
    expect(await exportedMarks()).toBe(30_005);
    await openScreen(30_005);
    await chooseUndo();
    await expect
      .poll(() => mounted?.messages().at(-1), { timeout: 20_000 })
      .toEqual([`${before[0].n} immo(s) à nouveau non exporté(s)`, 'success']);
    // Compares each row with its state before the export, so an asset wrongly left marked and one
    // wrongly unmarked both count.
    const wrong = await database.query(
      "SELECT count(*) AS n FROM immo WHERE is_exporte <> (CASE WHEN id % 3 = 0 OR code_bare = 'E1' THEN 1 ELSE 0 END)",
    );
    expect(wrong[0].n).toBe(0);
  });

  it('undoes only the latest export, whose marks replace those of the one before', async () => {
    captureDownloads();
    await openScreen();
    await exportFromScreen('la totalité');
    // N3 is the only asset left for the second export to mark, as the first one marked all the
    // others.
    await database.insert(
      "INSERT INTO immo (code_bare, etat, id_famille, id_lieu, is_exporte, is_importer) VALUES ('N3', 'Bon', 'MOB', 1, 0, 0)",
    );
    await exportFromScreen('les nouveaux immos');
    await chooseUndo();
    await expect
      .poll(() => mounted?.messages().at(-1))
      .toEqual(['1 immo(s) à nouveau non exporté(s)', 'success']);
    // N1, N2, I1 and O1 stay exported: their marks belong to the first export, which can no longer
    // be undone.
    expect(await unexportedCodes()).toEqual(['N3']);
    await expect.poll(async () => (await cards()).filter((card) => card.colour === '#343434').length).toBe(1);
  });
});
