/*
 * Renders a component that throws inside the boundary in a real browser, then checks the recovery
 * screen, the log, the restart button and a row written beforehand.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { RenderFailureBoundary } from './RenderFailureBoundary';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

afterEach(() => {
  // Rendering null unmounts the tree, and the boundary's stored failure goes with it.
  root.render(null);
  vi.restoreAllMocks();
});

function FailingScreen(): never {
  throw new Error('Lecture impossible de la ligne 12');
}

it('a screen that throws while rendering gives the recovery screen, logs the error and keeps the data', async () => {
  useFreshDatabase();
  const database = new InventoryDatabase();
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  // Keeps the expected error out of the test output and records it for the check below.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Takes the place of the default page reload, which would tear down the running test page.
  const restart = vi.fn();

  root.render(
    <RenderFailureBoundary restart={restart}>
      <FailingScreen />
    </RenderFailureBoundary>,
  );

  await expect.element(page.getByRole('heading', { name: 'Une erreur est survenue' })).toBeVisible();
  await expect.element(page.getByText('Lecture impossible de la ligne 12')).toBeVisible();
  // Searches all calls, since React may write to console.error as well; the boundary passes the
  // thrown error as first argument.
  expect(
    logged.mock.calls.some(([first]) => first instanceof Error && first.message.includes('ligne 12')),
  ).toBe(true);
  await page.getByRole('button', { name: "Relancer l'application" }).click();
  expect(restart).toHaveBeenCalledOnce();
  expect(await database.query('SELECT id, libelle FROM famille')).toEqual([
    { id: 'MOB', libelle: 'Mobilier' },
  ]);
});
