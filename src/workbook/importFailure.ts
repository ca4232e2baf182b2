import type { UnreadableReason } from '../xlsx';

/** An import that ends on its failure path, with the short French reason the user is told. */
export class ImportFailure extends Error {
  constructor(
    readonly reason: string,
    detail: string = reason,
    /** The database error that ended the import, if one did. */
    cause?: unknown,
  ) {
    super(detail, { cause });
    this.name = 'ImportFailure';
  }
}

export const IMPORT_FAILURE_PREFIX = "Échec de l'importation : ";
/** Ends every failure message: the import is all or nothing. */
export const NOTHING_IMPORTED = " Aucune donnée n'a été importée.";

export const REASONS = {
  notWorkbook: "le fichier n'est pas un classeur XLSX",
  tooLarge: 'le fichier est trop volumineux',
  damaged: 'le fichier est endommagé',
  passwordProtected: 'le fichier est protégé par un mot de passe',
  unreadable: 'le fichier ne peut pas être lu',
  database: 'erreur de la base de données',
  unexpected: 'erreur inattendue',
  missingSheet: (name: string) => `la feuille ${name} est introuvable`,
  fewColumns: (name: string, columns: number) => `la feuille ${name} a moins de ${columns} colonnes`,
  familyExists: (id: string) => `la famille ${id} existe déjà`,
  placeExists: (barcode: string) => `le code barre de lieu ${barcode} existe déjà`,
  tooLong: (sheet: string, address: string) => `la cellule ${address} de la feuille ${sheet} est trop longue`,
} as const;

/** The reason told for a file that the workbook reader refuses. */
export function unreadableReason(reason: UnreadableReason): string {
  return {
    'not-workbook': REASONS.notWorkbook,
    'too-large': REASONS.tooLarge,
    damaged: REASONS.damaged,
    'password-protected': REASONS.passwordProtected,
  }[reason];
}
