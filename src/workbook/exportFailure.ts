/** The red message an export ends with when it fails, and its short French reasons. */
import { DatabaseError } from '../db/DatabaseError';
import { showStatusMessage } from '../frame/statusMessage';

const EXPORT_FAILURE_PREFIX = "Échec de l'exportation : ";

export const EXPORT_FAILURE_REASONS = {
  permissionRefused: "l'accès au stockage est refusé",
  notWritten: "le fichier n'a pas pu être écrit",
  notMarked: "les immos n'ont pas pu être marqués comme exportés",
  database: 'erreur de la base de données',
  unexpected: 'erreur inattendue',
} as const;

export function showExportFailure(reason: string): void {
  showStatusMessage(EXPORT_FAILURE_PREFIX + reason, 'failure');
}

/** The reason told for an error raised while the workbook was being built. */
export function buildFailureReason(error: unknown): string {
  return error instanceof DatabaseError ? EXPORT_FAILURE_REASONS.database : EXPORT_FAILURE_REASONS.unexpected;
}
