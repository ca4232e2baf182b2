/** The texts of a workbook's XML as its cells and names hold them. */
import { WorkbookUnreadable } from '../read/workbookUnreadable';
import { isXmlCharacter } from './xmlCharacters';

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  apos: "'",
  gt: '>',
  lt: '<',
  quot: '"',
  AMP: '&',
  APOS: "'",
  GT: '>',
  LT: '<',
  QUOT: '"',
};

const ENTITY = /&#(\d+);|&#x([0-9a-f]+);|&(\w+);/gi;

function entity(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : whole;
  const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? '', 16);
  // NUL, a surrogate, a code past the last: the part is not well formed.
  if (!isXmlCharacter(code))
    throw new WorkbookUnreadable('damaged', `the reference ${whole.slice(0, 16)} names no XML character`);
  return String.fromCodePoint(code);
}

/**
 * Character and entity references decoded; a text without "&" is given back as it is. A
 * reference to a character that XML forbids refuses the file as damaged.
 */
export function decodeXmlText(text: string): string {
  return text.length > 3 && text.includes('&') ? text.replace(ENTITY, entity) : text;
}

const ESCAPE = /_x([0-9A-Fa-f]{4})_/g;

/**
 * The `_xHHHH_` escapes of a spreadsheet text decoded (characters XML cannot carry), left
 * to right without overlap: "_x005F_x0041_" is "_x0041_".
 */
export function unescapeSheetText(text: string): string {
  if (!text.includes('_x')) return text;
  return text.replace(ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
