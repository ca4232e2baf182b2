/**
 * For browser tests: points the page at a new, empty database pool of its own, with the
 * same worker and engine the application runs.
 */
import { forgetConnection } from '../db/connection';
import { DatabaseClient, type DatabaseWorkerSettings, replaceDatabaseClient } from '../db/databaseClient';
import type { BindValue } from '../db/protocol';
import { DATABASE_DIRECTORY, DATABASE_FILE_NAME } from '../db/schema';
import { PAUSED_EVENT, type TransactionPause } from './testDatabaseCommands';

let previous: DatabaseClient | undefined;
let previousWorker: Worker | undefined;

/** The application's worker, with the requests that only tests send. */
function startTestWorker(): Worker {
  previousWorker = new Worker(new URL('./testDatabase.worker.ts', import.meta.url), { type: 'module' });
  return previousWorker;
}

function startClient(settings: DatabaseWorkerSettings): DatabaseClient {
  previous?.terminate();
  const client = new DatabaseClient(settings, startTestWorker);
  replaceDatabaseClient(client);
  forgetConnection();
  previous = client;
  return client;
}

export function useFreshDatabase(): DatabaseClient {
  const name = `test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return startClient({ lockName: name, poolDirectory: `.${name}` });
}

/**
 * Kills the page's worker where it stands, as a closed tab would, and starts a new one on
 * the same files; the next database operation opens them again.
 */
export function restartDatabaseWorker(): DatabaseClient {
  if (previous === undefined) throw new Error('no test database is in use');
  return startClient(previous.settings);
}

/**
 * Stops the page's worker as a closed tab would, and waits until it has let go of the
 * database's lock; its files can then be changed from outside. `startDatabaseWorker` goes on.
 */
export async function stopDatabaseWorker(): Promise<DatabaseWorkerSettings> {
  if (previous === undefined) throw new Error('no test database is in use');
  const { settings } = previous;
  previous.terminate();
  previous = undefined;
  forgetConnection();
  for (;;) {
    const { held = [] } = await navigator.locks.query();
    if (!held.some((lock) => lock.name === settings.lockName)) return settings;
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

export function startDatabaseWorker(settings: DatabaseWorkerSettings): DatabaseClient {
  return startClient(settings);
}

const DATABASE_PATH = DATABASE_DIRECTORY + DATABASE_FILE_NAME;

/** Writes a database file directly, without the application's opening steps. */
export async function prepareFile(
  client: DatabaseClient,
  statements: ReadonlyArray<string | [string, BindValue[]]>,
): Promise<void> {
  await client.send('open', { file: DATABASE_PATH });
  for (const statement of statements) {
    const [sql, bind] = typeof statement === 'string' ? [statement, []] : statement;
    await client.statement('execute', sql, bind);
  }
  await client.send('close', {});
}

/**
 * Makes the storage under the page's database refuse every write as a full one does
 * ("QuotaExceededError"), or write again when `full` is false.
 */
export async function makeStorageFull(full: boolean): Promise<void> {
  await testClient().send('failStorageWrites', { errorName: full ? 'QuotaExceededError' : null });
}

function testClient(): DatabaseClient {
  if (previous === undefined) throw new Error('no test database is in use');
  return previous;
}

/**
 * The next transaction of the page's worker stops at `pause` and waits there forever, as a
 * worker killed at that point would; `whenPaused` tells when it has.
 */
export async function pauseNextTransaction(pause: TransactionPause): Promise<void> {
  await testClient().send('pauseNextTransaction', pause);
}

/** The next merge of a record stops after its step `after` and waits there forever (see `whenPaused`). */
export async function pauseNextMerge(after: string): Promise<void> {
  await testClient().send('pauseNextMerge', { after });
}

/** Resolves when a transaction of the page's worker has paused (see `pauseNextTransaction`). */
export function whenPaused(): Promise<void> {
  const worker = previousWorker;
  if (previous === undefined || worker === undefined) throw new Error('no test database is in use');
  return new Promise((resolve) => {
    const heard = ({ data }: MessageEvent<unknown>) => {
      if (typeof data !== 'object' || data === null || !('event' in data) || data.event !== PAUSED_EVENT)
        return;
      worker.removeEventListener('message', heard);
      resolve();
    };
    worker.addEventListener('message', heard);
  });
}

/** The next import of the page's worker is rolled back after `ms` of silence, in place of 30 s. */
export async function abandonNextImportAfter(ms: number): Promise<void> {
  await testClient().send('abandonNextImportAfter', { ms });
}
