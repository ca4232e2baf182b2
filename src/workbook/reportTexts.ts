/**
 * The report's file name and the bilan's and report's texts. French agreement: a count of 0
 * or 1 takes the singular.
 */
import { DOWNLOAD_FOLDER } from '../platform/files/download';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "rapport-inventaire-2026-03-07-090503.xlsx" for 7 March 2026 at 09:05:03, local time. */
export function reportFileName(moment: Date): string {
  const day = `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}${pad(moment.getMinutes())}${pad(moment.getSeconds())}`;
  return `rapport-inventaire-${day}-${time}.xlsx`;
}

export function reportFilePath(moment: Date): string {
  return DOWNLOAD_FOLDER + reportFileName(moment);
}

/** "0 manquant", "1 manquant", "2 manquants". */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count <= 1 ? singular : plural}`;
}

/** The success message of the report: what its two main sheets hold. */
export function reportWrittenMessage(sightings: number, missing: number): string {
  return `Rapport exporté : ${counted(sightings, 'constat', 'constats')}, ${counted(missing, 'manquant', 'manquants')}`;
}

const REPORT_FAILURE_PREFIX = "Échec de l'export du rapport : ";

export function reportFailureMessage(reason: string): string {
  return REPORT_FAILURE_PREFIX + reason;
}

/** The busy dialog's text while the report is written. */
export const REPORT_BUSY_TEXT = 'Export du rapport';
