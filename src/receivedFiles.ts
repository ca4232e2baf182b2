/**
 * What the service worker and the page share about a file handed to the installed
 * application (through the share sheet): where it is posted and where it waits for the page.
 */

/** The share target's action, relative to the application's scope. */
export const SHARE_TARGET_ACTION = 'recevoir-classeur';
/** The form field of the shared file. */
export const SHARE_TARGET_FIELD = 'classeur';
/** The cache where a received file waits until the page takes it. */
export const RECEIVED_FILES_CACHE = 'fichiers-recus';
/** Its key in that cache, relative to the scope. */
export const RECEIVED_FILE_KEY = 'fichier-recu';
/** The header that carries the received file's name (URI-encoded). */
export const RECEIVED_NAME_HEADER = 'x-nom-du-fichier';
/** The query the page opens with after a file was received, and after a launch shortcut. */
export const OPEN_PARAMETER = 'ouvrir';
export const OPEN_RECEIVED_FILE = 'classeur-recu';
