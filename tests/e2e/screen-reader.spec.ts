/**
 * What a screen reader meets: each screen's own level-one heading and page title, the focus
 * on that heading when a screen opens, and back on the control that opened a sheet, a picker
 * or a document once it closes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';

async function expectScreen(page: Page, name: string): Promise<void> {
  const headings = page.getByRole('heading', { level: 1 });
  await expect(headings).toHaveText([name]);
  await expect(page).toHaveTitle(`${name} - Dravelin Informatique`);
  await expect(headings).toBeFocused();
}

async function expectFocusBackOn(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
}

test('each screen has its own heading and title, and the focus goes where the user was', async ({ page }) => {
  await openMainMenu(page);
  await expectScreen(page, 'Menu principal');
  // The title bar still spells the logo word.
  await expect(page.getByRole('banner').getByRole('img', { name: 'KORVINE' })).toBeVisible();

  await page.getByRole('button', { name: 'Famille' }).click();
  await expectScreen(page, 'Familles');
  const add = page.getByRole('button', { name: 'Ajouter' });
  await add.click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expectFocusBackOn(add);

  const help = page.getByRole('button', { name: 'Aide' });
  await help.click();
  await expectScreen(page, 'Aide');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectFocusBackOn(help);
  await page.getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await expectScreen(page, 'Inventaire, étape 1 : agent');
  const agents = page.getByRole('combobox', { name: 'Agent' });
  await agents.click();
  await expect(page.getByRole('option', { name: '1- Agent standard' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectFocusBackOn(agents);

  await page.getByRole('button', { name: 'Suivant' }).click();
  await expectScreen(page, 'Inventaire, étape 2 : lieu');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expectScreen(page, 'Inventaire, étape 3 : scan');
  // The chips say what a tap does; their text shows the agent and the place alone.
  const agentChip = page.getByRole('button', { name: "Changer d'agent : Agent standard", exact: true });
  await expect(agentChip).toHaveText('Agent standard');
  await expect(page.getByRole('button', { name: 'Changer de lieu : Lieu standard', exact: true })).toHaveText(
    'Lieu standard',
  );
  // Back on the step below: its title again, the focus on the control that went on.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveTitle('Inventaire, étape 2 : lieu - Dravelin Informatique');
  await expectFocusBackOn(page.getByRole('button', { name: 'Suivant' }));
});
