/**
 * The values the wizard's steps hand on to each other, and the drop-down items of database
 * rows ("<id>- <text>"). The steps hand on typed values (an agent, a place), and every text
 * shown is built from them; an item value is only read for the row id it starts with, or
 * for the default choice shown before the list has arrived.
 */
import type { AgentRow, PlaceRow } from './inventoryData';

/** Separator between a row's id and its text in a drop-down item value. */
const ITEM_VALUE_SEPARATOR = '- ';
/** Separator between the agent and the place in `agentPlaceLabel`. */
const AGENT_PLACE_SEPARATOR = ';';

export const DEFAULT_AGENT_VALUE = '1- Agent standard';
export const DEFAULT_PLACE_VALUE = '1- Lieu standard';
export const OTHER_AGENT_VALUE = 'Autre';

/** Who scans: the agent's row id and the text that names the agent on the later steps. */
export interface WizardAgent {
  readonly id: number;
  readonly label: string;
}

/** Where the assets are scanned: the place's row id and its whole address. */
export interface WizardPlace {
  readonly id: number;
  readonly address: string;
}

interface AgentHandoff {
  readonly agentId: number;
  readonly agentLabel: string;
}

interface PlaceHandoff {
  readonly placeId: number;
  readonly agentPlaceLabel: string;
}

/** An item value split at every "- " (piece 0 is the id). */
function itemValuePieces(value: string): string[] {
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

/**
 * The agent of a listed row, named as its item shows it without the id (a typed name may hold
 * "- " or ";": it is kept whole).
 */
function agentOfRow(row: AgentRow): WizardAgent {
  return { id: row.id, label: `${row.nom} ${row.prenom}` };
}

export function placeOfRow(row: Pick<PlaceRow, 'id' | 'adresse'>): WizardPlace {
  return { id: row.id, address: row.adresse };
}

/** The agent of the chosen item: the listed row of its id, else (list not read yet) the value's own. */
export function chosenAgent(value: string, rows: readonly AgentRow[] | undefined): WizardAgent {
  const id = itemId(value);
  const row = rows?.find((candidate) => candidate.id === id);
  if (row !== undefined) return agentOfRow(row);
  const { agentId, agentLabel } = agentFromItemValue(value);
  return { id: agentId, label: agentLabel };
}

/** The place of the chosen item: the listed row of its id, else (list not read yet) the value's own. */
export function chosenPlace(value: string, rows: readonly PlaceRow[] | undefined): WizardPlace {
  const id = itemId(value);
  const row = rows?.find((candidate) => candidate.id === id);
  return row !== undefined ? placeOfRow(row) : { id, address: itemValuePieces(value)[1] ?? '' };
}

/** The text form of an agent and a place, "agent;address". */
export function agentPlaceLabel(agentLabel: string, address: string): string {
  return agentLabel + AGENT_PLACE_SEPARATOR + address;
}

/** Pieces 0 (agent) and 1 (place) of `agentPlaceLabel`; further pieces are never shown. */
export function labelParts(label: string): { agent: string; place: string } {
  const parts = label.split(AGENT_PLACE_SEPARATOR);
  return { agent: parts[0], place: parts[1] ?? '' };
}

/**
 * The row of a typed agent name. The name is cut at every single space, nothing trimmed
 * (two spaces give an empty first name, a leading space an empty last name); the first piece
 * is the last name, the second the first name, the rest is not stored. A one-word name gets
 * the first name "-", so that its row, like every other, has two names.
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

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
