/**
 * What the wizard writes of the campaign: a sighting each time an asset is identified at a
 * place, and the move of an asset to the place it was found at. Each row gets its own UUID
 * and this device's id; dates and times are local, zero-padded ("2026-03-07", "09:05:03").
 */
import { deviceId } from '../db/deviceId';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { runInTransaction, type TransactionBindValue } from '../db/transaction';
import { newUuid } from '../db/uuid';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local day of `moment`: "2026-03-07". */
export function sightingDateText(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local time of `moment`: "09:05:03". */
export function sightingTimeText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

/** Who saw what, where and when. */
export interface Sighting {
  readonly code: string;
  readonly placeId: number;
  readonly agentId: number;
  readonly moment: Date;
}

/** A sighting of the asset of a code (none when no asset has it). */
const SIGHTING_OF_CODE =
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
  'SELECT ?, immo.id, immo.code_bare, ?, ?, ?, ?, ? FROM immo WHERE immo.code_bare = ?';

/** A sighting of an asset given by its row id, inside a transaction. */
export const SIGHTING_OF_ROW =
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** The values of `SIGHTING_OF_ROW` for the asset whose row id is `immoId`. */
export function sightingOfRow(sighting: Sighting, immoId: TransactionBindValue): TransactionBindValue[] {
  const { code, placeId, agentId, moment } = sighting;
  return [
    newUuid(),
    immoId,
    code,
    placeId,
    agentId,
    sightingDateText(moment),
    sightingTimeText(moment),
    deviceId(),
  ];
}

/** Records that the asset of `sighting.code` was seen; nothing when no asset has that code. */
export async function recordSighting(database: InventoryDatabase, sighting: Sighting): Promise<void> {
  const { code, placeId, agentId, moment } = sighting;
  await database.insert(SIGHTING_OF_CODE, [
    newUuid(),
    placeId,
    agentId,
    sightingDateText(moment),
    sightingTimeText(moment),
    deviceId(),
    code,
  ]);
}

/** The move of an asset to the place where it was found, by the agent who found it there. */
export interface AssetMove {
  readonly code: string;
  readonly placeId: number;
  readonly agentId: number;
  readonly moment: Date;
}

/**
 * The transfer record, from the place the asset is registered at when it runs; nothing when
 * the asset stands at the new place already (a second tap moves nothing twice).
 */
const TRANSFER_OF_CODE =
  'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
  'SELECT ?, immo.id, immo.code_bare, immo.id_lieu, ?, ?, ?, ?, ? FROM immo ' +
  'WHERE immo.code_bare = ? AND immo.id_lieu IS NOT ?';

/** The asset registered at its new place, to be written by the next "nouveaux immos" export. */
const MOVE_ASSET = 'UPDATE immo SET id_lieu = ?, is_exporte = 0 WHERE code_bare = ? AND id_lieu IS NOT ?';

/**
 * Registers the asset of `move.code` at `move.placeId`, with its transfer record, both or
 * neither; gives whether it moved (false when it stood there already).
 */
export async function moveAssetHere(move: AssetMove): Promise<boolean> {
  const { code, placeId, agentId, moment } = move;
  const [transfer] = await runInTransaction([
    {
      sql: TRANSFER_OF_CODE,
      bind: [
        newUuid(),
        placeId,
        agentId,
        sightingDateText(moment),
        sightingTimeText(moment),
        deviceId(),
        code,
        placeId,
      ],
    },
    { sql: MOVE_ASSET, bind: [placeId, code, placeId] },
  ]);
  return transfer.changes > 0;
}
