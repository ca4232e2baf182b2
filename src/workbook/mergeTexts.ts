/**
 * The texts of the team record's exchange: its file name, the merge's messages and question,
 * and a line for each conflict. French agreement: a count of 0 or 1 takes the singular.
 */
import type { AddedVersion, MergeConflict } from '../db/teamRecord';
import { DOWNLOAD_FOLDER } from '../platform/files/download';
import { counted, reportFileName } from './reportTexts';

/** "releve-inventaire-2026-03-07-090503.xlsx", as the report's name is made. */
export function recordFilePath(moment: Date): string {
  // The pattern is anchored, so only the leading "rapport-" changes; the stamp and extension stay
  // those of reportFileName.
  return DOWNLOAD_FOLDER + reportFileName(moment).replace(/^rapport-/, 'releve-');
}

export const SHARE_RECORD_BUSY_TEXT = 'Écriture du relevé';
export const MERGE_BUSY_TEXT = 'Fusion du relevé';

export function recordWrittenMessage(sightings: number): string {
  return `Relevé écrit : ${counted(sightings, 'constat', 'constats')}`;
}

export function recordFailureMessage(reason: string): string {
  return `Échec de l'écriture du relevé : ${reason}`;
}

export function mergedMessage(sightings: number, assets: number, conflicts: number): string {
  return (
    `Relevé fusionné : ${counted(sightings, 'constat', 'constats')}, ` +
    `${counted(assets, 'immo ajouté', 'immos ajoutés')}, ${counted(conflicts, 'conflit', 'conflits')}`
  );
}

/**
 * Starts with a space because it follows the full stop of another sentence.
 */
export const NOTHING_MERGED = " Rien n'a été fusionné.";

export function mergeFailureMessage(reason: string): string {
  // Adds the full stop itself, so a reason must come without one: the database reason gives "Échec
  // de la fusion : erreur de la base de données. Rien n'a été fusionné."
  return `Échec de la fusion : ${reason}.${NOTHING_MERGED}`;
}

/**
 * Fragments to be placed after a colon: lower case at the start, no stop at the end.
 */
export const MERGE_REASONS = {
  notChosen: "le fichier n'est pas un classeur XLSX",
  database: 'erreur de la base de données',
  unexpected: 'erreur inattendue',
} as const;

export const UNKNOWN_ASSETS_QUESTION = 'Fusionner des immos absents du registre ?';

export function unknownAssetsText(count: number): string {
  // Written out as two sentences rather than through counted: 1 gives "1 immo", 2 gives "2 immos",
  // and 0 takes the singular too.
  return count <= 1
    ? `Le relevé compte ${count} immo que le registre de ce téléphone ne contient pas.`
    : `Le relevé compte ${count} immos que le registre de ce téléphone ne contient pas.`;
}

export const RECEIVED_RECORD_QUESTION = 'Fusionner le relevé reçu ?';

export const CONFLICTS_TITLE = 'Conflits de la fusion';

function versionText(version: AddedVersion): string {
  // The test is || and not ??, so an empty text also reads as none. "aucune" agrees with famille
  // and description, "aucun" with état and lieu.
  const parts = [
    `famille ${version.family || 'aucune'}`,
    `état ${version.condition || 'aucun'}`,
    `description ${version.description || 'aucune'}`,
    `lieu ${version.place || 'aucun'}`,
  ];
  return `${parts.join(', ')} (ajouté le ${version.date} à ${version.time})`;
}

/** What a conflict is about, and the two sides: the one kept, then the other. */
export interface ConflictLines {
  readonly title: string;
  readonly kept: string;
  readonly other: string;
}

export function conflictLines(conflict: MergeConflict): ConflictLines {
  // There is no default case: under strict null checks, a kind added to MergeConflict without its
  // lines here does not compile.
  switch (conflict.kind) {
    case 'addedTwice':
      return {
        title: `Immo ${conflict.code} ajouté sur deux téléphones`,
        kept: `Gardé : ${versionText(conflict.kept)}`,
        other: `Écarté : ${versionText(conflict.dropped)}`,
      };
    case 'addedButRegistered':
      return {
        title: `Immo ${conflict.code} ajouté sur l'autre téléphone, déjà au registre de celui-ci`,
        kept: `Gardé : ${versionText(conflict.kept)}`,
        other: `Écarté : ${versionText(conflict.dropped)}`,
      };
    case 'familyLabel':
      // The other label is shown as the other phone's, not as "Écarté", the word used where a
      // whole version or transfer is dropped.
      return {
        title: `Famille ${conflict.key} : libellé différent`,
        kept: `Gardé : ${conflict.kept}`,
        other: `Autre téléphone : ${conflict.other}`,
      };
    case 'placeAddress':
      // "Gardée" agrees with adresse, unlike the masculine "Gardé" of the other kinds.
      return {
        title: `Lieu ${conflict.code} : adresse différente`,
        kept: `Gardée : ${conflict.kept}`,
        other: `Autre téléphone : ${conflict.other}`,
      };
    case 'transfers':
      // The choice of the most recent transfer is already made in the conflict; the dates are only
      // shown here, not compared.
      return {
        title: `Immo ${conflict.code} transféré vers deux lieux`,
        kept: `Gardé (le plus récent) : lieu ${conflict.kept.place}, le ${conflict.kept.date} à ${conflict.kept.time}`,
        other: `Écarté : lieu ${conflict.dropped.place}, le ${conflict.dropped.date} à ${conflict.dropped.time}`,
      };
  }
}
