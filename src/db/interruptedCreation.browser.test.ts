import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restartDatabaseWorker, useFreshDatabase } from '../test/testDatabase';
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
  const send = client.send.bind(client);
  let answered = 0;
  client.send = ((...request: Parameters<typeof send>) => {
    const answer = send(...request);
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
      const opening = connection().catch(() => undefined);
      await new Promise((resume) => setTimeout(resume, ms));
      restartDatabaseWorker();
      await opening;
      await expectNewDatabase();
    },
  );
});
