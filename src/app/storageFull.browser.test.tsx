/*
 * Checks that a write refused for lack of storage ends in the storage-full message, shown as a
 * failure. One table lists the writes, most started through a mounted screen and some by calling
 * the action's `run` directly; a single test body then takes each case through the same steps. It
 * mounts the screen, prepares the data while there is still room, fills the storage, acts, and
 * waits for the message. The messages arrive through a subscription opened before each test, which
 * gathers them in `messages`.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { FamilyScreen } from '../family/FamilyScreen';
import { STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import { type QueuedMessage, subscribeStatusMessages } from '../frame/statusMessage';
import { AgentStepScreen } from '../inventory/AgentStepScreen';
import { NewImmoScreen } from '../inventory/NewImmoScreen';
import { ScanStepScreen } from '../inventory/ScanStepScreen';
import { inWizard } from '../inventory/wizardFlow';
import { PlaceScreen } from '../place/PlaceScreen';
import { makeStorageFull, useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { captureDownloads } from '../test/workbookTesting';
import { ExportAssets } from '../workbook/ExportAssets';
import { readLastExportMarks } from '../workbook/exportMarks';
import { UndoExportMarks } from '../workbook/UndoExportMarks';
import { WorkbookImport } from '../workbook/WorkbookImport';
import { ResetApplication } from './ResetApplication';

let database: InventoryDatabase;
let mounted: MountedScreen | undefined;
let messages: Array<[string, QueuedMessage['kind']]>;
let stopListening: () => void;

beforeEach(async () => {
  useFreshDatabase();
  database = new InventoryDatabase();
  // A family that the imported workbook does not hold.
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('ZZ9', 'Mobilier')");
  // An imported asset: its first scan writes its scan record.
  await database.insert(
    "INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES ('I-1', 0, 1, 'ZZ9', 1)",
  );
  messages = [];
  // The first queue handed over only fills this set, so messages left by an earlier test are not
  // recorded. After that a message counts once, however often the queue holding it is delivered:
  // with [4] first and then [4, 5] twice, only message 5 is kept.
  let seen: Set<number> | undefined;
  stopListening = subscribeStatusMessages((queue) => {
    seen ??= new Set(queue.map((message) => message.id));
    for (const message of queue) {
      if (!seen.has(message.id)) messages.push([message.text, message.kind]);
      seen.add(message.id);
    }
  });
  // The file pool and the engine say what failed on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // No camera is found, whatever the machine running the test has, so the scan case types its code
  // by hand.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
    new DOMException('none', 'NotFoundError'),
  );
});

afterEach(async () => {
  // Room is given back first, since the next test's setup inserts rows before it does anything
  // else.
  await makeStorageFull(false);
  mounted?.unmount();
  mounted = undefined;
  stopListening();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function fill(label: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).fill(text);
}

/** The reset's question, raised by a tap as the main menu's tile does. */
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

/** Makes the file chooser give this workbook of the test fixtures. */
async function chooseWorkbook(name: string): Promise<void> {
  const bytes = await (await fetch(`/tests/fixtures/workbooks/${name}`)).arrayBuffer();
  // A regular function, not an arrow, because `this` must be the input that was clicked. A
  // `FileList` has no constructor, so the list comes from a `DataTransfer`. The real chooser never
  // opens, hence the change event is sent by hand; it does not bubble, so the listener has to be
  // on the input itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], name));
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
}

// Each write a user can start: the screen (if any), what is done before the storage fills
// up, and the action that then fails.
it.each<{
  write: string;
  screen?: () => ReactElement;
  ready?: () => Promise<void>;
  act: () => Promise<void>;
}>([
  {
    write: 'a family added',
    screen: () => <FamilyScreen />,
    act: async () => {
      await button('Ajouter').click();
      await fill('id famille', 'INF');
      await fill('libelle', 'Informatique');
      await button('Enregistrer').click();
    },
  },
  {
    write: 'a family deleted',
    screen: () => <FamilyScreen />,
    ready: async () => {
      // A family without assets: deleting ZZ9, which I-1 refers to, would be refused by the
      // foreign key and not by the storage. The row is inserted after the screen is mounted, so
      // the wait also makes sure that the list shows it before the storage fills up.
      await database.insert("INSERT INTO famille (id, libelle) VALUES ('VID', 'Sans immo')");
      await expect.element(page.getByText('VID- Sans immo')).toBeVisible();
    },
    act: async () => {
      // The last button belongs to the family just added as long as the list puts it after ZZ9.
      await page.getByRole('button', { name: 'Supprimer' }).last().click();
      await button('Oui').click();
    },
  },
  {
    write: 'a place added',
    screen: () => <PlaceScreen />,
    act: async () => {
      await button('Ajouter').click();
      await fill('Adresse *', 'Salle 2');
      await fill('code barre *', 'S2');
      await button('Enregistrer').click();
    },
  },
  {
    write: 'a place deleted',
    screen: () => <PlaceScreen />,
    ready: async () => {
      // As for the families, the default place cannot serve here, because I-1 stands in it.
      await database.insert("INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Salle 3', 0, 'S3')");
      await expect.element(page.getByText(/Salle 3/)).toBeVisible();
    },
    act: async () => {
      await page.getByRole('button', { name: 'Supprimer' }).last().click();
      await button('Oui').click();
    },
  },
  {
    write: 'a new agent',
    screen: () => <AgentStepScreen />,
    act: async () => {
      await page.getByRole('combobox', { name: 'Agent' }).click();
      await page.getByRole('option', { name: 'Autre' }).click();
      await fill('Nom et Prénom', 'Jean Dupont');
      await button('Suivant').click();
    },
  },
  {
    write: 'a new asset',
    // Agent 1 and place 1 are the default rows of a new database, and ZZ9 comes from the setup, so
    // the references hold and only the storage can refuse the asset.
    screen: () => <NewImmoScreen agentId={1} placeId={1} scannedCode="N-1" />,
    act: async () => {
      await page.getByRole('combobox', { name: 'Famille *' }).click();
      await page.getByRole('option', { name: 'ZZ9- Mobilier' }).click();
      await button('Ajouter').click();
    },
  },
  {
    write: 'the first scan record of an imported asset',
    screen: () =>
      inWizard(
        <ScanStepScreen
          agent={{ id: 1, label: 'Agent standard' }}
          place={{ id: 1, address: 'Lieu standard' }}
        />,
      ),
    act: async () => {
      await button("Scanner le code-barre de l'immo").click();
      await fill('Saisir le code', 'I-1');
      await button('Valider').click();
    },
  },
  {
    write: 'an import',
    ready: () => chooseWorkbook('three-sheets.xlsx'),
    act: () => WorkbookImport.run({ key: -1 }),
  },
  {
    write: "the export's marks",
    ready: async () => {
      captureDownloads();
    },
    act: async () => {
      await ExportAssets.run(database, false, { key: -1 });
    },
  },
  {
    write: "the undo of the export's marks",
    ready: async () => {
      captureDownloads();
      // This export runs while there is still room, so that it leaves marks for the undo to take
      // back.
      await ExportAssets.run(database, false, { key: -1 });
    },
    act: async () => {
      const marks = readLastExportMarks();
      // I-1 is the single asset in the database, hence one mark. The check also fails the case
      // when no marks were kept, which the condition on the next line would otherwise pass over.
      expect(marks?.count).toBe(1);
      if (marks !== undefined) await UndoExportMarks.run(marks, { key: -1 });
    },
  },
  {
    write: 'a reset',
    screen: () => <ResetTile />,
    act: async () => {
      await button('Réinitialiser').click();
      await button('Oui').click();
    },
  },
])('$write on a full storage says so in red', async ({ screen, ready, act }) => {
  // The screen comes before `ready`, because some preparations wait for a row to appear on it. The
  // storage fills up only after both, so that neither the first display nor the preparation meets
  // the failure.
  if (screen !== undefined) mounted = mountScreen(screen());
  await ready?.();
  await makeStorageFull(true);
  await act();
  // Polled, because the message may come after `act` has returned. Only the last one is compared:
  // the undo case, for example, may already have gathered messages from its first export.
  await expect.poll(() => messages.at(-1)).toEqual([STORAGE_FULL_MESSAGE, 'failure']);
});
