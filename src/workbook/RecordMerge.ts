/**
 * "Fusionner un relevé": another phone's record, chosen or shared to the application, read
 * and checked whole, then merged by the database worker in one transaction. A record that
 * names assets this phone's register lacks asks first; every refusal says why and merges
 * nothing. A merge that listed conflicts opens the screen that shows them.
 */
import { createElement } from 'react';
import { DatabaseError } from '../db/DatabaseError';
import { type MergeConflict, mergeTeamRecord } from '../db/recordMerging';
import type { EncodedRecord } from '../db/teamRecord';
import { BusyDialog, type BusyDialogHandle } from '../frame/BusyDialog';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import type { Navigator, ScreenPlace } from '../frame/navigation';
import { QuestionPrompt } from '../frame/QuestionPrompt';
import { type StatusKind, showStatusMessageAfterPaint } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { chooseFile, chosenFile } from '../platform/files/fileChooser';
import { log } from '../platform/log';
import { REASONS, unreadableReason } from './importFailure';
import { keepSnapshot } from './keepSnapshot';
import { MergeConflictsScreen } from './MergeConflictsScreen';
import { MergeRefused } from './mergeRefused';
import {
  MERGE_BUSY_TEXT,
  MERGE_REASONS,
  mergedMessage,
  mergeFailureMessage,
  UNKNOWN_ASSETS_QUESTION,
  unknownAssetsText,
} from './mergeTexts';
import { type RecordReader, startRecordReader } from './recordReading';
import type { RecordReading } from './teamRecordReading';

const WORKBOOK_TYPES = '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function recordOf(reading: RecordReading): EncodedRecord {
  switch (reading.kind) {
    case 'record':
      return reading.record;
    case 'refused':
      throw new MergeRefused(reading.reason);
    case 'other':
      throw new MergeRefused("ce classeur n'est pas un relevé d'inventaire");
    case 'unreadable':
      throw new MergeRefused(unreadableReason(reading.reason));
    case 'failed':
      log(reading.detail);
      throw new MergeRefused(REASONS.unreadable);
  }
}

function failureReason(error: unknown): string {
  if (error instanceof MergeRefused) return error.message;
  if (error instanceof DatabaseError) return MERGE_REASONS.database;
  return MERGE_REASONS.unexpected;
}

type Merged = { readonly conflicts: readonly MergeConflict[]; readonly text: string } | undefined;

/** Merges the record, asking first about assets the register lacks; undefined when the user says no. */
async function mergeAsking(
  screen: Pick<ScreenPlace, 'key'>,
  record: EncodedRecord,
  busy: { current: BusyDialogHandle },
): Promise<Merged> {
  let outcome = await mergeTeamRecord(record, false);
  if (!outcome.merged) {
    busy.current.close();
    const yes = await QuestionPrompt.ask(screen, {
      question: UNKNOWN_ASSETS_QUESTION,
      lines: [unknownAssetsText(outcome.unknownAssets)],
      confirmLabel: 'Fusionner',
      cancelLabel: 'Annuler',
    });
    if (!yes) return undefined;
    busy.current = BusyDialog.show(screen, MERGE_BUSY_TEXT);
    outcome = await mergeTeamRecord(record, true);
    if (!outcome.merged) throw new Error('the merge refused the assets it was told to take');
  }
  return {
    conflicts: outcome.conflicts,
    text: mergedMessage(outcome.sightings, outcome.assets, outcome.conflicts.length),
  };
}

export const RecordMerge = {
  /**
   * Runs the whole merge of the chosen file, of `received` (a file handed to the
   * application), or of its `reading` already made; every outcome is told, nothing is
   * thrown. Resolves once it has ended.
   */
  async run(
    screen: Pick<ScreenPlace, 'key'>,
    navigator: Pick<Navigator, 'push'>,
    source?: { readonly reading: RecordReading } | { readonly file: File },
  ): Promise<void> {
    // Opened before any slow work, while the tap still counts as the user's gesture.
    const chosen = source === undefined ? chooseFile(WORKBOOK_TYPES) : Promise.resolve(null);
    const busy = { current: BusyDialog.show(screen, MERGE_BUSY_TEXT) };
    let reader: RecordReader | undefined;
    let outcome: [text: string, kind: StatusKind] | undefined;
    let conflicts: readonly MergeConflict[] = [];
    try {
      // The reader's thread and script get ready while the user picks the file.
      if (source === undefined) reader = startRecordReader();
      let reading: RecordReading;
      if (source !== undefined && 'reading' in source) reading = source.reading;
      else {
        const files = source === undefined ? await chosen : [chosenFile(source.file)];
        if (files === null || files.length === 0) return;
        reading = await (reader ?? startRecordReader()).read(files[0]);
      }
      const merged = await mergeAsking(screen, recordOf(reading), busy);
      if (merged !== undefined) {
        outcome = [merged.text, 'success'];
        conflicts = merged.conflicts;
      }
    } catch (error) {
      log(errorText(error));
      outcome = [
        isStorageFull(error) ? STORAGE_FULL_MESSAGE : mergeFailureMessage(failureReason(error)),
        'failure',
      ];
    } finally {
      reader?.end();
      // The dialog goes first, then the message shows.
      busy.current.close();
    }
    if (outcome === undefined) return;
    await showStatusMessageAfterPaint(...outcome);
    if (outcome[1] !== 'success') return;
    if (conflicts.length > 0) navigator.push(createElement(MergeConflictsScreen, { conflicts }));
    await keepSnapshot('import');
  },
};
