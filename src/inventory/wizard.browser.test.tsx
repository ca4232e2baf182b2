/*
 * Drives the inventory wizard's screens in a browser page and checks the shown texts, the status
 * messages and the rows left in the database. Before each test a setup step opens the database,
 * starts recording messages and makes the camera fail, so codes are typed instead of scanned. A
 * test then seeds its rows, mounts a first screen through `show`, acts on it by role and label,
 * and queries the database for the result. Tests of the whole flow start at the agent step, while
 * narrower ones mount the scan step inside the wizard's steps, or the asset form alone. The
 * mounted root, the message list and the subscription are shared variables, so teardown must
 * release them before the next test sets them again.
 */
import { ThemeProvider } from '@mui/material';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DatabaseClient } from '../db/databaseClient';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { CAMERA_UNAVAILABLE_TEXT } from '../frame/CameraView';
import { NavigationStack } from '../frame/navigation';
import { StatusMessageHost } from '../frame/StatusMessageHost';
import { type QueuedMessage, subscribeStatusMessages } from '../frame/statusMessage';
import { theme } from '../frame/theme';
import { ROUTES } from '../test/applicationRoutes';
import { useFreshDatabase } from '../test/testDatabase';
import { AgentStepScreen } from './AgentStepScreen';
import { ASSET_LOOKUP } from './inventoryData';
import { NewImmoScreen } from './NewImmoScreen';
import { ScanStepScreen } from './ScanStepScreen';
import { inWizard } from './wizardFlow';

/**
 * Set by `show` and unmounted after each test. It stays undefined when a test fails before it
 * mounts anything, hence the optional call in the teardown.
 */
let root: Root | undefined;
let database: InventoryDatabase;
/** Every status message raised during the test, in order. */
let messages: string[];
/**
 * Ends the subscription of the current test. Without this call the listener of a finished test
 * would go on pushing into the shared `messages` variable.
 */
let stopListening: () => void;

beforeEach(() => {
  useFreshDatabase();
  database = new InventoryDatabase();
  messages = [];
  // Messages still queued by an earlier test are not this test's.
  let seen: Set<number> | undefined;
  // The listener receives the whole queue, not just the new message. Its first call only notes the
  // ids already there as a baseline; later calls record what has been added since.
  stopListening = subscribeStatusMessages((queue) => {
    if (seen === undefined) {
      seen = new Set(queue.map((message) => message.id));
      return;
    }
    for (const message of queue) {
      // Messages are told apart by id, not by text. One that stays through several queue updates
      // is recorded once, while the same text raised twice is recorded twice, which the exact
      // `messages` comparisons below rely on.
      if (!seen.has(message.id)) messages.push(message.text);
      seen.add(message.id);
    }
  });
  // No camera here: every scan goes through the typed entry under the camera view.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
    new DOMException('none', 'NotFoundError'),
  );
  // Silences `console.log` alone; the timings of the large-database test go through `console.info`
  // and still appear.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that React cleans up its tree while the
  // container is still in the document.
  root?.unmount();
  root = undefined;
  stopListening();
  // Undoes the spies on the camera and the console, and the one a test may have put on
  // `DatabaseClient.prototype.send`. That last one sits on the prototype, so left in place it
  // would reach the clients of later tests too.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Mounts `first` as the bottom screen of a navigation stack, with the message host beside it
 * rather than inside a screen. The container is appended to the body and left there; the teardown,
 * or a test that calls this repeatedly, has to remove it.
 */
function show(first: ReactElement): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={theme}>
      <NavigationStack first={first} routes={ROUTES} />
      <StatusMessageHost />
    </ThemeProvider>,
  );
}

/** Types a code in the scanner view, as a damaged label would be entered. */
async function typeCode(code: string): Promise<void> {
  // The camera's refusal arrives asynchronously. Waiting for its text proves that the scanner view
  // is open and has settled before the code is filled in.
  await expect.element(page.getByText(CAMERA_UNAVAILABLE_TEXT)).toBeVisible();
  await page.getByLabelText('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/**
 * Looks through everything recorded since the test began, so a matching message raised before the
 * call satisfies it as well. Tests that care about the number or order of messages compare the
 * whole array instead.
 */
async function waitForMessage(text: string): Promise<void> {
  await expect.poll(() => messages).toContain(text);
}

/**
 * Matches the whole text of an element, so "Mobilier" finds the family name on a card but not the
 * drop-down item "MOB- Mobilier".
 */
const visibleText = (text: string) => page.getByText(text, { exact: true });

/** The default agent at the default place, as the place step hands them on. */
const STANDARD_STOP = {
  agent: { id: 1, label: 'Agent standard' },
  place: { id: 1, address: 'Lieu standard' },
};

/**
 * The asset form refuses a blank family, so tests that add an asset need this row. It shows in the
 * drop-down as "MOB- Mobilier", the id and the label joined by "- ".
 */
async function seedFamily(): Promise<void> {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
}

describe('the wizard, from the agent to the history card', () => {
  it('a typed agent name becomes one row, and the label keeps every word', async () => {
    show(<AgentStepScreen />);
    await page.getByRole('combobox', { name: 'Agent' }).click();
    await expect.element(page.getByRole('option', { name: '1- Agent standard' })).toBeVisible();
    await page.getByRole('option', { name: 'Autre' }).click();
    await page.getByLabelText('Nom et Prénom').fill('Jean Pierre Dupont');
    const next = page.getByRole('button', { name: 'Suivant' });
    // The double click stands for an impatient user: both clicks land on the same button, and the
    // query below still expects a single new agent.
    await userEvent.dblClick(next);
    await expect.element(page.getByRole('button', { name: 'Agent : Jean Pierre Dupont' })).toBeVisible();
    // Agent 1 is the default one, so `id > 1` leaves the typed agents. The name is cut at each
    // space: "Jean" becomes `nom`, "Pierre" becomes `prenom`, and "Dupont" is not stored, although
    // the label on the button above keeps all three words.
    expect(await database.query('SELECT id, nom, prenom FROM agent WHERE id > 1')).toEqual([
      { id: 2, nom: 'Jean', prenom: 'Pierre' },
    ]);

    // Back finds name mode with the text; pressing again makes a second agent.
    history.back();
    await expect.element(page.getByLabelText('Nom et Prénom')).toHaveValue('Jean Pierre Dupont');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.element(page.getByRole('button', { name: 'Agent : Jean Pierre Dupont' })).toBeVisible();
    expect(await database.query('SELECT id FROM agent WHERE id > 1')).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('adds an unknown asset with its scan record, then shows that record without writing again', async () => {
    await seedFamily();
    show(<AgentStepScreen />);
    // Nothing is chosen here, so the step hands on its default item "1- Agent standard", that is
    // id 1 with the label "Agent standard".
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await typeCode('0000');
    await expect.element(page.getByRole('button', { name: 'Agent standard' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Lieu standard' })).toBeVisible();

    const before = new Date();
    await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
    // The leading space is deliberate: the code must reach both code columns untrimmed, and the
    // same text must find the asset again in the rounds below.
    await typeCode(' A-42');
    await waitForMessage("l'immo n'existe pas");
    await expect.element(visibleText('Ajouter un immo')).toBeVisible();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    // Clicked twice on purpose; the full table comparison below fails if the second click adds
    // another asset.
    await userEvent.dblClick(page.getByRole('button', { name: 'Ajouter' }));
    await waitForMessage("L'immo est bien ajouté");
    await expect.element(page.getByRole('button', { name: "Scanner le code-barre de l'immo" })).toBeVisible();

    // Comparing the whole table checks several rules at once: one row only, the untrimmed code in
    // both columns, the form's default texts, both flags at 0, and the place taken from the scan
    // of "0000".
    expect(await database.query('SELECT * FROM immo')).toEqual([
      {
        id: 1,
        code_bare: ' A-42',
        ancien_code_bare: ' A-42',
        etat: 'Bonne qualité',
        description: 'pas de description',
        is_exporte: 0,
        is_importer: 0,
        id_famille: 'MOB',
        id_lieu: 1,
      },
    ]);
    const [record] = await database.query('SELECT Quantity, date, time, id_agent, id_immo FROM scan');
    expect(record).toMatchObject({ Quantity: '1', id_agent: 1, id_immo: 1 });
    expect(String(record.date)).toMatch(/^[1-9]\d?\/[1-9]\d?\/\d{4}$/);
    // Each part is written without padding: "9:5:3" matches and "09:05:03" does not. The history
    // card shows the stored date and time as they are, so this format is also what the user reads.
    expect(String(record.time)).toMatch(/^(0|[1-9]\d?):(0|[1-9]\d?):(0|[1-9]\d?)$/);
    // `getMonth` counts from 0, hence the `+ 1`: 7 March 2024 gives "7/3/2024".
    expect(String(record.date)).toBe(`${before.getDate()}/${before.getMonth() + 1}/${before.getFullYear()}`);

    // Two rounds show that opening the card is repeatable: "Scan plus" leads back to the scan step
    // each time, and the count afterwards is still the one record written with the asset.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
      await typeCode(' A-42');
      await expect.element(visibleText('Mobilier')).toBeVisible();
      await expect
        .element(visibleText(`scanner par Agent standard le ${record.date} à ${record.time}`))
        .toBeVisible();
      await expect
        .element(visibleText("dans le lieu qui se trouve dans l'adresse : Lieu standard"))
        .toBeVisible();
      await page.getByRole('button', { name: 'Scan plus' }).click();
    }
    expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: 1 }]);
  });

  it('an unknown place, a cancelled scan and the back button change nothing', async () => {
    show(<AgentStepScreen />);
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await typeCode('9999');
    await waitForMessage("le lieu n'existe pas");
    await expect.element(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();

    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await page.getByRole('button', { name: 'cancel' }).click();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await expect.element(page.getByText(CAMERA_UNAVAILABLE_TEXT)).toBeVisible();
    history.back();
    // Going back takes effect asynchronously, so the test waits for the scanner view to disappear
    // before it checks which step is underneath.
    await expect.element(page.getByText(CAMERA_UNAVAILABLE_TEXT)).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();
    // The full comparison shows that the cancelled scan and the one left with the back button
    // raised no message; the single text comes from the unknown place.
    expect(messages).toEqual(["le lieu n'existe pas"]);
  });
});

describe('names and addresses with "- " and ";"', () => {
  it('travel whole through both paths of the place step, both questions and the history card', async () => {
    await seedFamily();
    // The name holds both separators. Splitting the item "2- Le- Gall Anne;B" at "- " gives "2",
    // "Le" and "Gall Anne;B", so a label read from the second piece would be just "Le".
    // `chosenAgent` avoids this by finding the listed row through id 2.
    await database.insert("INSERT INTO agent (nom, prenom) VALUES ('Le- Gall', 'Anne;B')");
    // The address has the same traps: piece 1 of its item would be "Salle;2 " instead of the whole
    // text. Floor 0 adds no floor line to the shown item.
    await database.insert(
      "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Salle;2 - Bât- A', 0, 'P-2')",
    );
    await database.insert(
      "INSERT INTO immo (code_bare, etat, description, id_famille, id_lieu) VALUES ('K-1', 'Bon', 'Chaise', 'MOB', 1)",
    );
    await database.insert(
      "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 1, 1)",
    );
    const agent = 'Le- Gall Anne;B';
    const address = 'Salle;2 - Bât- A';
    // Checks the two buttons of the scan step that carry the agent and the place. Exact names are
    // needed here, since a loose match would also accept a label with extra text around it.
    const chips = async () => {
      await expect
        .element(page.getByRole('button', { name: `Changer d'agent : ${agent}`, exact: true }))
        .toBeVisible();
      await expect
        .element(page.getByRole('button', { name: `Changer de lieu : ${address}`, exact: true }))
        .toBeVisible();
    };

    show(<AgentStepScreen />);
    await page.getByRole('combobox', { name: 'Agent' }).click();
    await page.getByRole('option', { name: `2- ${agent}` }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.element(page.getByRole('button', { name: `Agent : ${agent}` })).toBeVisible();
    await page.getByRole('combobox', { name: 'Lieu' }).click();
    await page.getByRole('option', { name: `2- ${address}` }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await chips();

    // The place question opens a new place step for the same agent; it waits underneath.
    await page.getByRole('button', { name: `Changer de lieu : ${address}`, exact: true }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect.element(page.getByRole('button', { name: `Agent : ${agent}` })).toBeVisible();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    // The second way to the same place: by its code instead of the list. The buttons checked next
    // must read the same as after the list choice.
    await typeCode('P-2');
    await chips();
    await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
    await typeCode('K-1');
    // The stored record names agent 1 and the asset's own place is 1, yet the card is expected to
    // show the agent and place of the current wizard run. The date and time come from the stored
    // record.
    await expect.element(visibleText(`scanner par ${agent} le 7/3/2024 à 9:5:3`)).toBeVisible();
    await expect.element(visibleText(`dans le lieu qui se trouve dans l'adresse : ${address}`)).toBeVisible();
    await page.getByRole('button', { name: 'Scan plus' }).click();

    // The agent question opens a new agent step, which starts from the default agent.
    await page.getByRole('button', { name: `Changer d'agent : ${agent}`, exact: true }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect
      .element(page.getByRole('combobox', { name: 'Agent' }))
      .toMatchTextContent('1- Agent standard');
  });
});

describe('an asset already in the database without a scan record (an imported one)', () => {
  it('is inventoried by its first scan: one record, its card at once, nothing else changed', async () => {
    await seedFamily();
    await database.insert(
      'INSERT INTO immo (code_bare, ancien_code_bare, etat, description, is_exporte, is_importer, id_famille, id_lieu) ' +
        "VALUES ('IMP-1', 'ANC-1', 'Bon', 'Chaise', 0, 1, 'MOB', 1)",
    );
    // Snapshot of the asset row before the scan, compared again at the end to show that
    // inventorying writes a scan record and leaves the asset itself, flags included, as it was.
    const asset = await database.query('SELECT * FROM immo');
    // Started directly at step 3, so it must be wrapped by `inWizard`: outside that provider the
    // step functions throw.
    show(inWizard(<ScanStepScreen {...STANDARD_STOP} />));
    const before = new Date();
    // The first round writes the missing record and the second finds it. Both must show the same
    // card, and the single message and single record checked after the loop belong to the first
    // round.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
      await typeCode('IMP-1');
      await expect.element(visibleText('Chaise')).toBeVisible();
      await expect.element(visibleText('Mobilier')).toBeVisible();
      const [record] = await database.query('SELECT Quantity, date, time, id_agent, id_immo FROM scan');
      expect(record).toMatchObject({ Quantity: '1', id_agent: 1, id_immo: 1 });
      expect(record.date).toBe(`${before.getDate()}/${before.getMonth() + 1}/${before.getFullYear()}`);
      await expect
        .element(visibleText(`scanner par Agent standard le ${record.date} à ${record.time}`))
        .toBeVisible();
      await page.getByRole('button', { name: 'Scan plus' }).click();
    }
    expect(messages).toEqual(["L'immo est bien inventorié"]);
    expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: 1 }]);
    expect(await database.query('SELECT * FROM immo')).toEqual(asset);
  });
});

describe('the back button while work is running', () => {
  it('back while "Ajouter" is still saving closes the form only: the scan step stays', async () => {
    await seedFamily();
    // The asset's write waits until the test lets it go, as a slow database would.
    const { promise: held, resolve: release } = Promise.withResolvers<void>();
    // Taken before the spy replaces it. Looking up `send` inside the mock would find the mock
    // itself and call it without end.
    const send = DatabaseClient.prototype.send;
    vi.spyOn(DatabaseClient.prototype, 'send').mockImplementation(async function (
      this: DatabaseClient,
      ...args: Parameters<DatabaseClient['send']>
    ) {
      // Holds back transactions alone, so the lists and lookups on the way to the form still
      // answer. Once released, the promise stays resolved and later transactions pass without a
      // wait.
      if (args[0] === 'transaction') await held;
      return send.apply(this, args);
    });
    show(<AgentStepScreen />);
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await typeCode('0000');
    await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
    await typeCode('SLOW-1');
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    // Leaves the form while its save is held. The form is now gone, but its save will still finish
    // and report.
    history.back();
    await expect.element(visibleText('Etape 3')).toBeVisible();
    release();
    await waitForMessage("L'immo est bien ajouté");
    // A fixed pause, because the test is looking for something that must not happen: a late close
    // by the finished save would remove the scan step, and there is no event to wait for when it
    // doesn't.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect.element(visibleText('Etape 3')).toBeVisible();
    await expect.element(page.getByRole('button', { name: "Scanner le code-barre de l'immo" })).toBeVisible();
  });
});

describe('the scan step tells only the last scan', () => {
  // Reads the queue once: it subscribes, lets the listener store the current queue, and
  // unsubscribes at once. This depends on the listener being called during the subscription
  // itself.
  const queue = () => {
    let current: readonly QueuedMessage[] = [];
    subscribeStatusMessages((messages) => {
      current = messages;
    })();
    return current;
  };
  /** The texts this test left waiting in the message queue, the one in view first. */
  let earlier = new Set<number>();
  // Shows what is still waiting now, unlike `messages`, which keeps every text raised even after
  // it has left the queue. The tests below need both views.
  const queued = () =>
    queue()
      .filter((message) => !earlier.has(message.id))
      .map((message) => message.text);
  // Runs after the setup at the top of the file and notes the ids already queued, so leftovers of
  // earlier tests are not counted as this test's.
  beforeEach(() => {
    earlier = new Set(queue().map((message) => message.id));
  });

  it("a scan's message replaces the last scan's; a known asset's card leaves none of them", async () => {
    await seedFamily();
    for (const code of ['IMP-1', 'IMP-2']) {
      await database.insert(
        'INSERT INTO immo (code_bare, ancien_code_bare, etat, description, is_exporte, is_importer, id_famille, id_lieu) ' +
          "VALUES (?, ?, 'Bon', 'Chaise', 0, 1, 'MOB', 1)",
        [code, code],
      );
    }
    show(inWizard(<ScanStepScreen {...STANDARD_STOP} />));
    // Expects a card at the end of every scan, whether the asset is scanned for the first time or
    // already has its record, and returns to the scan step for the next one.
    const scan = async (code: string) => {
      await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
      await typeCode(code);
      await expect.element(page.getByRole('button', { name: 'Scan plus' })).toBeVisible();
      await page.getByRole('button', { name: 'Scan plus' }).click();
    };
    await scan('IMP-1');
    await scan('IMP-2');
    // Both first scans raised their message, but one is left in the queue: the second replaced the
    // first instead of lining up behind it.
    expect(messages).toEqual(["L'immo est bien inventorié", "L'immo est bien inventorié"]);
    expect(queued()).toEqual(["L'immo est bien inventorié"]);
    // Known now: its card, and no news of another asset's first scan.
    await scan('IMP-1');
    expect(queued()).toEqual([]);
  });
});

describe('the new asset form', () => {
  const road = { agentId: 1, placeId: 1 };

  it('refuses a blank family, and keeps its defaults and typed texts apart', async () => {
    await seedFamily();
    show(<NewImmoScreen {...road} scannedCode="B-1" />);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect.element(visibleText('Champ vide')).toBeVisible();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    // Choosing "Vide" takes the family away again, so the second attempt must be refused just like
    // the untouched form. That is why two identical messages are expected.
    await page.getByRole('option', { name: 'Vide', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    expect(messages).toEqual(["Le formulaire n'est pas valide", "Le formulaire n'est pas valide"]);
    expect(await database.query('SELECT COUNT(*) AS n FROM immo')).toEqual([{ n: 0 }]);

    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    // Two spaces are a typed text like any other: they are stored as they are, neither trimmed nor
    // replaced by the default condition.
    await page.getByLabelText('Etat').fill('  ');
    // Holds both kinds of quotes, to show that they reach the column unchanged.
    await page.getByLabelText('Description').fill(`Table "ronde" l'atelier`);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await waitForMessage("L'immo est bien ajouté");
    expect(await database.query('SELECT etat, description FROM immo')).toEqual([
      { etat: '  ', description: `Table "ronde" l'atelier` },
    ]);
  });

  it('stores the asset under the whole key of the chosen family, separators and all', async () => {
    // Both items read "A- B- Chaises"; the third holds "- " in its label only.
    await database.insert(
      "INSERT INTO famille (id, libelle) VALUES ('A- B', 'Chaises'), ('A', 'B- Chaises'), ('X', 'Y- Z')",
    );
    // Each entry gives the code, the item's position, its text and the expected key. The position
    // is needed because "A- B" with "Chaises" and "A" with "B- Chaises" both read "A- B- Chaises",
    // so neither the item's text nor a split at "- " can tell the two families apart.
    for (const [code, option, label, family] of [
      ['S-1', 0, 'A- B- Chaises', 'A- B'],
      ['S-2', 1, 'A- B- Chaises', 'A'],
      ['S-3', 2, 'X- Y- Z', 'X'],
    ] as const) {
      show(<NewImmoScreen {...road} scannedCode={code} />);
      await page.getByRole('combobox', { name: 'Famille *' }).click();
      await expect.element(page.getByRole('option').nth(option)).toMatchTextContent(label);
      await page.getByRole('option').nth(option).click();
      await expect.element(page.getByRole('combobox', { name: 'Famille *' })).toMatchTextContent(label);
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await waitForMessage("L'immo est bien ajouté");
      expect(await database.query('SELECT id_famille FROM immo WHERE code_bare = ?', [code])).toEqual([
        { id_famille: family },
      ]);
      // Removes this round's form and its container, since the next round mounts a new one and a
      // second form on the page would make the lookups by role ambiguous.
      root?.unmount();
      document.body.replaceChildren();
    }
  });

  it.each([
    ['a code already in immo without a scan record', 1, 'Cet immo existe déjà dans la base', 1],
    ['a scan record that cannot be written (unknown agent)', 999, 'Erreur de la base de données', 0],
  ])(
    '%s keeps the form open with a red message and no half-written asset',
    async (_case, agentId, message, immoRows) => {
      await seedFamily();
      // `immoRows` serves twice: 1 means that the asset is put in beforehand, and it is also the
      // count expected at the end. With agent 999 nothing is seeded, so 0 rows afterwards prove
      // that the asset was not kept when its scan record failed.
      if (immoRows === 1) {
        await database.insert(
          "INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES ('C-7', 1, 1, 'MOB', 1)",
        );
      }
      show(<NewImmoScreen agentId={agentId} placeId={1} scannedCode="C-7" />);
      await page.getByRole('combobox', { name: 'Famille *' }).click();
      await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await waitForMessage(message);
      await expect.element(visibleText('Ajouter un immo')).toBeVisible();
      expect(await database.query('SELECT COUNT(*) AS n FROM immo')).toEqual([{ n: immoRows }]);
      expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: 0 }]);
    },
  );
});

describe('database failures', () => {
  it('a failed list load or lookup is reported in red and the step goes on working', async () => {
    // Two separate failures are prepared: without `agent` the list of the first step cannot load,
    // and without `scan` the asset lookup fails. The place table stays, so the place scan in
    // between still works.
    await database.query('DROP TABLE scan');
    await database.query('DROP TABLE agent');
    show(<AgentStepScreen />);
    await waitForMessage('Erreur de la base de données');
    // With no rows loaded, `chosenAgent` falls back to the default item's own text, so "1- Agent
    // standard" still gives id 1 and the label "Agent standard".
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.element(page.getByRole('button', { name: 'Agent : Agent standard' })).toBeVisible();
    await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
    await typeCode('0000');
    await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
    await typeCode('X');
    // Exactly two errors are expected, one from the agent list and one from the asset lookup. A
    // third would mean that another step had failed as well.
    await expect
      .poll(() => messages)
      .toEqual(['Erreur de la base de données', 'Erreur de la base de données']);
    await expect.element(page.getByRole('button', { name: "Scanner le code-barre de l'immo" })).toBeVisible();
  });
});

/** When a history card of `code` is first painted, watched frame by frame. */
function cardShown(code: string): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      // Being in the document is not enough: a history screen may be mounted ahead and kept
      // hidden, so its button and card exist before they are shown.
      const shown = (element: Element) => element.checkVisibility();
      const button = [...document.querySelectorAll('button')].find(
        (element) => element.textContent === 'Scan plus' && shown(element),
      );
      const card = [...document.querySelectorAll('.MuiCard-root')].find(shown);
      // The text must start with the scanned code, so a card of another asset does not end the
      // wait. A prefix can match a longer code, "IMMO-1" also fits "IMMO-100000", which is
      // harmless here because "IMMO-1" is scanned first. If no card appears, the promise stays
      // pending until the test times out.
      if (button !== undefined && card?.textContent?.startsWith(code)) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    look();
  });
}

describe('with 100,000 assets and 100,000 scan records', () => {
  it('shows the history card of a scanned code promptly', async () => {
    await seedFamily();
    const count = 100_000;
    // A recursive query that yields the numbers 1 to `count`, so the database fills itself with
    // one statement per table instead of 100,000 separate inserts.
    const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;
    await database.query(
      `INSERT INTO immo (code_bare, ancien_code_bare, etat, description, is_exporte, is_importer, id_famille, id_lieu) ${numbers} ` +
        "SELECT 'IMMO-' || i, 'IMMO-' || i, 'Bonne qualité', 'pas de description', 0, 0, 'MOB', 1 FROM n",
    );
    // Uses `i` directly as `id_immo`. This pairs each record with its asset because the asset
    // table was empty, so the rows inserted above are expected to have the ids 1 to `count`.
    await database.query(
      `INSERT INTO scan (Quantity, time, date, id_agent, id_immo) ${numbers} SELECT 1, '9:5:3', '7/3/2024', 1, i FROM n`,
    );
    expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: count }]);

    const lookups: number[] = [];
    show(inWizard(<ScanStepScreen {...STANDARD_STOP} />));
    // Takes the first, a middle and the last asset, so a lookup that reads through the table row
    // by row would show up as a slow last one.
    for (const code of ['IMMO-1', 'IMMO-50000', 'IMMO-100000']) {
      await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
      await expect.element(page.getByText(CAMERA_UNAVAILABLE_TEXT)).toBeVisible();
      await page.getByLabelText('Saisir le code').fill(code);
      // The button is resolved before the clock starts, and clicked directly below, so that the
      // time spent finding it is not counted as part of the scan.
      const validate = page.getByRole('button', { name: 'Valider' }).element() as HTMLButtonElement;
      const started = performance.now();
      validate.click();
      lookups.push((await cardShown(code)) - started);
      await page.getByRole('button', { name: 'Scan plus' }).click();
    }
    const queryStarted = performance.now();
    // Times the lookup without any screen around it. It is printed for comparison and not checked,
    // which helps to tell a slow query from slow rendering.
    await database.query(ASSET_LOOKUP, ['IMMO-100000']);
    const queryMs = performance.now() - queryStarted;
    console.info(`lookup query alone: ${queryMs.toFixed(1)} ms`);
    console.info(`code to history card, ms: ${lookups.map((ms) => ms.toFixed(0)).join(', ')}`);
    // The slowest of the three scans counts, not their average, so one late card is enough to fail
    // the two-second limit.
    expect(Math.max(...lookups)).toBeLessThan(2_000);
  });
});
