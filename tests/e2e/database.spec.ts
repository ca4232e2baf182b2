import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.ts';
import { expect, guardContext, openMainMenu, test } from './fixtures';
import { expectFitsThePhone } from './phoneChecks';

async function addFamily(page: Page, key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('id famille', { exact: true }).fill(key);
  await page.getByLabel('libelle', { exact: true }).fill(label);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText(`${key}- ${label}`)).toBeVisible();
}

async function expectFamilyListed(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText(text)).toBeVisible();
}

test('the inventory survives a reload', async ({ page }) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');
  await page.reload();
  await page.clock.runFor(5_100);
  await expectFamilyListed(page, 'MOB- Mobilier');
});

test('the inventory survives a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'dravelin-profile-'));
  const guard = { foreignRequests: [] as string[], pageErrors: [] as string[] };
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 412, height: 915 },
    });
    guardContext(context, baseURL!, guard);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => guard.pageErrors.push(error.message));
    return { context, page };
  };
  try {
    const first = await launch();
    await openMainMenu(first.page);
    await addFamily(first.page, 'INF', 'Informatique');
    await first.context.close();

    const second = await launch();
    await openMainMenu(second.page);
    await expectFamilyListed(second.page, 'INF- Informatique');
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  expect(guard).toEqual({ foreignRequests: [], pageErrors: [] });
});

test('a second tab is told the application is open elsewhere; the first keeps its data', async ({
  page,
  context,
}) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText("L'application est déjà ouverte dans un autre onglet.")).toBeVisible();
  await expect(second.getByRole('button', { name: 'Inventaire' })).toHaveCount(0);
  await second.setViewportSize({ width: 360, height: 640 });
  await second.clock.install();
  await expectFitsThePhone(second, 'application open in another tab');
  await second.close();

  await page.getByRole('button', { name: 'Retour' }).click();
  await addFamily(page, 'INF', 'Informatique');
  await expect(page.getByText('MOB- Mobilier')).toBeVisible();
});
