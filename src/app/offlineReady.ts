/** The one-time word that the first visit's download is complete and the network no longer needed. */
import { showStatusMessage } from '../frame/statusMessage';

const OFFLINE_READY_MESSAGE = "L'application est prête à fonctionner hors ligne";
/** Set in the device's local storage once the message has been shown. */
export const OFFLINE_READY_KEY = 'dravelin.offline-ready-shown';

/** Shows the message unless this device has seen it already. */
export function announceOfflineReadyOnce(): void {
  try {
    if (localStorage.getItem(OFFLINE_READY_KEY) !== null) return;
    localStorage.setItem(OFFLINE_READY_KEY, '1');
  } catch {
    // Storage refused: the message is shown, and may be again after the next install.
  }
  showStatusMessage(OFFLINE_READY_MESSAGE, 'success');
}
