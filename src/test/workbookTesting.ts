/** For browser tests of the workbook exchange: captured downloads and seeded assets. */
import { vi } from 'vitest';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { insertRows } from '../db/importBatch';
import type { ChosenFile } from '../platform/files/fileChooser';
import { type AssetRow, INSERT_FAMILY, importAssetRows } from '../workbook/workbookData';

export interface CapturedDownload {
  name: string;
  bytes(): Promise<Uint8Array>;
}

/** Keeps the downloads of the page from leaving it and records them instead. */
export function captureDownloads(): CapturedDownload[] {
  const downloads: CapturedDownload[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const href = this.href;
    downloads.push({
      name: this.download,
      bytes: async () => new Uint8Array(await (await fetch(href)).arrayBuffer()),
    });
  });
  return downloads;
}

export function chosenBytes(name: string, bytes: Uint8Array): ChosenFile {
  return { name, size: bytes.length, read: async () => bytes };
}

/** `count` imported assets of family "F" in the default place "0000", barcodes A0 upwards. */
export async function seedAssets(database: InventoryDatabase, count: number): Promise<void> {
  if ((await database.findId("SELECT id FROM famille WHERE id = 'F'")) === -1) {
    await insertRows(INSERT_FAMILY, [['F', 'Famille F']]);
  }
  const rows: AssetRow[] = Array.from({ length: count }, (_, index) => [
    `A${index}`,
    'desc',
    'Bon',
    'F',
    '0000',
  ]);
  await importAssetRows(rows);
}
