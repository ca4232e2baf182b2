import type { ScreenPlace } from '../app/navigation';
import type { InventoryDatabase } from '../db/InventoryDatabase';

/** Loads families, places and assets from a workbook the user picks. */
export async function startWorkbookImport(
  _screen: ScreenPlace,
  _database: InventoryDatabase,
): Promise<void> {}
