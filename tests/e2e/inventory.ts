/** Large inventories for the end-to-end tests, imported through a workbook as a user would. */
import type { Page } from '@playwright/test';
import { workbookBytes } from '../../scripts/fixtures/workbooks';
import { expectMessage, importFile } from './workbookSteps';

type Cell = { s: string } | { inline: string } | { n: number };
/**
 * Keyed by sheet row number, counted from 1, then by column letter; row 1 carries the headings.
 */
type Rows = Record<number, Record<string, Cell>>;

interface Inventory {
  /**
   * Defaults to the single family MOB. A list given here must not be empty when `assets` is above
   * 0, since each asset row reads `families[0][0]`.
   */
  families?: ReadonlyArray<readonly [id: string, label: string]>;
  places: number;
  assets: number;
  /** The address of place `index` (its barcode is L followed by the index). */
  address?: (index: number) => string;
  description?: (index: number) => string;
}

/**
 * Shared by the place rows and the asset rows, so that an asset's `code_bare_lieu` matches a
 * place's `code_bare` exactly.
 */
const placeCode = (index: number) => `L${index}`;

/** Imports `places` places and `assets` assets (family of the first row, spread over the places). */
export async function importInventory(page: Page, inventory: Inventory): Promise<void> {
  const families = inventory.families ?? [['MOB', 'Mobilier']];
  const address = inventory.address ?? ((index) => `Bâtiment E - Bureau ${String(index).padStart(5, '0')}`);
  const familyRows: Rows = { 1: { A: { s: 'id' }, B: { s: 'libelle' } } };
  families.forEach(([id, label], index) => {
    // Index 0 lands on row 2, below the headings; places and assets are shifted the same way.
    familyRows[index + 2] = { A: { s: id }, B: { s: label } };
  });
  const placeRows: Rows = { 1: { A: { s: 'adresse' }, B: { s: 'etage' }, C: { s: 'code_bare' } } };
  for (let index = 0; index < inventory.places; index++) {
    placeRows[index + 2] = {
      A: { inline: address(index) },
      B: { n: index % 4 },
      C: { inline: placeCode(index) },
    };
  }
  const assetRows: Rows = {
    1: {
      A: { s: 'code_bare' },
      B: { s: 'description' },
      C: { s: 'état' },
      D: { s: 'famille' },
      E: { s: 'code_bare_lieu' },
    },
  };
  // Assets go round the places in turn: with 20 places, asset 19 is in L19 and asset 20 is back in
  // L0. `Math.max` keeps the divisor at 1 when there are no places, where a modulo by 0 would give
  // the code LNaN.
  for (let index = 0; index < inventory.assets; index++) {
    assetRows[index + 2] = {
      A: { inline: `IMMO-${String(index).padStart(6, '0')}` },
      B: { inline: inventory.description?.(index) ?? `Chaise ${index}` },
      C: { s: 'Bon' },
      D: { s: families[0][0] },
      E: { inline: placeCode(index % Math.max(1, inventory.places)) },
    };
  }
  const bytes = workbookBytes([
    ['famille', familyRows],
    ['lieu', placeRows],
    ['immos', assetRows],
  ]);
  await importFile(page, {
    name: 'inventaire.xlsx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  // The message counts assets alone, so 1,000 places with 0 assets wait for "0 Enregistrement(s)".
  await expectMessage(page, `${inventory.assets} Enregistrement(s) Importés avec 0 Error(s)`);
}
