/**
 * A walk through every screen and state on two phone sizes, at the default text size and at
 * the phone's larger text (root font 130 %), with long texts everywhere: each state must fit
 * the screen's width, pass axe-core and offer tap targets for gloves.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';
import {
  expectFitsThePhone,
  expectInViewAndUncovered,
  expectNotUnderTheMessage,
  expectReadableStatusMessage,
  settleTransitions,
} from './phoneChecks';

/**
 * Combined with the two text sizes below, these give four runs of the whole walk.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
/** The root font size: the browser's default, and Android's larger text. */
const TEXT_SIZES = ['100%', '130%'] as const;
/** Enough families for the picker's list to run well past the screen. */
const MORE_FAMILIES = Array.from({ length: 60 }, (_, index) => [`F${index}`, `Famille ${index}`] as const);

/**
 * The first part has 25 characters and the repeated one 37, so 25 + 3 × 37 = 136 are cut to 120.
 * The cut falls just after "archives ", which leaves a space at the end; a lookup by this address
 * has to allow for it.
 */
const LONG_ADDRESS = `Bâtiment E - Aile Nord - ${'Couloir des archives départementales '.repeat(3)}`.slice(
  0,
  120,
);
/**
 * 62 characters cut to 60, so the label ends in "mobil". Tests compare against the constant, never
 * against the full words.
 */
const LONG_FAMILY = 'Mobilier de bureau, armoires métalliques et rayonnages mobiles'.slice(0, 60);
/**
 * Exactly 40 characters already, so the cut changes nothing unless the name is made longer.
 */
const LONG_AGENT = 'Jean-Baptiste Alexandre Dupont-Moreau XV'.slice(0, 40);
/**
 * The sentence has 82 characters with its last space; four of them make 328, cut to 300 in the
 * middle of a word.
 */
const LONG_DESCRIPTION = 'Armoire haute à deux portes battantes, plateau chêne clair, serrure trois points. '
  .repeat(4)
  .slice(0, 300);
/**
 * The barcode of the first imported place, the one that the test gives LONG_ADDRESS. The wizard
 * enters this code to reach the scan step with the long address on show.
 */
const LONG_PLACE = 'L0';

/** Types into a field while the on-screen keyboard takes 45 % of the height: the field stays in view. */
async function typeWithKeyboard(page: Page, field: Locator, text: string): Promise<void> {
  // The full size is kept to be put back at the end. Playwright shows no on-screen keyboard, so a
  // shorter viewport stands for it: 640 becomes 352 and 915 becomes 503. It shrinks before the
  // click, so the field gets the focus with the reduced height.
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: phone.width, height: Math.round(phone.height * 0.55) });
  await field.click();
  await field.fill(text);
  await page.clock.runFor(400);
  // The field's label ends its move above the text.
  await settleTransitions(page);
  // Measured inside the page in two ways: the field's box must lie within the visual viewport,
  // with one pixel allowed for rounding at the bottom, and the topmost element at its centre must
  // be the field or something inside it. The second catches a bar or message lying over a field
  // that is within the view. The result is text, so a failure reports the positions and the
  // covering element.
  const uncovered = await field.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const view = window.visualViewport!;
    const inView = rect.top >= 0 && rect.bottom <= view.height + 1;
    const atCentre = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const reached = atCentre !== null && (atCentre === element || element.contains(atCentre));
    if (inView && reached) return 'in view';
    return `from ${rect.top} to ${rect.bottom} of ${view.height}, under ${atCentre?.outerHTML.slice(0, 80)}`;
  });
  expect(uncovered, 'the field being typed in stays in view').toBe('in view');
  // Callers go on to check the whole screen, so the full height has to be back before this
  // returns.
  await page.setViewportSize(phone);
}

async function walkFamilies(page: Page): Promise<void> {
  // Starts on the main menu and returns to it, as the other walks do, so that they can run one
  // after another.
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText(`MOB- ${LONG_FAMILY}`)).toBeVisible();
  await expectFitsThePhone(page, 'family list');
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Recherche par libelle ...' }), 'bureau');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expectFitsThePhone(page, 'family form');
  await typeWithKeyboard(page, page.getByLabel('id famille'), 'INF');
  // `exact` is needed because the search box, "Recherche par libelle ...", also contains this
  // word.
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'libelle', exact: true }), LONG_FAMILY);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toContainText('la famille est bien ajoutée');
  await expectFitsThePhone(page, 'family added, success message');
  await expectReadableStatusMessage(page);
  await page.getByRole('button', { name: 'Supprimer' }).first().click();
  await expectFitsThePhone(page, 'family delete question');
  // The deletion is cancelled: the wizard later picks the MOB family from its list.
  await page.getByRole('button', { name: 'Annuler' }).click();
  // Lets the status message run out, so that it does not carry over into the next screen's checks.
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Retour' }).click();
}

async function walkPlaces(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lieu' }).click();
  await expect(page.getByText(`Adresse : ${LONG_ADDRESS}`)).toBeVisible();
  await expectFitsThePhone(page, 'place list');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expectFitsThePhone(page, 'place form');
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Adresse *', exact: true }), LONG_ADDRESS);
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Niveau', exact: true }), '3');
  // Sent with an address and a level but no barcode, which is what brings the refusal.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText("Le formulaire n'est pas valide");
  await expectFitsThePhone(page, 'place form refused, failure message');
  await expectReadableStatusMessage(page);
  await page.clock.runFor(4_100);
  // A barcode already used: the sheet stays up with its message while the user corrects it.
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByRole('textbox', { name: 'code barre *', exact: true }).fill('L1');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // Any text will do here: what is tested is the layout with a message up, not its wording.
  await expect(page.getByRole('status')).not.toBeEmpty();
  await expectFitsThePhone(page, 'place form with a used barcode, failure message');
  // Typed without running the clock past the message first, so these fields are checked for being
  // reachable while the user corrects the form.
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Adresse *', exact: true }), 'Cave');
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'code barre *', exact: true }), 'CAVE');
  // Cancelled, so the place CAVE is never saved and the imported places stay as they were.
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Supprimer' }).nth(1).click();
  await expectFitsThePhone(page, 'place delete question');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
}

/** Through the three steps with a new agent and the long address, a new asset, then its history card. */
async function walkWizard(page: Page): Promise<void> {
  // Needs the imported families and places, and L0 with its long address. Later steps rely on what
  // earlier ones recorded, so the order of the scans decides the numbers expected in the tally.
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await expectFitsThePhone(page, 'agent step');
  await page.getByRole('combobox', { name: 'Agent' }).click();
  // The chosen agent in view.
  await expect(page.getByRole('option', { name: '1- Agent standard' })).toBeInViewport();
  await expectFitsThePhone(page, 'agent step, list of agents');
  // This choice replaces picking from the list with a text field for the name, where the 40
  // characters are typed.
  await page.getByRole('option', { name: 'Autre' }).click();
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Nom et Prénom' }), LONG_AGENT);
  await expectFitsThePhone(page, 'agent step, name mode');
  await page.getByRole('button', { name: 'Suivant' }).click();

  await expect(page.getByText('Etape 2')).toBeVisible();
  await expectFitsThePhone(page, 'place step');
  // Matched by its beginning, since the rest of the name is the long agent typed in the step
  // before.
  await page.getByRole('button', { name: /^Agent : / }).click();
  await expectFitsThePhone(page, 'place step, agent question');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('combobox', { name: 'Lieu' }).click();
  await expectFitsThePhone(page, 'place step, list of places with the long address');
  // Closes the list without a choice, so that the place is set by the scanner's typed code
  // instead.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Scanner le code-barre du lieu' }).click();
  await expectFitsThePhone(page, 'place scanner');
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Saisir le code' }), LONG_PLACE);
  await page.getByRole('button', { name: 'Valider' }).click();

  await expect(page.getByText('Etape 3')).toBeVisible();
  await expectFitsThePhone(page, 'scan step with long agent and address');
  // LONG_ADDRESS ends in a space because of its cut, while an accessible name has none at its end;
  // `trimEnd` makes the two agree.
  const placeChip = page.getByRole('button', { name: `Changer de lieu : ${LONG_ADDRESS}`.trimEnd() });
  await placeChip.click();
  await expectFitsThePhone(page, 'scan step, place question');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
  // A code that is not among the imported assets, which is why the form for a new one opens
  // instead of a history card.
  await page.getByRole('textbox', { name: 'Saisir le code' }).fill('NOUVEAU-0001');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Ajouter un immo')).toBeVisible();
  await expectFitsThePhone(page, 'new asset form, failure message');
  await page.clock.runFor(4_100);
  // A refused try first: its red message must not outlive the add that works.
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByRole('status')).toHaveText("Le formulaire n'est pas valide");
  // The message leaves the form's controls clear: the user corrects it at once.
  await expectNotUnderTheMessage(
    page,
    page.getByRole('main').getByRole('button').or(page.getByRole('main').getByRole('combobox')),
  );
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  // No family chosen yet: the list opens at its first families, clear of the message.
  const firstFamily = page.getByRole('option', { name: `MOB- ${LONG_FAMILY}` });
  await expect(firstFamily).toBeInViewport();
  await expect(page.getByRole('option', { name: 'F0- Famille 0' })).toBeInViewport();
  await expectNotUnderTheMessage(page, page.getByRole('option'));
  await expectFitsThePhone(page, 'new asset form, list of families, failure message');
  await firstFamily.click();
  await typeWithKeyboard(page, page.getByRole('textbox', { name: 'Description' }), LONG_DESCRIPTION);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText('Etape 3')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText("L'immo est bien ajouté");
  // The next scan's tile is not under the message.
  await expectNotUnderTheMessage(page, page.getByRole('button', { name: "Scanner le code-barre de l'immo" }));
  await expectFitsThePhone(page, 'scan step, success message');

  // Scanned again at once: the card's "Scan plus" stands in view, the green message clear of it.
  await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
  // The same code as before, but the asset now exists, so the scan leads to its card and not to
  // the form. The clock has not been run on since the add, so the success message is still up.
  await page.getByRole('textbox', { name: 'Saisir le code' }).fill('NOUVEAU-0001');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('button', { name: 'Scan plus' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText("L'immo est bien ajouté");
  await expectInViewAndUncovered(page, page.getByRole('button', { name: 'Scan plus' }));
  await expectFitsThePhone(page, 'history card, success message');
  await page.clock.runFor(4_100);
  // Nothing red came after the add.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expectInViewAndUncovered(page, page.getByRole('button', { name: 'Scan plus' }));
  await expectFitsThePhone(page, 'history card');
  // The tally: the long description missing here, an asset of another place found here.
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).click();
  // At L0 two codes are scanned: NOUVEAU-0001, added there, and this one, which belongs to another
  // place and makes "Trouvés ailleurs (1)". The imported asset of L0 is never scanned, hence
  // "Manquants (1)".
  await page.getByRole('textbox', { name: 'Saisir le code' }).fill('IMMO-000001');
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Bilan du lieu' }).click();
  await expect(page.getByRole('tab', { name: 'Manquants (1)' })).toBeVisible();
  await expectFitsThePhone(page, 'place tally, missing assets');
  await page.getByRole('tab', { name: 'Trouvés ailleurs (1)' }).click();
  await expectFitsThePhone(page, 'place tally, found elsewhere');
  await page.getByRole('button', { name: 'Aide' }).click();
  // Waits for a drawn page of the document; without it the checks could measure an empty viewer.
  await expect(page.getByTestId('pdf-viewer').locator('.page').first()).toBeVisible();
  await expectFitsThePhone(page, 'help document');
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();
  // This button stands on the main menu, so seeing it confirms that the walk ended where the next
  // one starts.
  await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
}

async function walkExport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exporter' }).click();
  await expect(page.getByText('La liste des immo')).toBeVisible();
  await expectFitsThePhone(page, 'export list');
  await page.getByRole('switch', { name: 'Afficher les Non-exporter ?' }).click();
  await expectFitsThePhone(page, 'export list, not exported only');
  // On this screen the button opens a question rather than the list. Escape then leaves it
  // unanswered, so no export is made.
  await page.getByRole('button', { name: 'Exporter' }).click();
  await expectFitsThePhone(page, 'export question');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Retour' }).click();
}

/** Opens the application with the root font at `size`, as the phone's text size setting sets it. */
async function openWithTextSize(page: Page, size: string): Promise<void> {
  // Registered before the application is opened, as an init script acts on later loads. It runs
  // before the document is parsed, so the size is set once the DOM is ready.
  await page.addInitScript((rootSize) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = rootSize;
    });
  }, size);
  await openMainMenu(page);
  // Confirms that the size took effect, or the larger text would go untested unnoticed: with a
  // default of 16 px, 130 % gives 20.8px.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    `${(16 * Number.parseFloat(size)) / 100}px`,
  );
}

for (const phone of PHONES)
  for (const textSize of TEXT_SIZES) {
    test(`every screen fits a ${phone.width} × ${phone.height} phone at ${textSize} text, reads well and takes gloved taps`, async ({
      page,
    }) => {
      // One test goes through every walk, with many checks on the way, so it gets 150 seconds.
      test.setTimeout(150_000);
      await page.setViewportSize(phone);
      await openWithTextSize(page, textSize);
      await expectFitsThePhone(page, 'main menu');
      // Gives 61 families, 6 places and 4 assets, all with the long description. The first place
      // has the long address; the next reads "Bâtiment E - Bureau 00001".
      await importInventory(page, {
        families: [['MOB', LONG_FAMILY], ...MORE_FAMILIES],
        places: 6,
        assets: 4,
        address: (index) =>
          index === 0 ? LONG_ADDRESS : `Bâtiment E - Bureau ${String(index).padStart(5, '0')}`,
        description: () => LONG_DESCRIPTION,
      });
      // The walks share one database and run in this order: the wizard's family list includes what
      // the family walk added, and the export list shows what the wizard recorded.
      await walkFamilies(page);
      await walkPlaces(page);
      await walkWizard(page);
      await walkExport(page);
      // Comes last and stops at the question, so nothing is reset.
      await page.getByRole('button', { name: 'Réinitialiser' }).click();
      await expectFitsThePhone(page, 'reset question');
    });
  }
