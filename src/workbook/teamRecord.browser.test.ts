/**
 * Two phones in one page, each with a database of its own on the real worker: each records
 * sightings, transfers and added assets, shares its record (written and read back by the
 * application's own writer and reader), and merges the other's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseWorkerSettings } from '../db/databaseClient';
import { InventoryDatabase, type ResultRow } from '../db/InventoryDatabase';
import { mergeTeamRecord } from '../db/recordMerging';
import { encodeRecord, type MergeOutcome, type TeamRecord } from '../db/teamRecord';
import {
  pauseNextMerge,
  restartDatabaseWorker,
  startDatabaseWorker,
  stopDatabaseWorker,
  useFreshDatabase,
  whenPaused,
} from '../test/testDatabase';
import { captureDownloads } from '../test/workbookTesting';
import { readWorkbook } from '../xlsx';
import { readPlaceSighters, sightersText } from './placeSighters';
import { RecordShare } from './RecordShare';
import { readSiteBilan } from './siteReportData';
import { isTeamRecord, readTeamRecord } from './teamRecordLayout';

const database = new InventoryDatabase();
const screen = { key: 1 };
const DEVICE_A = 'aaaaaaaa-0000-4000-8000-00000000000a';
const DEVICE_B = 'bbbbbbbb-0000-4000-8000-00000000000b';

let current: DatabaseWorkerSettings | undefined;
// Not a React hook: a new pool and worker for the page.
const freshDatabase = useFreshDatabase;

async function switchTo(phone: DatabaseWorkerSettings): Promise<void> {
  if (current !== undefined) await stopDatabaseWorker();
  startDatabaseWorker(phone);
  current = phone;
}

async function newPhone(): Promise<DatabaseWorkerSettings> {
  if (current !== undefined) await stopDatabaseWorker();
  const { settings } = freshDatabase();
  current = settings;
  await database.query('SELECT 1');
  return settings;
}

beforeEach(() => {
  current = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function run(statements: readonly string[]): Promise<void> {
  for (const statement of statements) await database.query(statement);
}

const REGISTER = [
  "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')",
  "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Accueil', 0, 'L1'), ('Bureau 204', 2, 'L2'), ('Sous-sol', -1, 'L3')",
  'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) ' +
    "SELECT code, 'Registre ' || code, 'Bon', 'MOB', (SELECT id FROM lieu WHERE code_bare = place), 1, 1 FROM " +
    "(SELECT 'R1' AS code, 'L1' AS place UNION ALL SELECT 'R2', 'L1' UNION ALL SELECT 'R3', 'L2' " +
    "UNION ALL SELECT 'R4', 'L2' UNION ALL SELECT 'R5', 'L3' UNION ALL SELECT 'R6', 'L3')",
];

/** A sighting by natural keys, as the wizard records one. */
function sighting(
  id: string,
  code: string,
  place: string,
  agent: string,
  time: string,
  device: string,
): string {
  return (
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
    `SELECT '${id}', immo.id, immo.code_bare, lieu.id, agent.id, '2026-03-07', '${time}', '${device}' ` +
    `FROM immo, lieu, agent WHERE immo.code_bare = '${code}' AND lieu.code_bare = '${place}' AND agent.nom = '${agent}'`
  );
}

/** An asset added by the new asset form: its row, its first scan record and its sighting. */
function added(
  code: string,
  family: string,
  description: string,
  place: string,
  agent: string,
  time: string,
  device: string,
  id: string,
): string[] {
  return [
    'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) ' +
      `SELECT '${code}', '${description}', 'Neuf', '${family}', id, 0, 0 FROM lieu WHERE code_bare = '${place}'`,
    "INSERT INTO scan (time, date, id_agent, id_immo) SELECT '9:0:0', '7/3/2026', agent.id, immo.id " +
      `FROM agent, immo WHERE agent.nom = '${agent}' AND immo.code_bare = '${code}'`,
    sighting(id, code, place, agent, time, device),
  ];
}

/** "Affecter à ce lieu": the asset moves, with its transfer record. */
function moved(id: string, code: string, to: string, time: string, device: string): string[] {
  return [
    'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
      `SELECT '${id}', immo.id, immo.code_bare, immo.id_lieu, lieu.id, NULL, '2026-03-07', '${time}', '${device}' ` +
      `FROM immo, lieu WHERE immo.code_bare = '${code}' AND lieu.code_bare = '${to}'`,
    `UPDATE immo SET id_lieu = (SELECT id FROM lieu WHERE code_bare = '${to}'), is_exporte = 0 WHERE code_bare = '${code}'`,
  ];
}

const uuid = (device: string, n: number) =>
  `${device.slice(0, 8)}-1111-4111-8111-${String(n).padStart(12, '0')}`;

const PHONE_A = [
  ...REGISTER,
  "INSERT INTO agent (nom, prenom) VALUES ('Martin', 'Anne')",
  sighting(uuid(DEVICE_A, 1), 'R1', 'L1', 'Martin', '10:00:00', DEVICE_A),
  sighting(uuid(DEVICE_A, 2), 'R3', 'L1', 'Martin', '10:01:00', DEVICE_A),
  sighting(uuid(DEVICE_A, 3), 'R5', 'L3', 'Martin', '10:02:00', DEVICE_A),
  ...added('N1', 'MOB', 'Chaise A', 'L1', 'Martin', '10:03:00', DEVICE_A, uuid(DEVICE_A, 4)),
  ...added('D', 'MOB', 'Table A', 'L1', 'Martin', '10:04:00', DEVICE_A, uuid(DEVICE_A, 5)),
  sighting(uuid(DEVICE_A, 6), 'R2', 'L2', 'Martin', '10:05:00', DEVICE_A),
  ...moved(uuid(DEVICE_A, 7), 'R2', 'L2', '10:05:10', DEVICE_A),
];

// Phone B made a place, an agent, a family and an asset before the register came: every
// integer id of the register's rows differs from phone A's.
const PHONE_B = [
  "INSERT INTO famille (id, libelle) VALUES ('BF', 'Famille de B')",
  "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Local B', 1, 'BX')",
  "INSERT INTO agent (nom, prenom) VALUES ('Durand', 'Paul')",
  ...added('BX1', 'BF', 'Armoire B', 'BX', 'Durand', '09:00:00', DEVICE_B, uuid(DEVICE_B, 1)),
  ...REGISTER,
  "INSERT INTO agent (nom, prenom) VALUES ('Petit', 'Léa')",
  // Martin Anne works on both phones: one agent by name on each.
  "INSERT INTO agent (nom, prenom) VALUES ('Martin', 'Anne')",
  sighting(uuid(DEVICE_B, 2), 'R1', 'L1', 'Petit', '11:00:00', DEVICE_B),
  sighting(uuid(DEVICE_B, 3), 'R4', 'L2', 'Martin', '11:01:00', DEVICE_B),
  sighting(uuid(DEVICE_B, 4), 'R6', 'L2', 'Petit', '11:02:00', DEVICE_B),
  ...added('N2', 'INF', 'Écran B', 'L2', 'Petit', '11:03:00', DEVICE_B, uuid(DEVICE_B, 5)),
  ...added('D', 'INF', 'Table B', 'L2', 'Petit', '11:04:00', DEVICE_B, uuid(DEVICE_B, 6)),
  sighting(uuid(DEVICE_B, 7), 'R2', 'L3', 'Petit', '11:05:00', DEVICE_B),
  ...moved(uuid(DEVICE_B, 8), 'R2', 'L3', '11:05:10', DEVICE_B),
];

/** The record as "Partager mon relevé" writes it, read back by the application's reader. */
async function sharedRecord(): Promise<TeamRecord> {
  const downloads = captureDownloads();
  expect(await RecordShare.run(database, screen)).toBeDefined();
  const workbook = await readWorkbook(await downloads.at(-1)!.bytes());
  expect(isTeamRecord(workbook)).toBe(true);
  return readTeamRecord(workbook);
}

/** The merge as the screen runs it: assets the register lacks are taken. */
async function merged(record: TeamRecord): Promise<Extract<MergeOutcome, { merged: true }>> {
  const outcome = await mergeTeamRecord(encodeRecord(record), true);
  if (!outcome.merged) throw new Error('not merged');
  return outcome;
}

/**
 * Each place's counts, by the test's own reading of the rules: registered here; of those,
 * seen here, seen only elsewhere, never seen; and the assets seen here registered elsewhere.
 */
const OWN_BILAN =
  'SELECT lieu.code_bare, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id) AS registered, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id IN ' +
  '(SELECT id_immo FROM constat WHERE constat.id_lieu = lieu.id)) AS inventoried, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id NOT IN ' +
  '(SELECT id_immo FROM constat WHERE constat.id_lieu = lieu.id) AND immo.id IN (SELECT id_immo FROM constat)) AS elsewhere, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id NOT IN (SELECT id_immo FROM constat)) AS missing, ' +
  '(SELECT COUNT(DISTINCT constat.id_immo) FROM constat JOIN immo ON immo.id = constat.id_immo ' +
  'WHERE constat.id_lieu = lieu.id AND immo.id_lieu IS NOT lieu.id) AS found ' +
  'FROM lieu ORDER BY lieu.code_bare';

/** The application's site bilan, by place barcode, and the test's own. */
async function bilans(): Promise<{ app: string[]; own: string[] }> {
  const { places } = await readSiteBilan();
  const app = [...places].map((place) => [place[1], ...place.slice(4, 9)].join('|')).sort();
  const own = (await database.query(OWN_BILAN)).map((row) => Object.values(row).join('|'));
  return { app, own };
}

/** Every row this phone holds, by natural keys (no integer id), sorted. */
async function holdings(): Promise<Record<string, string[]>> {
  const read = async (sql: string) =>
    (await database.query(sql)).map((row: ResultRow) => Object.values(row).join('|')).sort();
  return {
    famille: await read('SELECT id, libelle FROM famille'),
    lieu: await read('SELECT code_bare, adresse, etage FROM lieu'),
    agent: await read("SELECT nom, coalesce(prenom, '') FROM agent"),
    immo: await read(
      'SELECT immo.code_bare, id_famille, etat, description, lieu.code_bare FROM immo LEFT JOIN lieu ON lieu.id = immo.id_lieu',
    ),
    constat: await read(
      'SELECT constat.id, constat.code_bare, lieu.code_bare, agent.nom, date, heure, appareil FROM constat ' +
        'JOIN lieu ON lieu.id = constat.id_lieu LEFT JOIN agent ON agent.id = constat.id_agent',
    ),
    transfert: await read(
      'SELECT t.id, t.code_bare, d.code_bare, a.code_bare, t.date, t.heure, t.appareil FROM transfert AS t ' +
        'LEFT JOIN lieu AS d ON d.id = t.id_lieu_depart JOIN lieu AS a ON a.id = t.id_lieu_arrivee',
    ),
  };
}

/** Every row with its integer ids: what "changes nothing" compares. */
async function everything(): Promise<ResultRow[][]> {
  const tables = ['agent', 'famille', 'lieu', 'immo', 'scan', 'constat', 'transfert', 'ajout'];
  return Promise.all(tables.map((table) => database.query(`SELECT * FROM ${table} ORDER BY rowid`)));
}

describe('two phones exchanging their records', () => {
  it('merge to the same site on both, whatever the order, matching rows by natural keys only', async () => {
    const phoneA = await newPhone();
    await run(PHONE_A);
    const phoneB = await newPhone();
    await run(PHONE_B);
    // Every integer id of the register differs between the phones.
    expect(await database.query("SELECT id FROM lieu WHERE code_bare = 'L1'")).toEqual([{ id: 3 }]);
    const recordB = await sharedRecord();
    expect(recordB.sightings).toHaveLength(7);
    const heldByB = await holdings();

    await switchTo(phoneA);
    expect(await database.query("SELECT id FROM lieu WHERE code_bare = 'L1'")).toEqual([{ id: 2 }]);
    const heldByA = await holdings();
    const first = await merged(recordB);
    expect([first.sightings, first.assets]).toEqual([7, 2]);
    expect(first.conflicts).toEqual([
      {
        kind: 'addedTwice',
        code: 'D',
        kept: {
          family: 'MOB',
          condition: 'Neuf',
          description: 'Table A',
          place: 'L1',
          device: DEVICE_A,
          date: '2026-03-07',
          time: '10:04:00',
        },
        dropped: {
          family: 'INF',
          condition: 'Neuf',
          description: 'Table B',
          place: 'L2',
          device: DEVICE_B,
          date: '2026-03-07',
          time: '11:04:00',
        },
      },
      {
        kind: 'transfers',
        code: 'R2',
        kept: { place: 'L3', date: '2026-03-07', time: '11:05:10', device: DEVICE_B },
        dropped: { place: 'L2', date: '2026-03-07', time: '10:05:10', device: DEVICE_A },
      },
    ]);
    const union = await holdings();
    expect(union.constat).toEqual([...heldByA.constat, ...heldByB.constat].sort());
    expect(union.transfert).toHaveLength(2);
    // B's agents came by name; Martin Anne, on both phones, stays one agent.
    expect(union.agent).toEqual(['Agent|standard', 'Durand|Paul', 'Martin|Anne', 'Petit|Léa']);
    // B's additions are assets from outside this phone, with B's first scan record as B wrote it.
    expect(
      await database.query(
        'SELECT immo.code_bare, is_importer, is_exporte, scan.date, scan.time, agent.nom FROM immo ' +
          'JOIN scan ON scan.id_immo = immo.id JOIN agent ON agent.id = scan.id_agent ' +
          "WHERE immo.code_bare IN ('N2', 'BX1') ORDER BY immo.code_bare",
      ),
    ).toEqual([
      { code_bare: 'BX1', is_importer: 1, is_exporte: 0, date: '7/3/2026', time: '9:0:0', nom: 'Durand' },
      { code_bare: 'N2', is_importer: 1, is_exporte: 0, date: '7/3/2026', time: '11:3:0', nom: 'Petit' },
    ]);
    const bilanA = await bilans();
    expect(bilanA.app).toEqual(bilanA.own);
    expect(bilanA.own).toEqual([
      '0000|0|0|0|0|0',
      'BX|1|1|0|0|0',
      // R1 seen here by both phones, N1 and D added here; R3 of L2 found here.
      'L1|3|3|0|0|1',
      // R3 seen only at L1; R6, D and R2 (moved to L3 by B's later transfer) found here.
      'L2|3|2|1|0|3',
      // R2 seen here by B; R6 seen only at L2.
      'L3|3|2|1|0|0',
    ]);

    // The bilan's card of L1 tells who sighted there, on how many phones.
    const [l1] = await database.query("SELECT id FROM lieu WHERE code_bare = 'L1'");
    expect(sightersText(await readPlaceSighters(database, Number(l1.id)))).toBe(
      'vu par Martin Anne, Petit Léa · 2 téléphones',
    );

    // The same record again changes nothing.
    const before = await everything();
    const again = await merged(recordB);
    expect([again.sightings, again.assets]).toEqual([0, 0]);
    expect(await everything()).toEqual(before);

    const recordA = await sharedRecord();
    await switchTo(phoneB);
    const back = await merged(recordA);
    expect([back.sightings, back.assets]).toEqual([6, 1]);
    expect(
      back.conflicts.map((conflict) => [conflict.kind, 'code' in conflict ? conflict.code : '']),
    ).toEqual([
      ['addedTwice', 'D'],
      ['transfers', 'R2'],
    ]);
    const bilanB = await bilans();
    expect(bilanB).toEqual(bilanA);
    expect(await holdings()).toEqual(union);

    // A third phone that merges B's record now holds the whole team.
    const recordOfTeam = await sharedRecord();
    await newPhone();
    await run(REGISTER);
    const third = await merged(recordOfTeam);
    expect(third.sightings).toBe(13);
    expect(await bilans()).toEqual(bilanA);
  });

  it('keeps every character of the texts it takes, and counts each unknown asset once', async () => {
    await newPhone();
    await run(REGISTER);
    // Quotes, a backslash, a line break, a control character, and characters of 2, 3 and 4 bytes of UTF-8.
    const odd = 'Salle « 2 » \\ "x" \'y\'\n\t\u0001 é € 🙂';
    const at = { date: '2026-03-07', time: '09:00:00', device: DEVICE_B };
    const seen = (n: number, code: string, place: string) => ({
      id: uuid(DEVICE_B, n),
      code,
      place,
      family: 'F9',
      description: odd,
      registeredPlace: 'L9',
      agentName: odd,
      agentFirstName: 'Zoé',
      ...at,
    });
    const record: TeamRecord = {
      device: DEVICE_B,
      places: [{ code: 'L9', address: odd, floor: '3' }],
      families: [{ key: 'F9', label: odd }],
      additions: [
        {
          code: 'A9',
          family: 'F9',
          condition: odd,
          description: odd,
          place: 'L9',
          agentName: odd,
          agentFirstName: 'Zoé',
          exported: false,
          ...at,
        },
      ],
      // U1 is seen twice and moved once: one asset the register lacks.
      sightings: [seen(1, 'A9', 'L9'), seen(2, 'U1', 'L1'), seen(3, 'U1', 'L9')],
      transfers: [{ id: uuid(DEVICE_B, 4), code: 'U1', from: 'L9', to: 'L1', ...at }],
    };
    expect(await mergeTeamRecord(encodeRecord(record), false)).toEqual({ merged: false, unknownAssets: 1 });
    const outcome = await merged(record);
    expect([outcome.sightings, outcome.assets]).toEqual([3, 2]);
    expect(await database.query("SELECT adresse, etage FROM lieu WHERE code_bare = 'L9'")).toEqual([
      { adresse: odd, etage: 3 },
    ]);
    expect(await database.query("SELECT libelle FROM famille WHERE id = 'F9'")).toEqual([{ libelle: odd }]);
    expect(
      await database.query(
        "SELECT code_bare, etat, description FROM immo WHERE code_bare IN ('A9', 'U1') ORDER BY 1",
      ),
    ).toEqual([
      { code_bare: 'A9', etat: odd, description: odd },
      { code_bare: 'U1', etat: 'Bonne qualité', description: odd },
    ]);
    expect(
      await database.query(
        'SELECT DISTINCT agent.nom, agent.prenom FROM constat JOIN agent ON agent.id = constat.id_agent',
      ),
    ).toEqual([{ nom: odd, prenom: 'Zoé' }]);
  });

  it('asks before it takes assets the register lacks, and a worker killed mid-merge leaves nothing', async () => {
    await newPhone();
    await run(PHONE_B);
    const record = await sharedRecord();
    await newPhone();
    // This phone's register lacks R5 and R6; B's record sighted R6.
    await run([
      ...REGISTER.slice(0, 2),
      "INSERT INTO immo (code_bare, etat, id_famille, id_lieu, is_exporte, is_importer) SELECT code_bare, 'Bon', 'MOB', id, 1, 1 " +
        "FROM (SELECT 'R1' AS code_bare, 'L1' AS place UNION ALL SELECT 'R2', 'L1' UNION ALL SELECT 'R3', 'L2' " +
        "UNION ALL SELECT 'R4', 'L2') JOIN (SELECT id, code_bare AS c FROM lieu) ON c = place",
    ]);
    const before = await everything();
    expect(await mergeTeamRecord(encodeRecord(record), false)).toEqual({ merged: false, unknownAssets: 1 });
    expect(await everything()).toEqual(before);

    for (const step of ['staged', 'assets', 'sightings']) {
      await pauseNextMerge(step);
      const paused = whenPaused();
      const stopped = mergeTeamRecord(encodeRecord(record), true).catch((error: unknown) => error);
      await paused;
      restartDatabaseWorker();
      expect(await stopped).toBeInstanceOf(Error);
      expect(await everything()).toEqual(before);
    }

    const outcome = await merged(record);
    expect([outcome.sightings, outcome.assets]).toEqual([7, 4]);
    // R6 comes as B's register holds it: its family, description and registered place.
    expect(
      await database.query(
        "SELECT description, id_famille, lieu.code_bare, is_importer FROM immo JOIN lieu ON lieu.id = immo.id_lieu WHERE immo.code_bare = 'R6'",
      ),
    ).toEqual([{ description: 'Registre R6', id_famille: 'MOB', code_bare: 'L3', is_importer: 1 }]);
  });
});
