/**
 * Handing a file the application wrote to another application through the phone's share
 * sheet. A file is offered only when the browser says it can share that very file (phones
 * refuse some types, and browsers without a share sheet have no `canShare` at all), and the
 * share is started from a tap of its own: the browser asks for a fresh user activation, which
 * the tap that started a long export has long spent.
 */

/** How a share ended: handed over, dismissed by the user, or refused by the browser. */
export type ShareOutcome = 'shared' | 'cancelled' | 'refused';

/** A written file that the share sheet accepts. */
export interface ShareableFile {
  readonly file: File;
  /** Opens the share sheet with the file; call it inside the tap's own handler. */
  share(): Promise<ShareOutcome>;
}

/** The file as something to share, or undefined when this browser cannot share it. */
export function shareableFile(file: File): ShareableFile | undefined {
  const { canShare, share } = navigator;
  if (typeof canShare !== 'function' || typeof share !== 'function') return undefined;
  const data: ShareData = { files: [file] };
  try {
    if (!navigator.canShare(data)) return undefined;
  } catch {
    return undefined;
  }
  return {
    file,
    async share() {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'refused';
      }
    },
  };
}
