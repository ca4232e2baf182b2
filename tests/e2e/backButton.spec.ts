/**
 * The phone's back button through the whole wizard: each press closes exactly one thing
 * (picker, question, camera view, screen), and every history entry was pushed while the
 * user's tap was still active (Chrome skips the others when the user goes back).
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { holdStatement, pushActivations, releaseStatements, watchPage } from './pageWatch';

const PLACE_SCAN = 'Scanner le code-barre du lieu';
const ASSET_SCAN = "Scanner le code-barre de l'immo";

/**
 * Hidden copies of a text don't count, so `toHaveCount(0)` on this locator passes whether the text
 * was removed or merely hidden.
 */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/**
 * The exact match keeps "Etape 1" from also matching a longer text such as "Etape 10".
 */
async function expectStep(page: Page, step: number): Promise<void> {
  await expect(shownText(page, `Etape ${step}`)).toBeVisible();
}

test('one back press closes one thing, and no history entry is pushed outside a tap', async ({ page }) => {
  await watchPage(page);
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  // This family is needed later: the asset form picks "MOB- Mobilier" from its list.
  await page.getByLabel('id famille').fill('MOB');
  await page.getByRole('textbox', { name: 'libelle', exact: true }).fill('Mobilier');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('MOB- Mobilier')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await expectStep(page, 1);
  // The agent list closes by Escape or by back, and only the list closes.
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    // Each pass opens the list afresh, and seeing "Autre" proves it is open before the close is
    // tried. Step 1 still showing afterwards proves that the press did not leave the screen as
    // well.
    await page.getByRole('combobox', { name: 'Agent' }).click();
    await expect(page.getByRole('option', { name: 'Autre' })).toBeVisible();
    await close();
    await expect(page.getByRole('option')).toHaveCount(0);
    await expectStep(page, 1);
  }
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expectStep(page, 2);
  await typeCode(page, PLACE_SCAN, '0000');
  await expectStep(page, 3);

  for (const [chip, question, close] of [
    ["Changer d'agent : Agent standard", "Voullez-vous modifier l'agent ?", () => page.goBack()],
    [
      'Changer de lieu : Lieu standard',
      'Voullez-vous modifier le lieu ?',
      () => page.keyboard.press('Escape'),
    ],
  ] as const) {
    await page.getByRole('button', { name: chip, exact: true }).click();
    await expect(shownText(page, question)).toBeVisible();
    await close();
    // The question must go while step 3 stays: a press that closed both would land on step 2.
    await expect(shownText(page, question)).toHaveCount(0);
    await expectStep(page, 3);
  }
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  // The "cancel" button marks the camera view as open; here it is left by back, without typing a
  // code.
  await expect(page.getByRole('button', { name: 'cancel' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'cancel' })).toHaveCount(0);
  await expectStep(page, 3);

  // Back while "Ajouter" is still saving closes the form only.
  await typeCode(page, ASSET_SCAN, 'NEW-1');
  await expect(shownText(page, 'Ajouter un immo')).toBeVisible();
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
  // Set before the tap on "Ajouter", so that the insert is still pending when back is pressed.
  // Without the hold, the save could finish first and the case would go untested.
  await holdStatement(page, '^INSERT INTO immo');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.goBack();
  await expectStep(page, 3);
  // The save completes after its form has closed: its message must still appear, over step 3.
  await releaseStatements(page);
  await expect(page.getByRole('status')).toHaveText("L'immo est bien ajouté");
  // Moves the page's clock on by 4.1 s instead of waiting; the message must be gone by then, and
  // its going must not change the step.
  await page.clock.runFor(4_100);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expectStep(page, 3);

  for (const step of [2, 1]) {
    await page.goBack();
    await expectStep(page, step);
  }
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  const activations = await pushActivations(page);
  // An empty list would pass the next check, so this first makes sure that pushes were recorded.
  expect(activations.length).toBeGreaterThan(8);
  expect(activations, 'pushState outside a user activation').not.toContain(false);
  // From the main menu one press must leave the application; a leftover history entry would keep
  // the page in it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
