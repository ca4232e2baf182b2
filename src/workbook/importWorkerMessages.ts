/** What the page and the import worker tell each other. */
import type { FailureCause } from '../db/protocol';
import type { HeldKeys } from './registerData';

export type ImportWorkerRequest =
  /** The chosen file, which the worker reads itself (or its bytes, when the page has only those). */
  | { readonly source: Blob | Uint8Array }
  /**
   * The import's transaction is open: its chunks go over `port`, straight to the database
   * worker. `assetsExist`: the database holds assets, whose codes the workbook may repeat;
   * `heldKeys`: the few family ids and place barcodes it holds (null: too many to hand over).
   */
  | { readonly port: MessagePort; readonly assetsExist: boolean; readonly heldKeys: HeldKeys | null };

/** Why the import ended: the reason told to the user, or the database's failure, or neither (unexpected). */
export interface ImportWorkerFailure {
  readonly reason?: string;
  readonly detail: string;
  readonly database?: { readonly message: string; readonly cause: Partial<FailureCause> };
}

export type ImportWorkerAnswer =
  /**
   * Read, the sheets and columns checked: `read` data rows will be imported; `register`: in
   * three sheets, which may update the register.
   */
  | { readonly read: number; readonly register: boolean }
  /**
   * Data rows handled so far, of `total` as far as known (a sheet read as it goes counts for
   * the rows it is expected to hold until it is read).
   */
  | { readonly progress: number; readonly total: number }
  | { readonly imported: number; readonly errors: number }
  /** Staged for the register update's question (`StagedRegister`). */
  | { readonly staged: { readonly dataRows: number } }
  | { readonly failed: ImportWorkerFailure };
