/**
 * The page's side of merging another phone's record: the request goes to the database
 * worker, which merges it in one transaction (worker/recordMerge.ts).
 */
import { connection } from './connection';
import { sharedDatabaseClient } from './databaseClient';
import { deviceId } from './deviceId';
import type { EncodedRecord, MergeOutcome } from './teamRecord';

export type { EncodedRecord, MergeConflict, MergeOutcome } from './teamRecord';

/**
 * Merges `record`; when it names assets this phone does not hold, they are merged only with
 * `withUnknownAssets`, else nothing is and their number is answered.
 */
export async function mergeTeamRecord(
  record: EncodedRecord,
  withUnknownAssets: boolean,
): Promise<MergeOutcome> {
  await connection();
  return sharedDatabaseClient().send('mergeRecord', { record, device: deviceId(), withUnknownAssets });
}
