import { errorText } from '../../lib/errorText';
import { log } from '../log';

/**
 * Asks the browser to keep the origin's storage under pressure, so the inventory is not
 * evicted. Asked once: a refusal changes nothing else.
 */
export async function keepStorage(): Promise<void> {
  try {
    if (navigator.storage?.persist === undefined) return;
    if (await navigator.storage.persisted()) return;
    await navigator.storage.persist();
  } catch (error) {
    log(errorText(error));
  }
}
