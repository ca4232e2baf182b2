/**
 * Application-wide queue of status messages: one in view at a time, each for four
 * seconds, still shown after the screen that raised it has closed.
 */
import { afterNextPaint } from './afterNextPaint';

export type StatusKind = 'success' | 'failure';

export interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: StatusKind;
}

export const STATUS_MESSAGE_DURATION_MS = 4000;

type Listener = (queue: readonly QueuedMessage[]) => void;

let queue: QueuedMessage[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function showStatusMessage(text: string, kind: StatusKind): void {
  queue = [...queue, { id: nextId++, text, kind }];
  publish();
}

/** The longest a message waits for a frame: a hidden page paints none. */
const FRAME_WAIT_MS = 100;

/**
 * Shows the message in a task after the next frame; resolves once it is queued. A busy
 * dialog closed just before is then drawn away in a render of its own: the dialog's close
 * and the message's arrival in one render made one main-thread task of about 50 ms.
 */
export function showStatusMessageAfterPaint(text: string, kind: StatusKind): Promise<void> {
  return new Promise((resolve) => {
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      showStatusMessage(text, kind);
      resolve();
    };
    afterNextPaint(show);
    setTimeout(show, FRAME_WAIT_MS);
  });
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
