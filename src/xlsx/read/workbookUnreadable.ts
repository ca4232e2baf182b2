import type { ZipProblem } from '../zip/zipDirectory';

/** Why a file is no workbook this application can read. */
export type UnreadableReason = ZipProblem;

/** The bytes are no workbook this application can read. */
export class WorkbookUnreadable extends Error {
  constructor(
    readonly reason: UnreadableReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'WorkbookUnreadable';
  }
}
