/*
 * Tests the reading of a code ahead of the tap against a freshly seeded database holding one asset
 * without a scan record. Each test prepares a code, may change the database around it, and then
 * looks at whether `read` hands back a plain value or a promise. A plain value means that the
 * prepared answer was used as it stood.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { createScanReadAhead } from './scanReadAhead';

const database = new InventoryDatabase();

beforeEach(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  await database.insert(
    "INSERT INTO immo (code_bare, etat, description, id_famille, id_lieu) VALUES ('IMP-1', 'Bon', NULL, 'MOB', 1)",
  );
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.restoreAllMocks();
});

/** Until a read ahead has its answer: a code's reads are two at most, each sent after the last. */
async function settled(): Promise<void> {
  for (let round = 0; round < 3; round++) await database.query('SELECT 1');
}

describe('a code read while it is typed', () => {
  it('is answered at once at the tap when nothing changed since', async () => {
    const ahead = createScanReadAhead(database);
    ahead.prepare('IMP');
    // This replaces the read of IMP, as one code is kept at a time.
    ahead.prepare('IMP-1');
    await settled();
    const reading = ahead.read('IMP-1');
    expect(reading).not.toBeInstanceOf(Promise);
    expect(reading).toMatchObject({ kind: 'unrecorded' });
    // Another code, or the same one a second time, is read afresh.
    await expect(ahead.read('IMP-1')).resolves.toMatchObject({ kind: 'unrecorded' });
    ahead.prepare('IMP-1');
    const other = ahead.read('IMP-2');
    expect(other).toBeInstanceOf(Promise);
    await expect(other).resolves.toEqual({ kind: 'unknown' });
  });

  it.each([
    ['after its answer', true],
    ['before its answer', false],
  ])('is read again when the database changed %s', async (_case, answeredFirst) => {
    const ahead = createScanReadAhead(database);
    ahead.prepare('IMP-1');
    if (answeredFirst) await settled();
    // The asset's scan record is written meanwhile.
    const writing = database.insert(
      "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('1:2:3', '4/5/2024', 1, 1)",
    );
    // With the insert sent, the mark no longer matches the prepared read in either case, so its
    // 'unrecorded' must give way to a new read that finds the record.
    const reading = ahead.read('IMP-1');
    expect(reading).toBeInstanceOf(Promise);
    await writing;
    await expect(reading).resolves.toMatchObject({ kind: 'known' });
  });

  it('is not read ahead while a change is on its way', async () => {
    const ahead = createScanReadAhead(database);
    const writing = database.insert(
      "INSERT INTO immo (code_bare, etat, id_famille, id_lieu) VALUES ('NEW-1', 'Bon', 'MOB', 1)",
    );
    // The insert is not awaited yet, so `prepare` keeps nothing and the later `read` has to go to
    // the database.
    ahead.prepare('NEW-1');
    await writing;
    const reading = ahead.read('NEW-1');
    expect(reading).toBeInstanceOf(Promise);
    await expect(reading).resolves.toMatchObject({ kind: 'unrecorded' });
  });
});
