/*
 * Drives the inventory wizard through its agent, place and scan steps, with barcodes shown to a
 * fake camera or codes typed under it. A test chooses what the camera shows before it taps a scan
 * tile, and a decoded code moves the wizard on without another tap. The page's clock is set by
 * hand so that the stamps on scan records can be foretold. The last test starts from an imported
 * workbook and follows one asset from its first scan to the export screen, also watching the
 * statements sent to the database.
 */
import type { Page } from '@playwright/test';
import { barcodeClip, blankClip, showOnCamera } from './camera';
import { fakeCameraTest } from './fakeCameraTest';
import { expect, openMainMenu } from './fixtures';
import { statementsStartingWith, watchPage } from './pageWatch';
import { expectStatusMessage } from './statusMessages';
import { expectCounts, expectMessage, importFile, openExportScreen } from './workbookSteps';

/** Shows a barcode of `text` to the camera, or a white page for null. */
type Camera = (text: string | null) => Promise<void>;

/**
 * The fixture is automatic, so it also runs for a test that does not ask for `camera`, such as the
 * last one here. What stands before `use` is done before the test's body starts.
 */
const test = fakeCameraTest.extend<{ camera: Camera }>({
  // Every test starts on a white page, also one that types its codes: a barcode left on
  // the camera by the worker's previous test would otherwise be read under its typing.
  camera: [
    async ({ cameraFile }, use) => {
      showOnCamera(cameraFile, blankClip());
      await use(async (text) =>
        showOnCamera(cameraFile, text === null ? blankClip() : await barcodeClip(text)),
      );
    },
    { auto: true },
  ],
});

/**
 * A step that lies under another can keep its text in the page, so hidden matches are left out. A
 * count of 0 therefore means "not shown", not "not in the page".
 */
const shownText = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

const PLACE_SCAN = 'Scanner le code-barre du lieu';
const ASSET_SCAN = "Scanner le code-barre de l'immo";

/**
 * Times each camera view in the page: from the tap that opened it to the moment it
 * closed on a decoded code (the camera view is the page's only video element).
 */
async function timeCameraViews(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before openMainMenu. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const times: number[] = [];
    let tappedAt = 0;
    document.addEventListener(
      'click',
      () => {
        // Listening in the capture phase notes the time before the application's own click
        // handlers run, even if one of them stops the event. Any tap overwrites it, so the figure
        // means something just for a view that closes without a further tap.
        tappedAt = performance.now();
      },
      true,
    );
    // Watches the document itself, because the body may not exist yet when this script runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          // A removal reports the top node that was taken out, so the video may be that node or
          // lie somewhere inside it. Text nodes have no `matches` and are passed over.
          if (node instanceof Element && (node.matches('video') || node.querySelector('video') !== null)) {
            // A tap at 1,200 ms and a view removed at 1,850 ms add 650 to the list.
            times.push(performance.now() - tappedAt);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    // The array itself is put on the window, so times pushed later are seen by cameraViewTimes
    // too.
    Object.assign(window, { cameraViewTimes: times });
  });
}

async function cameraViewTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { cameraViewTimes: number[] }).cameraViewTimes);
}

/**
 * Starts and ends on the main menu.
 */
async function addFamily(page: Page, key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('id famille').fill(key);
  await page.getByRole('textbox', { name: 'libelle', exact: true }).fill(label);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The list shows key and label joined, "MOB- Mobilier" for MOB and Mobilier; waiting for it
  // makes sure the family is stored before the screen is left. The asset form offers the family
  // under the same text.
  await expect(page.getByText(`${key}- ${label}`)).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
}

/** Opens the wizard and goes to the scan step with the default agent and the scanned place "0000". */
async function openScanStep(page: Page, camera: Camera): Promise<void> {
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  // The barcode has to be on the camera before the tile is tapped: until this call the camera
  // shows a white page.
  await camera('0000');
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
}

test('one asset from the main menu: unknown, added, then shown from its scan record', async ({
  page,
  camera,
}) => {
  await timeCameraViews(page);
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await expect(page.getByRole('combobox', { name: 'Agent' })).toHaveText('1- Agent standard');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();

  await camera('0000');
  // Measured in the test's process, so it includes the tap and the polling of the check. It is
  // logged for information and has no limit to meet.
  let opened = Date.now();
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await expect(page.getByRole('button', { name: 'Lieu standard' })).toBeVisible();
  console.log(`place scan, camera opened to next step: ${Date.now() - opened} ms`);
  await expect(
    page.getByRole('button', { name: "Changer d'agent : Agent standard", exact: true }),
  ).toBeVisible();

  await camera('IMMO-0001');
  opened = Date.now();
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  await expect(page.getByText('Ajouter un immo')).toBeVisible();
  console.log(`asset scan, camera opened to the new asset form: ${Date.now() - opened} ms`);
  await expect(page.getByText("l'immo n'existe pas")).toBeVisible();
  await expect(page.getByText('IMMO-0001', { exact: true })).toBeVisible();
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
  // Sets the moment the scan record will carry. Months count from 0, so this is 7 March, and the
  // card writes it without leading zeros: 7/3/2024 à 9:5:3.
  await page.clock.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();

  // Scanning it again shows the stored record, as often as it is scanned.
  await page.clock.setSystemTime(new Date(2024, 3, 9, 14, 30, 0));
  // The camera still shows IMMO-0001, so a tap is enough to read it again. The clock now stands at
  // 9 April, 14:30: a record stamped anew would not show the March date expected below.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: ASSET_SCAN }).click();
    await expect(page.getByText('IMMO-0001', { exact: true })).toBeVisible();
    await expect(page.getByText('Mobilier', { exact: true })).toBeVisible();
    // The form was sent without a description, and the card says so in words.
    await expect(page.getByText('pas de description')).toBeVisible();
    await expect(page.getByText('scanner par Agent standard le 7/3/2024 à 9:5:3')).toBeVisible();
    await expect(page.getByText("dans le lieu qui se trouve dans l'adresse : Lieu standard")).toBeVisible();
    await page.getByRole('button', { name: 'Scan plus' }).click();
    await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
  }
  // The camera has been opened four times by now: for the place, for the new asset and once in
  // each round.
  const times = (await cameraViewTimes(page)).map((ms) => ms.toFixed(0));
  console.log(`tap on a scan tile to the camera view closed on its code, ms: ${times.join(', ')}`);
});

test('a new agent typed as "Jean Pierre Dupont" goes on with all three words', async ({ page, camera }) => {
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  // "Autre" leads to a free text field instead of a listed agent.
  await page.getByRole('option', { name: 'Autre' }).click();
  await page.getByLabel('Nom et Prénom').fill('Jean Pierre Dupont');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByRole('button', { name: 'Agent : Jean Pierre Dupont' })).toBeVisible();
  await camera('0000');
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await expect(
    page.getByRole('button', { name: "Changer d'agent : Jean Pierre Dupont", exact: true }),
  ).toBeVisible();

  // The new row is listed by the next agent step as Jean / Pierre.
  await page.getByRole('button', { name: "Changer d'agent : Jean Pierre Dupont", exact: true }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(shownText(page, 'Etape 1')).toBeVisible();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  // The list shows two of the three words, though the wizard's buttons showed the whole name. The
  // exact match matters: without it an option "2- Jean Pierre Dupont" would pass as well.
  await expect(page.getByRole('option', { name: '2- Jean Pierre', exact: true })).toBeVisible();
});

test('an unknown place, a cancelled camera and the typed entry', async ({ page, camera }) => {
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await camera('LIEU-404');
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await expect(page.getByText("le lieu n'existe pas")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();

  // Cancelling, by its button or by the back button, changes nothing.
  await camera(null);
  // With a white page nothing can be decoded, so the view stays open until it is cancelled. The
  // barcode shown before would have been read at once and brought back the message of the unknown
  // place.
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await expect(page.getByRole('button', { name: 'cancel' })).toBeVisible();
  await page.getByRole('button', { name: 'cancel' }).click();
  await expect(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  // The place step can be passed without a scanned place; the scan tile for assets is reached all
  // the same.
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  await expect(page.getByRole('button', { name: 'cancel' })).toBeVisible();
  // Back is pressed once the camera view is known to be open, so that it closes the view and
  // leaves the wizard on its scan step.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'cancel' })).toBeHidden();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);

  // A typed code goes the same way as a scanned one.
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  // The camera still shows a white page, so the code can have come from the typing alone.
  await page.getByLabel('Saisir le code').fill('IMMO-TAPE');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText("l'immo n'existe pas")).toBeVisible();
  await expect(page.getByText('IMMO-TAPE', { exact: true })).toBeVisible();
});

test('the two "modifier" questions open a new agent step or a new place step', async ({ page, camera }) => {
  await openMainMenu(page);
  await openScanStep(page, camera);

  await page.getByRole('button', { name: "Changer d'agent : Agent standard", exact: true }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Refusing closes the question and changes nothing; it is then asked again and accepted.
  await expect(shownText(page, "Voullez-vous modifier l'agent ?")).toHaveCount(0);
  await page.getByRole('button', { name: "Changer d'agent : Agent standard", exact: true }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(shownText(page, 'Etape 1')).toBeVisible();
  // Going back from the new agent step returns to the scan step with the agent question gone,
  // unlike the place question further down, which is still open on return.
  await page.goBack();
  await expect(shownText(page, 'Etape 3')).toBeVisible();
  await expect(shownText(page, "Voullez-vous modifier l'agent ?")).toHaveCount(0);

  await page.getByRole('button', { name: 'Lieu standard' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(shownText(page, 'Etape 2')).toBeVisible();
  // Changing the place keeps the agent: the new place step already carries its name.
  await expect(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  // The place question waited under the new place step.
  await expect(shownText(page, 'Voullez-vous modifier le lieu ?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(shownText(page, 'Voullez-vous modifier le lieu ?')).toHaveCount(0);
  await expect(shownText(page, 'Etape 3')).toBeVisible();
});

/** Taps a scan tile and types the code under the camera, as for a damaged label. */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

test('an imported asset is inventoried by its first scan, once, and the export still shows it teal', async ({
  page,
}) => {
  // The watch is set before the application opens, and statementsStartingWith reads from it
  // further down.
  await watchPage(page);
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  // Rows with errors do not stop the import: three assets come in, and 0042 is among them.
  await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, PLACE_SCAN, '0000');
  await expect(shownText(page, 'Etape 3')).toBeVisible();

  await page.clock.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
  await typeCode(page, ASSET_SCAN, '0042');
  // The minute is fixed but any second is accepted, since taps and typing lie between setting the
  // clock and writing the record.
  const recordLine = page
    .getByText(/^scanner par Agent standard le 7\/3\/2024 à 9:5:\d+$/)
    .filter({ visible: true });
  await expect(recordLine).toBeVisible();
  // Kept word for word, seconds included, to prove later that the second scan shows this record
  // and not a new one.
  const firstRecord = await recordLine.textContent();
  await expect(shownText(page, 'Chaise')).toBeVisible();
  // This also lets the message run out, which the check for no status message after the second
  // scan relies on.
  await expectStatusMessage(page, "L'immo est bien inventorié", 'success');
  // A function rather than a value, so the statements are read afresh at each call, after the
  // first scan and again after the second.
  const scanInserts = () => statementsStartingWith(page, 'INSERT INTO scan');
  // Comparing with a list of one `true` checks two things at once: a single insert was sent, and
  // it succeeded.
  expect((await scanInserts()).map((insert) => insert.ok)).toEqual([true]);
  await page.getByRole('button', { name: 'Scan plus' }).click();

  // Known now: the same card, with the same record, and nothing written.
  await page.clock.setSystemTime(new Date(2024, 3, 9, 14, 30, 0));
  await typeCode(page, ASSET_SCAN, '0042');
  await expect(recordLine).toHaveText(firstRecord!);
  await expect(page.getByRole('status')).toHaveCount(0);
  // Still the one insert from the first scan: looking at a known asset writes no further record.
  expect(await scanInserts()).toHaveLength(1);
  await expect(page.getByText("l'immo n'existe pas")).toHaveCount(0);

  await page.getByRole('button', { name: 'Accueil' }).click();
  await openExportScreen(page);
  await expectCounts(page, 3, 3);
  // The colour is read from an attribute inside the asset's own list item, found by its code, so
  // the other cards cannot answer for it.
  const card = page.getByRole('listitem').filter({ hasText: 'Code: 0042' }).locator('[data-colour]');
  await expect(card).toHaveAttribute('data-colour', '#009688');
});
