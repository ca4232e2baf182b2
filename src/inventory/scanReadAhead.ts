/**
 * Reads a code while it is being typed, so that "Valider" finds its answer on the page and
 * the history card is drawn in the tap's own frame instead of after a round trip to the
 * database worker. A read ahead is used only while the database is as it was when the read
 * was sent; otherwise the code is read again.
 */
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { type CodeReading, readScannedCode } from './inventoryData';

export interface ScanReadAhead {
  /** Reads `code` ahead; the last code given is the one kept. */
  readonly prepare: (code: string) => void;
  /**
   * What `code` reads as: the read ahead when it is answered and still true (no promise
   * then), else the read ahead on its way or a new read.
   */
  readonly read: (code: string) => CodeReading | Promise<CodeReading>;
}

interface ReadAhead {
  readonly code: string;
  /** The database's mark when the read was sent. */
  readonly mark: number;
  readonly reading: Promise<CodeReading>;
  answer?: CodeReading;
}

export function createScanReadAhead(database: InventoryDatabase): ScanReadAhead {
  let latest: ReadAhead | null = null;

  const stillTrue = (ahead: ReadAhead | null, code: string): ahead is ReadAhead =>
    ahead !== null && ahead.code === code && database.changeMark() === ahead.mark;

  const prepare = (code: string) => {
    const mark = database.changeMark();
    if (code.length === 0 || mark === null) {
      latest = null;
      return;
    }
    if (stillTrue(latest, code)) return;
    const ahead: ReadAhead = { code, mark, reading: readScannedCode(database, code) };
    latest = ahead;
    ahead.reading.then(
      (answer) => {
        ahead.answer = answer;
      },
      // A failed read is read again at the tap, which reports the failure.
      () => {
        if (latest === ahead) latest = null;
      },
    );
  };

  const read = (code: string): CodeReading | Promise<CodeReading> => {
    const ahead = latest;
    latest = null;
    if (!stillTrue(ahead, code)) return readScannedCode(database, code);
    if (ahead.answer !== undefined) return ahead.answer;
    return ahead.reading.then(
      (answer) => (database.changeMark() === ahead.mark ? answer : readScannedCode(database, code)),
      () => readScannedCode(database, code),
    );
  };

  return { prepare, read };
}
