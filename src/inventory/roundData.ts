/** What the summary of a continuous round reads from the database. */
import type { InventoryDatabase } from '../db/InventoryDatabase';

/** Of the codes given (as one JSON array), those that are now an asset's. */
const CODES_IN_IMMO = 'SELECT code_bare FROM immo WHERE code_bare IN (SELECT value FROM json_each(?))';

/** Which of `codes` now have their row in `immo` (added since, through the new asset form). */
export async function codesNowInImmo(
  database: InventoryDatabase,
  codes: readonly string[],
): Promise<Set<string>> {
  if (codes.length === 0) return new Set();
  const rows = await database.query(CODES_IN_IMMO, [JSON.stringify(codes)]);
  return new Set(rows.map((row) => String(row.code_bare)));
}
