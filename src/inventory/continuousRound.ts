/**
 * A round of continuous scanning: from "Scan en continu" to "Terminer". Each code read
 * counts once in the round; it is looked up (and an imported asset without a scan record
 * is inventoried) exactly as a single scan does, one code after the other, in the order read.
 */
import type { ScannedAsset } from './inventoryData';

/** What became of one code of the round. */
export type RoundOutcome = 'inventoried' | 'alreadyInventoried' | 'unknown';

export interface RoundLine {
  readonly code: string;
  readonly outcome: RoundOutcome;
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

export function outcomeOf(found: ScannedAsset): RoundOutcome {
  if (found.kind === 'firstScan') return 'inventoried';
  return found.kind === 'known' ? 'alreadyInventoried' : 'unknown';
}

/** The strip's text for one code: "<code> — inventorié" and so on. */
export function roundLineText(line: RoundLine): string {
  return `${line.code} — ${OUTCOME_TEXTS[line.outcome]}`;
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

/** "12 lus · 9 inventoriés · 2 inconnus" */
export function countsText({ read, inventoried, unknown }: RoundCounts): string {
  return `${read} lus · ${inventoried} inventoriés · ${unknown} inconnus`;
}

/** The codes of `lines` with `outcome`, in the order read. */
export function codesWith(lines: readonly RoundLine[], outcome: RoundOutcome): string[] {
  return lines.filter((line) => line.outcome === outcome).map((line) => line.code);
}
