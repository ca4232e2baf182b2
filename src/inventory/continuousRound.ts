/**
 * A round of continuous scanning: from "Scan en continu" to "Terminer". Each code read
 * counts once in the round; an imported asset without a scan record gets its first one,
 * as with a single scan.
 */
import type { AssetStanding } from './inventoryData';

/** What became of one code of the round. */
export type RoundOutcome = 'inventoried' | 'alreadyInventoried' | 'unknown';

export interface RoundLine {
  readonly code: string;
  readonly outcome: RoundOutcome;
  /** The asset is registered at another place than the round's. */
  readonly elsewhere?: boolean;
}

export interface RoundCounts {
  /** Distinct codes read and handled. */
  readonly read: number;
  readonly inventoried: number;
  readonly unknown: number;
}

const OUTCOME_TEXTS: Readonly<Record<RoundOutcome, string>> = {
  inventoried: 'inventorié',
  alreadyInventoried: 'déjà inventorié',
  unknown: 'inconnu, à ajouter',
};

export function outcomeOf(standing: AssetStanding): RoundOutcome {
  if (standing.kind === 'unrecorded') return 'inventoried';
  return standing.kind === 'recorded' ? 'alreadyInventoried' : 'unknown';
}

/** The strip's text for one code: "<code> — inventorié", "<code> — déjà inventorié, enregistré ailleurs"... */
export function roundLineText(line: RoundLine): string {
  return `${line.code} — ${OUTCOME_TEXTS[line.outcome]}${line.elsewhere === true ? ', enregistré ailleurs' : ''}`;
}

/** Whether an asset of `standing` is registered at another place than `placeId`. */
export function isRegisteredElsewhere(standing: AssetStanding, placeId: number): boolean {
  return (
    standing.kind !== 'unknown' &&
    standing.registeredPlaceId !== null &&
    standing.registeredPlaceId !== placeId
  );
}

export function countsOf(lines: readonly RoundLine[]): RoundCounts {
  let inventoried = 0;
  let unknown = 0;
  for (const line of lines) {
    if (line.outcome === 'inventoried') inventoried++;
    else if (line.outcome === 'unknown') unknown++;
  }
  return { read: lines.length, inventoried, unknown };
}

/** `count` and the word, singular for 0 and 1 as French has it: "0 inconnu", "1 lu", "2 lus". */
function counted(count: number, singular: string): string {
  return `${count} ${count <= 1 ? singular : `${singular}s`}`;
}

/** "12 lus · 9 inventoriés · 2 inconnus", "1 lu · 1 inventorié · 0 inconnu" */
export function countsText({ read, inventoried, unknown }: RoundCounts): string {
  return `${counted(read, 'lu')} · ${counted(inventoried, 'inventorié')} · ${counted(unknown, 'inconnu')}`;
}

/** The codes of `lines` with `outcome`, in the order read. */
export function codesWith(lines: readonly RoundLine[], outcome: RoundOutcome): string[] {
  return lines.filter((line) => line.outcome === outcome).map((line) => line.code);
}
