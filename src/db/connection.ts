/**
 * The one connection to the inventory database, opened by the first database operation
 * of the page and then held until the page goes away.
 */

import {
  CREATE_CAMPAIGN_INDEXES,
  CREATE_CAMPAIGN_TABLE_STATEMENTS,
  CREATE_MERGED_ADDITION_TABLE,
  SIGHTINGS_OF_OLD_SCANS,
} from './campaignSchema';
import {
  type DatabaseClient,
  type ListReadOptions,
  type RowTable,
  sharedDatabaseClient,
} from './databaseClient';
import { deviceId } from './deviceId';
import type { BindValue, ResultRow, StatementOutcome, TransactionStatement } from './protocol';
import {
  CREATE_SCAN_ASSET_INDEX,
  CREATE_TABLE_STATEMENTS,
  DATABASE_DIRECTORY,
  DATABASE_FILE_NAME,
  INSERT_DEFAULT_AGENT,
  INSERT_DEFAULT_PLACE,
  SCHEMA_VERSION,
  VERSION_BEFORE_CAMPAIGN,
  VERSION_BEFORE_MERGES,
} from './schema';

/** What the database operations need of an open connection. */
export interface Connection {
  /** Runs a statement without result. */
  execute(sql: string, bind?: readonly BindValue[]): Promise<void>;
  /** Runs a query and gives its rows. */
  select(sql: string, bind?: readonly BindValue[]): Promise<ResultRow[]>;
  /** Runs an INSERT; gives the new row's id, or 0 when no row was inserted. */
  insert(sql: string, bind?: readonly BindValue[]): Promise<number>;
  /** Runs an UPDATE or DELETE; gives the number of rows changed. */
  change(sql: string, bind?: readonly BindValue[]): Promise<number>;
  /** Reads a long list a page at a time, its rows as arrays; other statements run between pages. */
  readList(sql: string, bind: readonly BindValue[], options: ListReadOptions): Promise<RowTable>;
  /** Runs several fixed statements in turn; gives each one's rows. */
  batch(statements: readonly string[]): Promise<ResultRow[][]>;
  /** Runs the statements in one transaction, all or nothing; gives what each one did. */
  transaction(statements: readonly TransactionStatement[]): Promise<StatementOutcome[]>;
  close(): Promise<void>;
}

class WorkerConnection implements Connection {
  constructor(private readonly client: DatabaseClient) {}

  async execute(sql: string, bind: readonly BindValue[] = []): Promise<void> {
    await this.client.send('execute', { sql, bind });
  }

  select(sql: string, bind: readonly BindValue[] = []): Promise<ResultRow[]> {
    return this.client.send('selectRows', { sql, bind });
  }

  insert(sql: string, bind: readonly BindValue[] = []): Promise<number> {
    return this.client.send('insert', { sql, bind });
  }

  readList(sql: string, bind: readonly BindValue[], options: ListReadOptions): Promise<RowTable> {
    return this.client.readList(sql, bind, options);
  }

  change(sql: string, bind: readonly BindValue[] = []): Promise<number> {
    return this.client.send('changes', { sql, bind });
  }

  batch(statements: readonly string[]): Promise<ResultRow[][]> {
    return this.client.send('batch', { statements });
  }

  transaction(statements: readonly TransactionStatement[]): Promise<StatementOutcome[]> {
    return this.client.send('transaction', { statements });
  }

  async close(): Promise<void> {
    await this.client.send('close', {});
  }
}

export async function configureConnection(connection: Connection): Promise<void> {
  await connection.execute('PRAGMA foreign_keys=ON');
}

/**
 * The campaign's tables and indexes; the scan records already in the file each count once as
 * a sighting (made here, once: the tables are created only by this step).
 */
async function addCampaignTables(connection: Connection): Promise<void> {
  await connection.batch(CREATE_CAMPAIGN_TABLE_STATEMENTS);
  // An old file may lack some of the six tables: what it has of them is left as it is.
  const [held] = await connection.select(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('agent', 'lieu', 'immo', 'scan')",
  );
  if (Number(held?.n) < 4) return;
  await connection.batch(CREATE_CAMPAIGN_INDEXES);
  await connection.execute(SIGHTINGS_OF_OLD_SCANS, [deviceId()]);
}

export async function createSchema(connection: Connection, _version: number): Promise<void> {
  const results = await connection.batch(CREATE_TABLE_STATEMENTS);
  await connection.execute(CREATE_SCAN_ASSET_INDEX);
  await addCampaignTables(connection);
  const placeId = await connection.insert(INSERT_DEFAULT_PLACE);
  await connection.insert(INSERT_DEFAULT_AGENT);
  console.log(`INSERT TABLE SUCCESS  | ${JSON.stringify(results)} | ${placeId} `);
}

/**
 * Files of an earlier version keep the tables they have; from this version on, they gain the
 * campaign's tables (a file of version 9 or earlier has none yet), and a file of version 10
 * the table of the merged additions.
 */
export async function upgradeSchema(
  connection: Connection,
  oldVersion: number,
  _newVersion: number,
): Promise<void> {
  if (oldVersion <= VERSION_BEFORE_CAMPAIGN) await addCampaignTables(connection);
  else if (oldVersion <= VERSION_BEFORE_MERGES) await connection.execute(CREATE_MERGED_ADDITION_TABLE);
}

async function readVersion(connection: Connection): Promise<number> {
  const rows = await connection.select('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** Opens `file` in the worker's pool and brings it to the current schema version. */
export async function openDatabase(client: DatabaseClient, file: string): Promise<Connection> {
  const connection = new WorkerConnection(client);
  await client.send('open', { file });
  let inTransaction = false;
  try {
    await configureConnection(connection);
    if ((await readVersion(connection)) === SCHEMA_VERSION) return connection;
    await connection.execute('BEGIN EXCLUSIVE');
    inTransaction = true;
    const version = await readVersion(connection);
    if (version === 0) await createSchema(connection, SCHEMA_VERSION);
    else if (version < SCHEMA_VERSION) await upgradeSchema(connection, version, SCHEMA_VERSION);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.execute('COMMIT');
    return connection;
  } catch (error) {
    if (inTransaction) await connection.execute('ROLLBACK').catch(() => undefined);
    await connection.close().catch(() => undefined);
    throw error;
  }
}

let held: Connection | undefined;
let opening: Promise<Connection> | undefined;

/**
 * The shared open connection, opened on first use. Callers that arrive while it is being
 * opened wait for that same opening; a failed opening is tried again by the next caller.
 */
export function connection(): Promise<Connection> {
  if (held !== undefined) return Promise.resolve(held);
  opening ??= openDatabase(sharedDatabaseClient(), DATABASE_DIRECTORY + DATABASE_FILE_NAME).then(
    (opened) => {
      held = opened;
      opening = undefined;
      return opened;
    },
    (error: unknown) => {
      opening = undefined;
      throw error;
    },
  );
  return opening;
}

/** Forgets the held connection (tests reopen files through the same code path). */
export function forgetConnection(): void {
  held = undefined;
  opening = undefined;
}
