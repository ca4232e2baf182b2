import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { captureDownloads } from '../test/workbookTesting';
import { WorkbookExport } from './WorkbookExport';

/** Written by the export before its writer left the page (the file names of the zip in order). */
const FIXTURE = 'src/workbook/fixtures/exportOf100Assets.json';

afterEach(() => {
  vi.restoreAllMocks();
});

/** 100 assets whose texts try the writer: spaces, accents, XML and control characters, NULLs, digits. */
async function seedVariedAssets(database: InventoryDatabase): Promise<void> {
  await database.insert(
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('12', 'Info'), ('é&<>', 'X')",
  );
  await database.insert(
    "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bureau', 2, 'L 1 '), ('Cave', NULL, '007')",
  );
  const families = ['MOB', '12', 'é&<>'];
  const descriptions = [
    null,
    ' espace devant',
    'fin ',
    'a < b & c > d',
    'ligne\nsuivante\ttab',
    'x\u0001y\rz',
    'SW_x0041_1',
    'Bureau métallique 😀',
    '',
    '"guillemets" et \'apostrophes\'',
  ];
  for (let index = 0; index < 100; index++) {
    await database.insert(
      'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) VALUES (?, ?, ?, ?, ?, 0, 0)',
      [
        index % 7 === 0 ? String(index).padStart(6, '0') : `B${index}`,
        descriptions[index % descriptions.length],
        index % 5 === 0 ? null : ['Bon', 'Neuf', 'Usé'][index % 3],
        families[index % 3],
        (index % 2) + 1,
      ],
    );
  }
}

async function exportedParts(): Promise<Record<string, string>> {
  const database = new InventoryDatabase();
  await seedVariedAssets(database);
  console.error('seeded');
  const downloads = captureDownloads();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await WorkbookExport.run(database, false)).toBe(true);
  const parts = unzipSync(await downloads[0].bytes());
  return Object.fromEntries(Object.entries(parts).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

describe('the exported file', () => {
  it('holds, part for part and byte for byte, the XML of the format as it has always been written', async () => {
    useFreshDatabase();
    const expected = JSON.parse(await commands.readFile(FIXTURE)) as Record<string, string>;
    const parts = await exportedParts();
    expect(Object.keys(parts)).toEqual(Object.keys(expected));
    expect(parts).toEqual(expected);
  });
});
