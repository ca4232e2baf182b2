/**
 * The values the wizard's steps hand on to each other, and the drop-down item values of
 * database rows ("<id>- <text>") they are read from.
 */

/** Separator between a row's id and its text in a drop-down item value. */
export const ITEM_VALUE_SEPARATOR = '- ';
/** Separator between the agent and the place in `agentPlaceLabel`. */
export const AGENT_PLACE_SEPARATOR = ';';

export const DEFAULT_AGENT_VALUE = '1- Agent standard';
export const DEFAULT_PLACE_VALUE = '1- Lieu standard';
export const OTHER_AGENT_VALUE = 'Autre';

export interface AgentHandoff {
  readonly agentId: number;
  readonly agentLabel: string;
}

export interface PlaceHandoff {
  readonly placeId: number;
  readonly agentPlaceLabel: string;
}

/** An item value split at every "- " (piece 0 is the id). */
export function itemValuePieces(value: string): string[] {
  return value.split(ITEM_VALUE_SEPARATOR);
}

/** Piece 0 of an item value, read as a decimal integer. */
function itemId(value: string): number {
  return Number.parseInt(itemValuePieces(value)[0], 10);
}

/** The agent chosen from the list: id and label from the item value. */
export function agentFromItemValue(value: string): AgentHandoff {
  return { agentId: itemId(value), agentLabel: itemValuePieces(value)[1] ?? '' };
}

/** The place chosen from the list: id from the item value, the address joined to the agent. */
export function placeFromItemValue(agentLabel: string, value: string): PlaceHandoff {
  return {
    placeId: itemId(value),
    agentPlaceLabel: agentPlaceLabel(agentLabel, itemValuePieces(value)[1] ?? ''),
  };
}

export function agentPlaceLabel(agentLabel: string, address: string): string {
  return agentLabel + AGENT_PLACE_SEPARATOR + address;
}

/** Pieces 0 (agent) and 1 (place) of `agentPlaceLabel`; further pieces are never shown. */
export function labelParts(label: string): { agent: string; place: string } {
  const parts = label.split(AGENT_PLACE_SEPARATOR);
  return { agent: parts[0], place: parts[1] ?? '' };
}

/**
 * The row of a typed agent name: split at every single space, nothing trimmed; one piece
 * gives the first name "-", pieces after the second are not stored.
 */
export function agentNamesFromText(nameText: string): { nom: string; prenom: string } {
  const pieces = nameText.split(' ');
  return { nom: pieces[0], prenom: pieces.length === 1 ? '-' : pieces[1] };
}

/** The drop-down item of an agent row: "<id>- <nom> <prenom>". */
export function agentItemValue(row: { id: unknown; nom: unknown; prenom: unknown }): string {
  return `${text(row.id)}${ITEM_VALUE_SEPARATOR}${text(row.nom)} ${text(row.prenom)}`;
}

/** The drop-down item value of a place row: "<id>- <adresse>". */
export function placeItemValue(row: { id: unknown; adresse: unknown }): string {
  return `${text(row.id)}${ITEM_VALUE_SEPARATOR}${text(row.adresse)}`;
}

/**
 * The shown label of a place row: its value and a space, then a second line with the floor
 * when it is not 0. A missing floor (NULL) is taken as no floor.
 */
export function placeItemLabel(row: { id: unknown; adresse: unknown; etage: unknown }): string {
  const floor = row.etage === null || row.etage === undefined ? 0 : Number(row.etage);
  const floorLine = floor !== 0 ? `\nétage : ${text(row.etage)}` : '';
  return `${placeItemValue(row)} ${floorLine}`;
}

/** The drop-down item of a family row: "<id>- <libelle>". */
export function familyItemValue(row: { id: unknown; libelle: unknown }): string {
  return `${text(row.id)}${ITEM_VALUE_SEPARATOR}${text(row.libelle)}`;
}

/** The family id of the chosen item: piece 0 of its value, as text. */
export function familyIdFromItemValue(value: string): string {
  return itemValuePieces(value)[0];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
