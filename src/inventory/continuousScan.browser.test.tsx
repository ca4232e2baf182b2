/*
 * Drives the scan step in a real browser against a fresh database, from typed codes through to the
 * rows they leave in the scan table. A refused camera sends each code through the typed entry, so
 * openRound must have run before typeCode. The first test follows one round from live strip and
 * counters to the closing lists, adds an unknown asset from there, then starts a second round on
 * the same data. The second test leaves a round through browser history and follows the sound
 * setting in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { CAMERA_UNAVAILABLE_TEXT } from '../frame/CameraView';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { ScanStepScreen } from './ScanStepScreen';
import { inWizard } from './wizardFlow';

let database: InventoryDatabase;
let screen: MountedScreen | undefined;

beforeEach(async () => {
  useFreshDatabase();
  database = new InventoryDatabase();
  // The setting lives in localStorage, not in the database, so a fresh database would not clear
  // what an earlier test stored.
  localStorage.removeItem('dravelin.scan-sound-muted');
  // No camera here: the codes go through the typed entry of the camera view.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
    new DOMException('none', 'NotFoundError'),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  // Imported, without a scan record: IMP-1 and IMP-2. Known with its record: OLD-1.
  for (const code of ['IMP-1', 'IMP-2', 'OLD-1']) {
    await database.insert(
      'INSERT INTO immo (code_bare, ancien_code_bare, etat, description, is_exporte, is_importer, id_famille, id_lieu) ' +
        "VALUES (?, ?, 'Bon', 'Chaise', 0, 1, 'MOB', 1)",
      [code, code],
    );
  }
  // The loop above inserts in order into an empty table, so OLD-1 has id 3. Reordering the codes
  // would give this record to another asset.
  await database.insert(
    "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 1, 3)",
  );
});

afterEach(() => {
  // The screen is still undefined when a test fails before mounting, hence the optional call.
  screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
});

const AGENT = { id: 2, label: 'Marie Dupont' };

async function openRound(): Promise<void> {
  await page.getByRole('button', { name: 'Scan en continu' }).click();
  // The refusal text shows that the camera view is up, so typeCode can count on its entry field.
  await expect.element(page.getByText(CAMERA_UNAVAILABLE_TEXT)).toBeVisible();
}

async function typeCode(code: string): Promise<void> {
  await page.getByLabelText('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

const strip = () => page.getByRole('list', { name: 'Codes lus' });

describe('a round of continuous scanning', () => {
  it('handles each code once, inventories the imported ones, and lists the round after "Terminer"', async () => {
    // The fresh database already has agent 1, so this row gets id 2, the id AGENT carries. Without
    // it, the scan records would name an agent that does not exist.
    await database.insert("INSERT INTO agent (nom, prenom) VALUES ('Marie', 'Dupont')");
    screen = mountScreen(
      inWizard(<ScanStepScreen agent={AGENT} place={{ id: 1, address: 'Lieu standard' }} />),
    );
    const before = new Date();
    await openRound();
    // Eight entries but five distinct codes: IMP-1, NEW-1 and OLD-1 come twice, and the repeats
    // must change neither the counters nor the strip.
    for (const code of ['IMP-1', 'OLD-1', 'NEW-1', 'IMP-1', 'NEW-1', 'IMP-2', 'NEW-2', 'OLD-1']) {
      await typeCode(code);
    }
    // OLD-1 is the fifth code read: it had a record already, so it counts as neither inventoried
    // nor unknown.
    await expect.element(page.getByText('5 lus · 2 inventoriés · 2 inconnus')).toBeVisible();
    // The strip shows the newest four lines, each code once.
    await expect
      .poll(async () =>
        strip()
          .elements()
          .map((list) => [...list.children].map((line) => line.textContent)),
      )
      .toEqual([
        [
          'OLD-1 — déjà inventorié',
          'NEW-1 — inconnu, à ajouter',
          'IMP-2 — inventorié',
          'NEW-2 — inconnu, à ajouter',
        ],
      ]);

    // The first scan records: the step's agent, today's date, one per imported asset.
    const records = await database.query('SELECT id_immo, id_agent, date, time FROM scan ORDER BY id');
    // Ids 1 and 2 are IMP-1 and IMP-2, in the order scanned. OLD-1 keeps its one old record, and
    // dates are unpadded, with getMonth counted from 0.
    expect(records.map(({ id_immo, id_agent, date }) => [id_immo, id_agent, date])).toEqual([
      [3, 1, '7/3/2024'],
      [1, 2, `${before.getDate()}/${before.getMonth() + 1}/${before.getFullYear()}`],
      [2, 2, `${before.getDate()}/${before.getMonth() + 1}/${before.getFullYear()}`],
    ]);
    // Each part is unpadded: 9:5:3 matches, 09:05:03 does not.
    expect(String(records[1].time)).toMatch(/^(0|[1-9]\d?):(0|[1-9]\d?):(0|[1-9]\d?)$/);
    // Unknown codes are only noted during the round; no asset is created for them.
    expect(await database.query('SELECT COUNT(*) AS n FROM immo')).toEqual([{ n: 3 }]);

    await page.getByRole('button', { name: 'Terminer' }).click();
    // The exact match matters: a loose search for "Inventoriés" would also find "Déjà
    // inventoriés".
    const section = (name: string) => page.getByRole('region', { name, exact: true });
    await expect.element(section('Inventoriés')).toMatchTextContent('InventoriésIMP-1IMP-2');
    await expect.element(section('Déjà inventoriés')).toMatchTextContent('Déjà inventoriésOLD-1');
    await expect.element(section('Inconnus')).toMatchTextContent('InconnusNEW-1NEW-2');

    // An unknown code opens the new asset form for it, and leaves the list once added.
    await page.getByRole('button', { name: 'NEW-1' }).click();
    await expect.element(page.getByText('Ajouter un immo')).toBeVisible();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    // The heading runs straight into NEW-2, which shows that NEW-1 has left the list.
    await expect.element(section('Inconnus')).toMatchTextContent('InconnusNEW-2');
    expect(
      await database.query(
        "SELECT id_agent FROM scan JOIN immo ON immo.id = id_immo WHERE code_bare = 'NEW-1'",
      ),
    ).toEqual([{ id_agent: 2 }]);

    // A new round starts afresh: what this round inventoried is known now.
    await openRound();
    // The first round wrote a record for IMP-1, so the same code now reads as known and the
    // inventoried count stays at 0.
    await typeCode('IMP-1');
    await expect.element(page.getByText('IMP-1 — déjà inventorié')).toBeVisible();
    await expect.element(page.getByText('1 lu · 0 inventorié · 0 inconnu')).toBeVisible();
    await page.getByRole('button', { name: 'Terminer' }).click();
    // NEW-2 was still unknown when the first round closed, yet it is not carried over into this
    // list.
    await expect.element(section('Inconnus')).toMatchTextContent('InconnusAucun');
  });

  it('the back button ends the round like "Terminer"; the sound toggle is kept on the device', async () => {
    screen = mountScreen(
      inWizard(
        <ScanStepScreen
          agent={{ id: 1, label: 'Agent standard' }}
          place={{ id: 1, address: 'Lieu standard' }}
        />,
      ),
    );
    await openRound();
    const sound = page.getByRole('button', { name: 'Son' });
    // Pressed means sound on, the state when nothing is stored.
    await expect.element(sound).toHaveAttribute('aria-pressed', 'true');
    await sound.click();
    await expect.element(sound).toHaveAttribute('aria-pressed', 'false');
    await typeCode('NEW-9');
    await expect.element(page.getByText('NEW-9 — inconnu, à ajouter')).toBeVisible();
    // Going back takes effect asynchronously; the retrying expectation below waits for the lists.
    history.back();
    await expect.element(page.getByRole('region', { name: 'Inconnus' })).toMatchTextContent('InconnusNEW-9');
    expect(localStorage.getItem('dravelin.scan-sound-muted')).toBe('1');

    await openRound();
    await expect.element(page.getByRole('button', { name: 'Son' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Son' }).click();
    // Sound on is stored as no key at all rather than as another value.
    expect(localStorage.getItem('dravelin.scan-sound-muted')).toBeNull();
  });
});
