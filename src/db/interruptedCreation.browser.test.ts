/*
 * Cuts the making of a first database short and checks that the next worker still finds it whole.
 * Each test begins with `useFreshDatabase`, and `expectNewDatabase` then queries through the one
 * `database`. The first group kills or replaces the worker while `connection()` is opening; the
 * second stops it after a full creation and deletes pool files by hand before starting it again
 * with the same settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  restartDatabaseWorker,
  startDatabaseWorker,
  stopDatabaseWorker,
  useFreshDatabase,
} from '../test/testDatabase';
import { connection } from './connection';
import type { DatabaseClient } from './databaseClient';
import { InventoryDatabase } from './InventoryDatabase';

const database = new InventoryDatabase();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Kills the worker, as a closed or reloaded page would, once `client` has had `answers` answers. */
function killAfterAnswers(client: DatabaseClient, answers: number): void {
  // Bound before the replacement below, so that the wrapper calls the client's own `send` and not
  // itself.
  const send = client.send.bind(client);
  let answered = 0;
  client.send = ((...request: Parameters<typeof send>) => {
    const answer = send(...request);
    // Only successes count. This handler is attached before the caller gets `answer`, so the
    // worker is ended before the caller acts on that answer; a rejection is swallowed on this
    // branch alone and still reaches the caller.
    answer.then(
      () => {
        answered += 1;
        if (answered === answers) client.terminate();
      },
      () => undefined,
    );
    return answer;
  }) as typeof send;
}

/** The page that comes next opens the database with its tables and default rows, not a damaged one. */
async function expectNewDatabase(): Promise<void> {
  // The whole list is compared, so default rows inserted twice would fail here as surely as
  // missing ones.
  expect(await database.query('SELECT nom, prenom FROM agent')).toEqual([
    { nom: 'Agent', prenom: 'standard' },
  ]);
  expect(await database.query('SELECT adresse FROM lieu')).toEqual([{ adresse: 'Lieu standard' }]);
  expect(await database.query('SELECT COUNT(*) AS n FROM constat')).toEqual([{ n: 0 }]);
}

describe('a first database whose creation was interrupted', () => {
  it.each(Array.from({ length: 16 }, (_, index) => index + 1))(
    'is created whole by the next page when the worker was killed after answer %i',
    async (answers) => {
      const client = useFreshDatabase();
      killAfterAnswers(client, answers);
      await connection().catch(() => undefined);
      restartDatabaseWorker();
      await expectNewDatabase();
    },
  );

  it.each([0, 20, 60, 120, 200, 300, 400, 500])(
    'is created whole by the next page when the worker was killed %i ms into the start',
    async (ms) => {
      useFreshDatabase();
      // The catch is attached at once: a rejection during the wait or the restart would otherwise
      // go unhandled.
      const opening = connection().catch(() => undefined);
      await new Promise((resume) => setTimeout(resume, ms));
      restartDatabaseWorker();
      await opening;
      await expectNewDatabase();
    },
  );
});

describe('a pool whose first start was stopped while it made its files', () => {
  it('makes the files it lacks, so that the database has room for its journal', async () => {
    useFreshDatabase();
    await expectNewDatabase();
    const settings = await stopDatabaseWorker();
    // What the pool left when killed after it had made one file, the database's.
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle(settings.poolDirectory)).getDirectoryHandle(
      '.opaque',
    );
    const decoder = new TextDecoder();
    for await (const [name, handle] of folder.entries()) {
      // A slot's header begins with its file's path, ended by a zero byte.
      const head = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).slice(0, 13).arrayBuffer(),
      );
      // The 13 bytes are the path's 12 and the zero, which keeps a longer path such as
      // '/dravelin.db-journal' from matching.
      if (decoder.decode(head) !== '/dravelin.db\0') await folder.removeEntry(name);
    }
    startDatabaseWorker(settings);
    expect(await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')")).toBe(1);
    await expectNewDatabase();
  });
});
