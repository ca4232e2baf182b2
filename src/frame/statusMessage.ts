/**
 * Application-wide queue of status messages: one in view at a time, each for four
 * seconds, still shown after the screen that raised it has closed.
 *
 * A message may name the action it tells the outcome of: a later outcome of the same action
 * replaces it at once, in view or queued, so that a refused try never speaks after the try
 * that worked.
 */
import { nextPaint } from './afterNextPaint';

export type StatusKind = 'success' | 'failure';

export interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: StatusKind;
  /** The action whose outcome it tells, when a later outcome of it makes it stale. */
  readonly action?: string;
}

export const STATUS_MESSAGE_DURATION_MS = 4000;

type Listener = (queue: readonly QueuedMessage[]) => void;

let queue: QueuedMessage[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function showStatusMessage(text: string, kind: StatusKind, action?: string): void {
  const message: QueuedMessage =
    action === undefined ? { id: nextId++, text, kind } : { id: nextId++, text, kind, action };
  const stale = action === undefined ? -1 : queue.findIndex((queued) => queued.action === action);
  if (stale === -1) {
    queue = [...queue, message];
  } else {
    // The newest outcome takes the place of the first stale one: shown now if that one was.
    queue = queue.flatMap((queued, index) =>
      index === stale ? [message] : queued.action === action ? [] : [queued],
    );
  }
  publish();
}

/** An action that ended well without a message of its own: its earlier messages are stale. */
export function settleStatusMessages(action: string): void {
  if (!queue.some((queued) => queued.action === action)) return;
  queue = queue.filter((queued) => queued.action !== action);
  publish();
}

/**
 * Shows the message in a task after the next frame; resolves once it is queued. A busy
 * dialog closed just before is then drawn away in a render of its own: the dialog's close
 * and the message's arrival in one render made one main-thread task of about 50 ms.
 */
export async function showStatusMessageAfterPaint(
  text: string,
  kind: StatusKind,
  action?: string,
): Promise<void> {
  await nextPaint();
  showStatusMessage(text, kind, action);
}

/** Drops the message in view once its time is over. */
export function dismissStatusMessage(id: number): void {
  queue = queue.filter((message) => message.id !== id);
  publish();
}

export function subscribeStatusMessages(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
