/**
 * A browser killed where it stands, as a phone kills an application: Chromium on a profile
 * folder of its own, SIGKILL to its whole process group, then a new Chromium on the same
 * folder. The database is then read straight from the profile's file pool and checked by
 * SQLite in Node, so nothing is added to the application for the test.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.ts';
import { expect, guardContext, skipOfflineReadyMessage } from './fixtures';

export interface Guard {
  foreignRequests: string[];
  pageErrors: string[];
}

export interface RunningApp {
  context: BrowserContext;
  page: Page;
  /** The process group that holds every process of the browser. */
  processGroup: number;
}

export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'dravelin-kill-'));
}

/** A new profile folder holding a copy of `template` (taken while no browser used it). */
export function copyProfile(template: string): string {
  const profile = newProfile();
  cpSync(template, profile, { recursive: true });
  return profile;
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

function commandLine(pid: string): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0');
  } catch {
    // Gone meanwhile.
    return [];
  }
}

function processGroup(pid: string): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  // The fields after the command's closing parenthesis: state, parent, process group...
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/**
 * The process group of the browser started on `profile`: Playwright starts the browser as
 * the leader of a group of its own, which all of its child processes join.
 */
function browserProcessGroup(profile: string): number {
  const flag = `--user-data-dir=${profile}`;
  const groups = new Set(
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name) && commandLine(name).includes(flag))
      .map(processGroup),
  );
  if (groups.size !== 1) throw new Error(`expected one browser on ${profile}, found ${groups.size}`);
  const [group] = groups;
  if (group === processGroup('self')) throw new Error('the browser shares the process group of the tests');
  return group;
}

/** Starts Chromium on `profile` as the other end-to-end tests run it: same binary, flags and phone. */
export async function launchApp(
  profile: string,
  baseURL: string,
  guard: Guard,
  args: readonly string[] = [],
): Promise<RunningApp> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, ...args],
  });
  guardContext(context, baseURL, guard);
  await skipOfflineReadyMessage(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => guard.pageErrors.push(`${error.name}: ${error.message}`));
  return { context, page, processGroup: browserProcessGroup(profile) };
}

/** SIGKILL to every process of the browser at once; resolves when Playwright has seen it go. */
export async function killBrowser(app: RunningApp): Promise<void> {
  const closed = new Promise<void>((resolve) => app.context.once('close', () => resolve()));
  process.kill(-app.processGroup, 'SIGKILL');
  await closed;
}

/** Opens the application on a page whose start screen's five seconds pass at once. */
export async function openApplication(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(5_100);
  const damaged = page.getByRole('heading', { name: 'La base de données est endommagée' });
  const menu = page.getByRole('button', { name: 'Inventaire' });
  await expect(menu.or(damaged)).toBeVisible();
  await expect(damaged, 'the database opens as sound').toHaveCount(0);
}

export const TABLES = ['agent', 'famille', 'situation', 'lieu', 'immo', 'scan'] as const;

export type TableCounts = Record<(typeof TABLES)[number], number>;

export interface DatabaseContents {
  counts: TableCounts;
  /** Assets whose `is_exporte` is 1. */
  exported: number;
  /** Rows of the sightings' table (`constat`). */
  sightings: number;
  integrity: string;
  /** Rows of PRAGMA foreign_key_check: references to rows that are not there. */
  danglingReferences: number;
}

/**
 * The rollback journal that a killed browser left: none (no write transaction was open),
 * blank (one was open but had not written to the database file yet: SQLite writes the
 * journal's header only once the journal is synced, and ignores a blank one), or hot (the
 * file was partly written, and the next opening rolls it back).
 */
export type JournalLeft = 'none' | 'blank' | 'hot';

/** The file pool's folder in the origin's private file system, and the pool's slot layout. */
const POOL_FOLDER = '.dravelin-db';
const SLOT_HEADER_SIZE = 4096;
const DATABASE_PATH = '/dravelin.db';

interface PoolFiles {
  /** The database file's bytes, base64; empty unless asked for. */
  database: string;
  journal: JournalLeft;
}

/**
 * Goes to one of the application's images, so that no worker of the application holds the
 * files (a page that ran the application lets go of them once it is left), and reads the
 * database's files out of their slots in the pool.
 */
async function readPool(page: Page, withDatabase: boolean): Promise<PoolFiles> {
  await page.goto('/icons/icon-192.png');
  return page.evaluate(
    async ({ folder, headerSize, databasePath, withDatabase }) => {
      const pause = () => new Promise((resume) => setTimeout(resume, 20));
      for (;;) {
        const { held = [] } = await navigator.locks.query();
        if (held.length === 0) break;
        await pause();
      }
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      const journalMagic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
      let database: Uint8Array | undefined;
      let journal: 'none' | 'blank' | 'hot' = 'none';
      for await (const handle of slots.values()) {
        let file: File | undefined;
        while (file === undefined) {
          // The left page's worker may hold a file a moment longer than its lock.
          file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
          if (file === undefined) await pause();
        }
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
        if (path === databasePath) database = new Uint8Array(await file.slice(headerSize).arrayBuffer());
        if (path === `${databasePath}-journal` && file.size > headerSize) {
          const start = new Uint8Array(await file.slice(headerSize, headerSize + 8).arrayBuffer());
          journal = journalMagic.every((byte, index) => start[index] === byte) ? 'hot' : 'blank';
        }
      }
      if (database === undefined) throw new Error('no database slot in the pool');
      if (!withDatabase) return { database: '', journal };
      let binary = '';
      for (let start = 0; start < database.length; start += 0x8000) {
        binary += String.fromCharCode(...database.subarray(start, start + 0x8000));
      }
      return { database: btoa(binary), journal };
    },
    { folder: POOL_FOLDER, headerSize: SLOT_HEADER_SIZE, databasePath: DATABASE_PATH, withDatabase },
  );
}

/** What the kill left of a rollback journal, read before the application opens the files again. */
export async function journalLeft(page: Page): Promise<JournalLeft> {
  return (await readPool(page, false)).journal;
}

let engine: Promise<Sqlite3Static> | undefined;

/** SQLite's checks and the row counts of a database file's bytes. */
async function examine(bytes: Uint8Array): Promise<DatabaseContents> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const { capi, wasm } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      wasm.allocFromTypedArray(bytes),
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new Error(`the database file cannot be read: ${capi.sqlite3_js_rc_str(rc)}`);
    const counts = Object.fromEntries(
      TABLES.map((table) => [table, Number(db.selectValue(`SELECT COUNT(*) FROM ${table}`))]),
    ) as TableCounts;
    return {
      counts,
      exported: Number(db.selectValue('SELECT COUNT(*) FROM immo WHERE is_exporte = 1')),
      sightings: Number(db.selectValue('SELECT COUNT(*) FROM constat')),
      integrity: db
        .selectValues('PRAGMA integrity_check')
        .map((line) => String(line))
        .join('\n'),
      danglingReferences: db.selectArrays('PRAGMA foreign_key_check').length,
    };
  } finally {
    db.close();
  }
}

/** What the database holds; the page is left on an image of the application. */
export async function databaseContents(page: Page): Promise<DatabaseContents> {
  const { database } = await readPool(page, true);
  return examine(new Uint8Array(Buffer.from(database, 'base64')));
}
