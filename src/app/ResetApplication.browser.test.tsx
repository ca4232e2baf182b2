/*
 * Drives the reset question in a real browser against a fresh database. A small host component
 * supplies the button and the open state that the main menu otherwise holds. The first test
 * follows the warning about unexported assets as rows are deleted, and measures the contrast of
 * the confirming button. The second makes one delete fail through a trigger, checks that nothing
 * was lost, then lets the same open question succeed.
 */
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { RESET_DONE_MESSAGE, ResetApplication } from './ResetApplication';

const QUESTION = "Voullez-vous vraiment réinitialiser l'application ?";

/**
 * Both are set anew for each test; ResetTile and count read the database variable when they run,
 * so it must be assigned before mounting.
 */
let database: InventoryDatabase;
let mounted: MountedScreen | undefined;

beforeEach(() => {
  useFreshDatabase();
  database = new InventoryDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

/** A screen with the reset's tile: the question opens on "Réinitialiser". */
function ResetTile(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Réinitialiser
      </button>
      <ResetApplication database={database} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Waits until the question is visible, so the steps that follow do not act on a sheet that is
 * still opening.
 */
async function ask(): Promise<void> {
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect.element(page.getByText(QUESTION)).toBeVisible();
}

async function count(table: string): Promise<number> {
  return Number((await database.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. It reads the first three runs of
 * digits, which suits the "rgb(198, 40, 40)" form of computed styles, and ignores an alpha value.
 * That red gives about 0.137.
 */
function relativeLuminance(colour: string): number {
  const [red, green, blue] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((channel) => {
    const value = Number(channel) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
 * at least 1. White on the red above gives 1.05 / 0.187, about 5.6.
 */
function contrast(first: string, second: string): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

it('tells how many assets were never exported, and asks with a red "Oui" that reads well', async () => {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  // Only N1 and N2 are neither exported nor imported, so the warning must say 2: X1 is left out as
  // exported and I1 as imported.
  await database.insert(
    "INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES ('N1', 0, 0, 'MOB', 1), ('N2', 0, 0, 'MOB', 1), ('X1', 1, 0, 'MOB', 1), ('I1', 0, 1, 'MOB', 1)",
  );
  mounted = mountScreen(<ResetTile />);
  await ask();
  await expect.element(page.getByText('2 immos non exportés seront perdus')).toBeVisible();
  const yes = getComputedStyle(page.getByRole('button', { name: 'Oui' }).element());
  expect(yes.backgroundColor).toBe('rgb(198, 40, 40)');
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast(yes.color, yes.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('button', { name: 'Annuler' }).click();

  // Leaves N1 as the only asset to lose, so asking again checks both that the count is read afresh
  // and that the singular wording is used.
  await database.delete("DELETE FROM immo WHERE code_bare = 'N2'");
  await ask();
  await expect.element(page.getByText('1 immo non exporté sera perdu')).toBeVisible();
  await page.getByRole('button', { name: 'Annuler' }).click();

  // X1 and I1 remain but neither counts, so the number is zero and no second line may appear.
  await database.delete("DELETE FROM immo WHERE code_bare = 'N1'");
  await ask();
  // Statements are answered in order: once this one is, the count has come back.
  await database.query('SELECT 1');
  // Gives React a frame to draw the count, because an absence checked too early would pass without
  // proving anything.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await expect.element(page.getByText(/non exporté/)).not.toBeInTheDocument();
});

it('a statement that fails keeps the question up and says which step failed; the next try ends it', async () => {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A1', 'MOB', 1)");
  // Makes every delete of a famille row abort, so the reset fails at a known table; the one
  // inserted row is enough to fire it.
  await database.insert(
    "CREATE TRIGGER keep_families BEFORE DELETE ON famille BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
  mounted = mountScreen(<ResetTile />);
  await ask();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect
    .poll(() => mounted!.messages())
    .toEqual([["Échec de la réinitialisation : la table famille n'a pas pu être vidée", 'failure']]);
  await expect.element(page.getByText(QUESTION)).toBeVisible();
  // The reset is one transaction: the deletes before the failing one are undone.
  expect([await count('immo'), await count('famille'), await count('agent')]).toEqual([1, 1, 1]);

  // With the trigger gone the same question, never closed, is confirmed a second time.
  await database.insert('DROP TRIGGER keep_families');
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect.element(page.getByText(QUESTION)).not.toBeVisible();
  expect(mounted.messages().at(-1)).toEqual([RESET_DONE_MESSAGE, 'success']);
  // The reset does not leave lieu empty: it ends with the single standard place under id 1.
  expect(await database.query('SELECT id, adresse, code_bare FROM lieu')).toEqual([
    { id: 1, adresse: 'Lieu standard', code_bare: '0000' },
  ]);
});
