/*
 * Checks the failure path of the tally screen by breaking the database before the screen is
 * mounted.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { PlaceTallyScreen } from './PlaceTallyScreen';

let mounted: MountedScreen | undefined;

afterEach(() => {
  mounted?.unmount();
  vi.restoreAllMocks();
});

it('a tally that cannot be read says so in red and on the screen, instead of a spinner that never ends', async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // With this table gone the tally's query fails with a genuine database error, so no part of the
  // reading has to be mocked.
  await new InventoryDatabase().query('DROP TABLE constat');
  mounted = mountScreen(<PlaceTallyScreen place={{ id: 1, address: 'Lieu standard' }} />);
  await expect.element(page.getByText("Le bilan du lieu n'a pas pu être lu.")).toBeVisible();
  // The exact match also proves that the failure is reported once only, not once for each thing
  // read.
  expect(mounted.messages()).toEqual([['Erreur de la base de données', 'failure']]);
  await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
});
