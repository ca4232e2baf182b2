/** Runs `work` in a task after the next frame has been painted. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => window.setTimeout(work, 0));
}
