/**
 * Application-wide queue of status messages: one in view at a time, each for four
 * seconds, still shown after the screen that raised it has closed.
 */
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
