/**
 * This installation's own id, made once and kept in the page's local storage, outside the
 * database: a snapshot or a database file restored from another phone never brings its id.
 * Every sighting and transfer made here carries it.
 */
import { newUuid } from './uuid';

const STORAGE_KEY = 'dravelin.appareil';

let held: string | undefined;

function storedOrMade(): string {
  try {
    const stored = localStorage.getItem(STORAGE_KEY);
    if (stored !== null && stored.length > 0) return stored;
    const made = newUuid();
    localStorage.setItem(STORAGE_KEY, made);
    return made;
  } catch {
    // Storage refused (a private window with its storage closed): an id for this page only.
    return newUuid();
  }
}

export function deviceId(): string {
  held ??= storedOrMade();
  return held;
}
