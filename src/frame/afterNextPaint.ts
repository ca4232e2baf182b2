/** Runs `work` in a task after the next frame has been painted. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => window.setTimeout(work, 0));
}

/** The longest `nextPaint` waits for a frame: a hidden page paints none. */
const FRAME_WAIT_MS = 100;

/** Resolves in a task after the next frame has been painted, or `FRAME_WAIT_MS` from now without one. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
    setTimeout(resolve, FRAME_WAIT_MS);
  });
}
