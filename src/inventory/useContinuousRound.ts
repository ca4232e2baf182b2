/**
 * The continuous round of the scan step: its phase and its lines in the order read. It
 * does not follow whether the step is covered, so covering the step redraws nothing.
 */
import { useCallback, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { reportDatabaseError } from '../frame/databaseFailure';
import { prepareScanSound, scanFeedback } from '../platform/camera/scanFeedback';
import { now } from '../platform/clock';
import { isRegisteredElsewhere, outcomeOf, type RoundLine, type RoundOutcome } from './continuousRound';
import { type AssetStanding, assetStandingOf, writeFirstScan } from './inventoryData';
import { createRoundLines, type RoundLines } from './roundLines';
import { recordSighting } from './sightingData';
import type { WizardAgent, WizardPlace } from './wizardValues';

/** No round yet; the camera open; the round ended and its summary shown. */
export type RoundPhase = 'none' | 'scanning' | 'summary';

export interface ContinuousRound {
  readonly phase: RoundPhase;
  /** Followed by the strip and the summary alone: a new line redraws nothing else. */
  readonly lines: RoundLines;
  /** Starts a new round (from the user's tap: sound may start from it). */
  start(): void;
  /** A code read or typed; one already in the round is ignored. */
  take(code: string): void;
  /** "Terminer": the camera closes and the summary shows. */
  finish(): void;
}

/** Each code of the round whose asset is in the database is a sighting at `place`. */
export function useContinuousRound(agent: WizardAgent, place: WizardPlace): ContinuousRound {
  const [database] = useState(() => new InventoryDatabase());
  const [phase, setPhase] = useState<RoundPhase>('none');
  const [lines] = useState(createRoundLines);
  const round = useRef({ number: 0, seen: new Set<string>(), queue: Promise.resolve() });

  const start = useCallback(() => {
    prepareScanSound();
    round.current = { number: round.current.number + 1, seen: new Set(), queue: Promise.resolve() };
    lines.update(() => []);
    setPhase('scanning');
  }, [lines]);

  const take = useCallback(
    (code: string) => {
      const current = round.current;
      if (current.seen.has(code)) return;
      current.seen.add(code);
      const at = now();
      const inRound = (change: (lines: readonly RoundLine[]) => readonly RoundLine[]) => {
        if (round.current === current) lines.update(change);
      };
      const failed = (error: unknown, shown: boolean) => {
        // Not counted: the code is read again when it comes back in front of the camera.
        current.seen.delete(code);
        if (shown) inRound((lines) => lines.filter((line) => line.code !== code));
        reportDatabaseError(error);
      };
      const setOutcome = (outcome: RoundOutcome) =>
        inRound((lines) => lines.map((line) => (line.code === code ? { ...line, outcome } : line)));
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
        const elsewhere = isRegisteredElsewhere(standing, place.id);
        if (round.current === current) {
          scanFeedback(outcome === 'unknown' ? 'unknown' : elsewhere ? 'elsewhere' : 'taken');
        }
        inRound((lines) => [...lines, elsewhere ? { code, outcome, elsewhere } : { code, outcome }]);
        if (standing.kind === 'unknown') return;
        try {
          // Written meanwhile by another scan: it was inventoried already.
          if (
            standing.kind === 'unrecorded' &&
            !(await writeFirstScan(database, standing.immoId, agent.id, at))
          ) {
            setOutcome('alreadyInventoried');
          }
          await recordSighting(database, { code, placeId: place.id, agentId: agent.id, moment: at });
        } catch (error) {
          failed(error, true);
        }
      });
    },
    [database, agent.id, place.id, lines],
  );

  const finish = useCallback(() => setPhase('summary'), []);

  return { phase, lines, start, take, finish };
}
