/*
 * Checks which messages stay queued, and in what order, when outcomes of the same or of other
 * actions arrive. The queue is module state that outlives a case, so each case empties it first,
 * then raises its messages and compares the texts left.
 */
import { describe, expect, it } from 'vitest';
import {
  dismissStatusMessage,
  type QueuedMessage,
  settleStatusMessages,
  showStatusMessage,
  subscribeStatusMessages,
} from './statusMessage';

/** The queue's texts, first (in view) to last. */
function queuedTexts(): string[] {
  let seen: readonly QueuedMessage[] = [];
  // Subscribing calls the listener at once with the current queue, so the trailing call can
  // unsubscribe straight away: this is one synchronous read.
  subscribeStatusMessages((queue) => {
    seen = queue;
  })();
  return seen.map((message) => message.text);
}

function emptyQueue(): void {
  let seen: readonly QueuedMessage[] = [];
  subscribeStatusMessages((queue) => {
    seen = queue;
  })();
  for (const message of seen) dismissStatusMessage(message.id);
}

describe('status message queue', () => {
  it.each([
    {
      case: 'a refused add in view gives way at once to the add that worked',
      steps: [
        ['refused', 'add'],
        ['added', 'add'],
      ],
      expected: ['added'],
    },
    {
      case: 'a queued refusal gives way too, and the new outcome keeps its place in the queue',
      steps: [['other'], ['refused', 'add'], ['refused again', 'add'], ['added', 'add']],
      expected: ['other', 'added'],
    },
    {
      case: 'messages of other actions, or of none, stay queued after each other',
      steps: [['first'], ['refused', 'add'], ['second', 'save'], ['third']],
      expected: ['first', 'refused', 'second', 'third'],
    },
  ])('$case', ({ steps, expected }) => {
    emptyQueue();
    // Replacement goes by action alone, so one kind does for every step.
    for (const [text, action] of steps) showStatusMessage(text, 'failure', action);
    expect(queuedTexts()).toEqual(expected);
  });

  it("drops an action's messages when it ends well without a message of its own", () => {
    emptyQueue();
    showStatusMessage('kept', 'success');
    showStatusMessage('il existe un problème', 'failure', 'next');
    settleStatusMessages('next');
    // No queued message has this action, so the queue must stay as it is.
    settleStatusMessages('never raised');
    expect(queuedTexts()).toEqual(['kept']);
  });
});
