/*
 * Mounts screens of the application in a browser against a database seeded once with texts a
 * million characters long, then drives them as a user would. The first table of tests opens one
 * screen per row, performs the row's optional action and measures what the page draws, so a text
 * that is not cut short shows up as too much text or height. The second table overfills form
 * fields and checks that they stop at their limits, and a last test follows one key of the longest
 * length into its stored row. The test in progress keeps its screen in a shared variable, which
 * the cleanup after it unmounts.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { FamilyScreen } from '../family/FamilyScreen';
import { CODE_MAX_LENGTH, TEXT_MAX_LENGTH } from '../frame/textLimits';
import { AgentStepScreen } from '../inventory/AgentStepScreen';
import { CODE_TOO_LONG_MESSAGE, NewImmoScreen } from '../inventory/NewImmoScreen';
import { PlaceStepScreen } from '../inventory/PlaceStepScreen';
import { PlaceTallyScreen } from '../inventory/PlaceTallyScreen';
import { ScanHistoryScreen } from '../inventory/ScanHistoryScreen';
import { ScanStepScreen } from '../inventory/ScanStepScreen';
import { inWizard } from '../inventory/wizardFlow';
import { PlaceScreen } from '../place/PlaceScreen';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { ExportScreen } from '../workbook/ExportScreen';

// Texts of a million characters, as an older version or another program may have stored.
const MILLION = 1_000_000;
const HUGE_CODE = 'B'.repeat(MILLION);
/**
 * The word and its space make 8 characters, so 125,000 repeats give exactly a million. The spaces
 * also let this text wrap into many lines, unlike the unbroken code and name.
 */
const HUGE_LABEL = 'Libellé '.repeat(MILLION / 8);
const HUGE_DESCRIPTION = 'mot '.repeat(MILLION / 4);
const HUGE_ADDRESS = 'Rue '.repeat(MILLION / 4);
const HUGE_NAME = 'N'.repeat(MILLION);

let mounted: MountedScreen | undefined;
/**
 * Holds 0 until the setup has inserted the place, so it must be read inside a test or a callback,
 * not while the tables of tests are being built.
 */
let placeId = 0;

beforeAll(async () => {
  useFreshDatabase();
  const database = new InventoryDatabase();
  await database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', ['MOB', HUGE_LABEL]);
  // Here the key is the long part and the label is short, the reverse of the row before, so the
  // family lists meet both cases.
  await database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', [HUGE_CODE, 'Clé longue']);
  // The agent picker's test looks for this row as "2- NNNN", so it relies on the row getting id 2.
  await database.insert('INSERT INTO agent (nom, prenom) VALUES (?, ?)', [HUGE_NAME, 'Jean']);
  placeId = await database.insert('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, 2, ?)', [
    HUGE_ADDRESS,
    HUGE_CODE,
  ]);
  const asset = await database.insert(
    'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
      "VALUES (?, ?, ?, 0, 0, ?, 'MOB', ?)",
    [HUGE_CODE, HUGE_CODE, HUGE_DESCRIPTION, HUGE_LABEL, placeId],
  );
  // This scan belongs to the first asset only; the one inserted next gets none, which is what sets
  // the two apart.
  await database.insert(
    "INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES (1, '9:5:3', '7/3/2024', 1, ?)",
    [asset],
  );
  // An asset of the place not inventoried yet, for the place's tally.
  await database.insert(
    'INSERT INTO immo (code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
      "VALUES (?, ?, 0, 1, ?, 'MOB', ?)",
    [HUGE_CODE.replaceAll('B', 'C'), HUGE_DESCRIPTION, HUGE_LABEL, placeId],
  );
});

// The variable is cleared after unmounting, so a test that fails before mounting does not unmount
// the previous screen a second time.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

/** What the page draws: how much text, and how tall it is against the window. */
function pageSize(): { text: number; screens: number } {
  // textContent also counts text that styles merely hide or clip, so a screen passes only if the
  // excess never reaches the page.
  return {
    text: document.body.textContent?.length ?? 0,
    screens: document.documentElement.scrollHeight / window.innerHeight,
  };
}

const huge = {
  agent: { id: 2, label: HUGE_NAME },
  // A function, because this object is built before the setup runs: a plain value would keep the
  // place id at 0.
  place: () => ({ id: placeId, address: HUGE_ADDRESS }),
};

describe('a database holding texts of a million characters', () => {
  // Each screen, and what a user does there once it is open.
  it.each<{ screen: string; open: () => ReactElement; shown: RegExp; use?: () => Promise<void> }>([
    { screen: 'families', open: () => <FamilyScreen />, shown: /^MOB- Libellé Libellé/ },
    { screen: 'places', open: () => <PlaceScreen />, shown: /^Adresse : Rue Rue/ },
    { screen: 'export list', open: () => <ExportScreen />, shown: /^Code: BBBB/ },
    {
      screen: 'agent picker',
      open: () => <AgentStepScreen />,
      shown: /Veuillez choisir/,
      // The list is left open, so the size measured afterwards includes its options.
      use: async () => {
        await page.getByRole('combobox', { name: 'Agent' }).click();
        await expect.element(page.getByRole('option', { name: /^2- NNNN/ })).toBeVisible();
      },
    },
    {
      screen: 'place picker',
      open: () => <PlaceStepScreen agentLabel={HUGE_NAME} agentId={2} />,
      shown: /^Agent : NNNN/,
      // Choosing the option matters as well as listing it, since the closed field must then show
      // the long address.
      use: async () => {
        await page.getByRole('combobox', { name: 'Lieu' }).click();
        const option = page.getByRole('option', { name: /^2- Rue Rue/ });
        await option.click();
        await expect.element(page.getByRole('combobox', { name: 'Lieu' })).toMatchTextContent(/^2- Rue/);
      },
    },
    {
      screen: 'scan step',
      open: () => inWizard(<ScanStepScreen agent={huge.agent} place={huge.place()} />),
      shown: /^Rue Rue/,
    },
    {
      screen: 'new asset form',
      open: () => <NewImmoScreen agentId={1} placeId={placeId} scannedCode={HUGE_CODE} />,
      shown: /^BBBB/,
      use: async () => {
        await page.getByRole('combobox', { name: 'Famille *' }).click();
        await page.getByRole('option', { name: /^MOB- Libellé/ }).click();
        await expect.element(page.getByRole('combobox', { name: 'Famille *' })).toMatchTextContent(/^MOB- /);
        // A code longer than any barcode may be is not stored.
        await page.getByRole('button', { name: 'Ajouter' }).click();
        await expect.poll(() => mounted?.messages()).toEqual([[CODE_TOO_LONG_MESSAGE, 'failure']]);
        // The two assets are those of the setup; a third would mean the refused code had been
        // written. Adding an asset in an earlier test would break this count.
        const stored = await new InventoryDatabase().query('SELECT COUNT(*) AS n FROM immo');
        expect(stored).toEqual([{ n: 2 }]);
      },
    },
    {
      screen: 'place tally',
      open: () => <PlaceTallyScreen place={huge.place()} />,
      shown: /^CCCC/,
    },
    {
      screen: 'history card',
      open: () => (
        <ScanHistoryScreen
          card={{
            codeBare: HUGE_CODE,
            etat: HUGE_LABEL,
            libelle: HUGE_LABEL,
            description: HUGE_DESCRIPTION,
            date: '7/3/2024',
            time: '9:5:3',
            agent: HUGE_NAME,
            place: HUGE_ADDRESS,
          }}
        />
      ),
      shown: /^ \n mot mot/,
    },
  ])('the $screen screen opens, draws them cut short and goes on working', async ({ open, shown, use }) => {
    mounted = mountScreen(open());
    await expect.element(page.getByText(shown).first()).toBeVisible();
    await use?.();
    // Measured after the row's action, so opened lists and chosen values count. A single uncut
    // text would bring a million characters, 25 times the limit.
    const drawn = pageSize();
    // The texts are drawn to their first few thousand characters, on a few screens' height.
    expect(drawn.text).toBeLessThan(40_000);
    expect(drawn.screens).toBeLessThan(6);
    // A screen that dropped the texts altogether would also be small; the ellipsis shows that they
    // were drawn and cut.
    await expect.element(page.getByText(/…/).first()).toBeInTheDocument();
  });
});

describe('the form fields take no more than a stored text may hold', () => {
  async function openSheet(): Promise<void> {
    await page.getByRole('button', { name: 'Ajouter' }).click();
  }
  // Each pair in fields is a label and the longest value its field accepts; before brings the
  // fields onto the page when they are not there at first.
  it.each<{
    screen: string;
    open: () => ReactElement;
    before?: () => Promise<void>;
    fields: [string, number][];
  }>([
    {
      screen: 'family',
      open: () => <FamilyScreen />,
      before: openSheet,
      fields: [
        ['id famille', CODE_MAX_LENGTH],
        ['libelle', TEXT_MAX_LENGTH],
      ],
    },
    {
      screen: 'place',
      open: () => <PlaceScreen />,
      before: openSheet,
      fields: [
        ['Adresse *', TEXT_MAX_LENGTH],
        ['code barre *', CODE_MAX_LENGTH],
        ['Niveau', CODE_MAX_LENGTH],
        ['Recherche par adresse...', TEXT_MAX_LENGTH],
      ],
    },
    {
      screen: 'new asset',
      open: () => <NewImmoScreen agentId={1} placeId={1} scannedCode="X" />,
      fields: [
        ['Etat', TEXT_MAX_LENGTH],
        ['Description', TEXT_MAX_LENGTH],
      ],
    },
    {
      screen: 'agent',
      open: () => <AgentStepScreen />,
      // The name field is reached by choosing "Autre" in the list rather than a stored agent.
      before: async () => {
        await page.getByRole('combobox', { name: 'Agent' }).click();
        await page.getByRole('option', { name: 'Autre' }).click();
      },
      fields: [['Nom et Prénom', CODE_MAX_LENGTH]],
    },
    {
      screen: 'picker search',
      open: () => <AgentStepScreen />,
      before: async () => {
        await page.getByRole('combobox', { name: 'Agent' }).click();
      },
      fields: [['Rechercher dans la liste', TEXT_MAX_LENGTH]],
    },
  ])('the $screen fields stop at their limit, pasted or typed', async ({ open, before, fields }) => {
    mounted = mountScreen(open());
    await before?.();
    for (const [label, limit] of fields) {
      const field = page.getByLabelText(label, { exact: true });
      // The whole value arrives at once, 500 characters too long, and exactly the first part up to
      // the limit must remain.
      await field.fill('é'.repeat(limit + 500));
      await expect.element(field).toHaveValue('é'.repeat(limit));
      // The field is full by now, so one more key press must change nothing, wherever the caret
      // stands.
      await userEvent.type(field, 'z');
      await expect.element(field).toHaveValue('é'.repeat(limit));
    }
  });

  it('a family key of the longest length is stored whole', async () => {
    const screen = mountScreen(<FamilyScreen />);
    mounted = screen;
    await openSheet();
    // The three plus signs lie just past the limit. Being different from the K's, they would show
    // in the stored key if the cut came too late.
    await page.getByRole('textbox', { name: 'id famille' }).fill(`${'K'.repeat(CODE_MAX_LENGTH)}+++`);
    await page.getByRole('textbox', { name: 'libelle', exact: true }).fill('Longue');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // Waiting for the success message keeps the query below from running before the row is
    // written.
    await expect.poll(() => screen.messages().at(-1)?.[1]).toBe('success');
    // The row is found by its label, so a key stored too short would still be read and fail the
    // comparison, rather than not be found.
    const rows = await new InventoryDatabase().query('SELECT id FROM famille WHERE libelle = ?', ['Longue']);
    expect(rows).toEqual([{ id: 'K'.repeat(CODE_MAX_LENGTH) }]);
  });
});
