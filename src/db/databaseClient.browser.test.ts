/*
 * Starts a real worker whose script throws on load, and checks that its error text reaches
 * requests sent before and after the failure.
 */
import { expect, it } from 'vitest';
import { DatabaseError } from './DatabaseError';
import { DatabaseClient } from './databaseClient';

it('a worker whose script fails fails the requests waiting on it and every one sent after', async () => {
  const script = URL.createObjectURL(
    new Blob(["throw new Error('broken worker');"], { type: 'text/javascript' }),
  );
  const client = new DatabaseClient(
    { lockName: 'broken', poolDirectory: '.broken' },
    () => new Worker(script),
  );
  // Still in `pending` when the worker's error event arrives, so `rejectPending` fails it.
  const waiting = client.send('selectRows', { sql: 'SELECT 1', bind: [] });
  await expect(waiting).rejects.toBeInstanceOf(DatabaseError);
  await expect(waiting).rejects.toThrow(/broken worker/);
  // The host has ended by now, so `send` rejects without posting.
  await expect(client.send('selectRows', { sql: 'SELECT 1', bind: [] })).rejects.toThrow(/broken worker/);
  client.terminate();
  URL.revokeObjectURL(script);
});
