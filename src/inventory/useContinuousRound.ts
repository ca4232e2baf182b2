/**
 * The continuous round of the scan step: its phase, its lines in the order read, and the
 * unknown codes added since through the new asset form (they leave the summary).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useScreenPlace } from '../frame/navigation';
import { now } from '../platform/clock';
import { prepareScanSound, scanFeedback } from '../platform/scanFeedback';
import { codesWith, outcomeOf, type RoundLine, type RoundOutcome } from './continuousRound';
import { type AssetStanding, assetStandingOf, writeFirstScan } from './inventoryData';
import { codesNowInImmo } from './roundData';
import type { WizardAgent } from './wizardValues';

/** No round yet; the camera open; the round ended and its summary shown. */
export type RoundPhase = 'none' | 'scanning' | 'summary';

export interface ContinuousRound {
  readonly phase: RoundPhase;
  readonly lines: readonly RoundLine[];
  /** Unknown codes of the round that have their asset now. */
  readonly added: ReadonlySet<string>;
  /** Starts a new round (from the user's tap: sound may start from it). */
  start(): void;
  /** A code read or typed; one already in the round is ignored. */
  take(code: string): void;
  /** "Terminer": the camera closes and the summary shows. */
  finish(): void;
}

const NOTHING_ADDED: ReadonlySet<string> = new Set();

/** `onFound` is told each code of the round whose asset is in the database. */
export function useContinuousRound(agent: WizardAgent, onFound: (code: string) => void): ContinuousRound {
  const [database] = useState(() => new InventoryDatabase());
  const [phase, setPhase] = useState<RoundPhase>('none');
  const [lines, setLines] = useState<readonly RoundLine[]>([]);
  const [added, setAdded] = useState<ReadonlySet<string>>(NOTHING_ADDED);
  const round = useRef({ number: 0, seen: new Set<string>(), queue: Promise.resolve() });
  const { isTop } = useScreenPlace();
  const onFoundRef = useRef(onFound);
  onFoundRef.current = onFound;

  const start = useCallback(() => {
    prepareScanSound();
    round.current = { number: round.current.number + 1, seen: new Set(), queue: Promise.resolve() };
    setLines([]);
    setAdded(NOTHING_ADDED);
    setPhase('scanning');
  }, []);

  const take = useCallback(
    (code: string) => {
      const current = round.current;
      if (current.seen.has(code)) return;
      current.seen.add(code);
      const at = now();
      const inRound = (change: (lines: readonly RoundLine[]) => readonly RoundLine[]) => {
        if (round.current === current) setLines(change);
      };
      const failed = (error: unknown, shown: boolean) => {
        // Not counted: the code is read again when it comes back in front of the camera.
        current.seen.delete(code);
        if (shown) inRound((lines) => lines.filter((line) => line.code !== code));
        reportDatabaseError(error);
      };
      const setOutcome = (outcome: RoundOutcome) =>
        inRound((lines) => lines.map((line) => (line.code === code ? { code, outcome } : line)));
      // One code after the other: lines come in the order read, and a first scan record
      // is written before the next code is looked up. The line shows as soon as the code is
      // placed; the record is written right after.
      current.queue = current.queue.then(async () => {
        let standing: AssetStanding;
        try {
          standing = await assetStandingOf(database, code);
        } catch (error) {
          failed(error, false);
          return;
        }
        const outcome = outcomeOf(standing);
        if (standing.kind === 'recorded') onFoundRef.current(code);
        if (round.current === current) scanFeedback(outcome === 'unknown' ? 'unknown' : 'taken');
        inRound((lines) => [...lines, { code, outcome }]);
        if (standing.kind !== 'unrecorded') return;
        try {
          // Written meanwhile by another scan: it was inventoried already.
          if (!(await writeFirstScan(database, standing.immoId, agent.id, at))) {
            setOutcome('alreadyInventoried');
          }
          onFoundRef.current(code);
        } catch (error) {
          failed(error, true);
        }
      });
    },
    [database, agent.id],
  );

  const finish = useCallback(() => setPhase('summary'), []);

  // Back on the step (from the new asset form), the unknown codes added meanwhile leave the list.
  useEffect(() => {
    if (!isTop || phase !== 'summary') return undefined;
    const unknown = codesWith(lines, 'unknown');
    if (unknown.length === 0) return undefined;
    let current = true;
    codesNowInImmo(database, unknown).then(
      (found) => {
        if (current) setAdded(found);
      },
      (error: unknown) => reportDatabaseError(error),
    );
    return () => {
      current = false;
    };
  }, [isTop, phase, lines, database]);

  return { phase, lines, added, start, take, finish };
}
