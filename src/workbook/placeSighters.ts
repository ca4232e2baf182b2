/**
 * Who has sighted at a place: the agents, by name, and how many phones, over every sighting
 * held (merged ones too). Read for one place at a time, when its card shows: the cost follows
 * the place's sightings (through the sightings' index on the place).
 */
import type { InventoryDatabase } from '../db/InventoryDatabase';

const PLACE_SIGHTERS =
  'SELECT (SELECT COUNT(DISTINCT appareil) FROM constat WHERE constat.id_lieu = ?1) AS devices, ' +
  "(SELECT group_concat(name, ', ') FROM (SELECT DISTINCT trim(agent.nom || ' ' || coalesce(agent.prenom, '')) AS name " +
  'FROM constat JOIN agent ON agent.id = constat.id_agent WHERE constat.id_lieu = ?1 ORDER BY name)) AS agents';

export interface PlaceSighters {
  /** The agents' names, "Martin Anne, Petit Léa"; '' when no sighting names one. */
  readonly agents: string;
  readonly devices: number;
}

export async function readPlaceSighters(
  database: InventoryDatabase,
  placeId: number,
): Promise<PlaceSighters> {
  const [row] = await database.query(PLACE_SIGHTERS, [placeId]);
  return { agents: String(row?.agents ?? ''), devices: Number(row?.devices ?? 0) };
}

/** "vu par Martin Anne, Petit Léa · 2 téléphones"; '' for a place nobody has sighted at. */
export function sightersText({ agents, devices }: PlaceSighters): string {
  if (devices === 0) return '';
  const phones = devices <= 1 ? `${devices} téléphone` : `${devices} téléphones`;
  return agents === '' ? `vu sur ${phones}` : `vu par ${agents} · ${phones}`;
}
