/**
 * "Partager mon relevé": everything this phone holds of the campaign (its own sightings,
 * transfers and added assets, and every one it has merged) written as a team record, handed
 * over as a download; the export screen then offers it to the share sheet.
 */
import type { InventoryDatabase } from '../db/InventoryDatabase';
import type { ScreenPlace } from '../frame/navigation';
import {
  recordFailureMessage,
  recordFilePath,
  recordWrittenMessage,
  SHARE_RECORD_BUSY_TEXT,
} from './mergeTexts';
import { runSheetsExport } from './sheetsExport';
import { teamRecordPlan } from './teamRecordData';

export const RecordShare = {
  /** Writes the record; yields the file handed over, if any (every outcome is told). */
  run(database: InventoryDatabase, screen: Pick<ScreenPlace, 'key'>): Promise<File | undefined> {
    return runSheetsExport(screen, () => teamRecordPlan(database), {
      busyText: SHARE_RECORD_BUSY_TEXT,
      filePath: recordFilePath,
      writtenMessage: (rows) => recordWrittenMessage(rows.get('constats') ?? 0),
      failureMessage: recordFailureMessage,
    });
  },
};
