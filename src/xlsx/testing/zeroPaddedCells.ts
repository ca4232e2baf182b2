/**
 * Finds the number cells of a workbook whose format pads them with zeros, reading the sheets
 * on its own apart from the reader's scan: what the tests check the reader's padding against.
 */

import { MAX_ROW } from '../cellAddress';
import type { ZeroPadding } from '../read/zeroPaddedFormat';
import { type PaddedStyles, tagsAttributes, zeroPaddedStyles } from '../read/zeroPaddedStyles';
import { GREATER_THAN, isXmlSpace, LESS_THAN, SLASH } from '../xml/xmlBytes';
import { inflateEntry, type ZipEntry } from '../zip/zipDirectory';

/** The zero-padded number cells of one sheet, by row (from 1) and column (from 0, A). */
export interface PaddedCells {
  at(rowNumber: number, column: number): ZeroPadding | undefined;
}

const NONE: PaddedCells = { at: () => undefined };

/** The styles, workbook and relationship parts are small; larger ones are not read here. */
const SMALL_PART_LIMIT = 8 * 1024 * 1024;

function smallPartText(bytes: Uint8Array, entries: readonly ZipEntry[], name: string): string | undefined {
  const entry = entries.find((candidate) => candidate.name === name);
  if (entry === undefined || entry.size > SMALL_PART_LIMIT) return undefined;
  return new TextDecoder().decode(inflateEntry(bytes, entry));
}

interface WorkbookParts {
  readonly styles: string;
  /** Sheet name → its part. */
  readonly sheets: ReadonlyMap<string, string>;
}

/** Where the styles and each sheet are, from the workbook and its relationships. */
function workbookParts(bytes: Uint8Array, entries: readonly ZipEntry[]): WorkbookParts {
  const sheets = new Map<string, string>();
  let styles = 'xl/styles.xml';
  const workbook = smallPartText(bytes, entries, 'xl/workbook.xml');
  const relations = smallPartText(bytes, entries, 'xl/_rels/workbook.xml.rels');
  if (workbook === undefined || relations === undefined) return { styles, sheets };
  const targets = new Map<string, string>();
  for (const relation of tagsAttributes(relations, 'Relationship')) {
    const id = relation.get('Id');
    const target = relation.get('Target');
    if (id === undefined || target === undefined) continue;
    const part = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
    targets.set(id, part);
    if (relation.get('Type')?.endsWith('/styles')) styles = part;
  }
  for (const sheet of tagsAttributes(workbook, 'sheet')) {
    const name = sheet.get('name');
    const relation = [...sheet].find(([attribute]) => /(^|:)id$/.test(attribute) && attribute !== 'sheetId');
    const part = relation === undefined ? undefined : targets.get(relation[1]);
    if (name !== undefined && part !== undefined && !sheets.has(name)) sheets.set(name, part);
  }
  return { styles, sheets };
}

/** The attributes of the tag whose attribute list starts at `start`, and where the tag ends. */
function tagAttributes(xml: Uint8Array, start: number): Map<string, string> {
  let end = xml.indexOf(GREATER_THAN, start);
  if (end < 0) end = xml.length;
  // A cell tag's attributes are a few dozen bytes; a longer run is read no further.
  const text = String.fromCharCode(...xml.subarray(start, Math.min(end, start + 512)));
  const attributes = new Map<string, string>();
  for (const attribute of text.matchAll(/([\w:]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes.set(attribute[1], attribute[2] ?? attribute[3]);
  }
  return attributes;
}

function isLetterOrDigit(byte: number): boolean {
  return (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x30 && byte <= 0x39);
}

/** Where a tag's local name starts: after a namespace prefix ("x:c"), when it has one. */
function tagNameStart(xml: Uint8Array, start: number): number {
  let position = start;
  while (position < start + 16 && isLetterOrDigit(xml[position])) position++;
  return xml[position] === 0x3a /* : */ && position > start ? position + 1 : start;
}

function columnOf(reference: string): number | undefined {
  const match = /^\$?([A-Za-z]{1,3})\$?\d+$/.exec(reference);
  if (match === null) return undefined;
  let column = 0;
  for (const letter of match[1].toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

/** Only the first columns are looked at: those hold the codes and keys of every layout read. */
const PADDED_COLUMNS = 16;

/** One byte per cell of the first columns, grown as rows come. */
class CodeGrid {
  private codes = new Uint8Array(PADDED_COLUMNS * 64);

  set(rowNumber: number, column: number, code: number): void {
    const index = rowNumber * PADDED_COLUMNS + column;
    if (index >= this.codes.length) {
      const grown = new Uint8Array(Math.max(this.codes.length * 2, index + PADDED_COLUMNS));
      grown.set(this.codes);
      this.codes = grown;
    }
    this.codes[index] = code;
  }

  get(rowNumber: number, column: number): number {
    if (column < 0 || column >= PADDED_COLUMNS) return 0;
    return this.codes[rowNumber * PADDED_COLUMNS + column] ?? 0;
  }
}

/** The number cells of a sheet part whose style pads them with zeros. */
export function paddedCellsOfSheet(xml: Uint8Array, styles: PaddedStyles): PaddedCells {
  const grid = new CodeGrid();
  let row = 0;
  let column = -1;
  for (
    let index = xml.indexOf(LESS_THAN);
    index >= 0 && index < xml.length;
    index = xml.indexOf(LESS_THAN, index + 1)
  ) {
    const name = tagNameStart(xml, index + 1);
    const isRow = xml[name] === 0x72 && xml[name + 1] === 0x6f && xml[name + 2] === 0x77;
    const isCell = xml[name] === 0x63;
    const after = isRow ? name + 3 : name + 1;
    if (
      !(isRow || isCell) ||
      !(isXmlSpace(xml[after]) || xml[after] === GREATER_THAN || xml[after] === SLASH)
    )
      continue;
    const attributes = tagAttributes(xml, after);
    if (isRow) {
      // Rows and cells without an address follow the one before them.
      const number = Number.parseInt(attributes.get('r') ?? '', 10);
      row = Number.isSafeInteger(number) && number > 0 && number <= MAX_ROW ? number : row + 1;
      column = -1;
      continue;
    }
    const reference = attributes.get('r');
    column = (reference === undefined ? undefined : columnOf(reference)) ?? column + 1;
    if (column >= PADDED_COLUMNS || row > MAX_ROW || (attributes.get('t') ?? 'n') !== 'n') continue;
    const code = styles.codes.get(Number(attributes.get('s') ?? '0'));
    if (code !== undefined) grid.set(row, column, code);
  }
  return {
    at: (rowNumber, cellColumn) => {
      const code = grid.get(rowNumber, cellColumn);
      return code === 0 ? undefined : styles.paddings[code - 1];
    },
  };
}

/** Sheet name → its zero-padded number cells; no sheet is read when no style pads. */
export function zeroPaddedCells(
  bytes: Uint8Array,
  entries: readonly ZipEntry[],
): (sheetName: string) => PaddedCells {
  const parts = workbookParts(bytes, entries);
  const stylesXml = smallPartText(bytes, entries, parts.styles);
  const styles = stylesXml === undefined ? undefined : zeroPaddedStyles(stylesXml);
  if (styles === undefined || styles.codes.size === 0) return () => NONE;
  const bySheet = new Map<string, PaddedCells>();
  return (sheetName) => {
    const known = bySheet.get(sheetName);
    if (known !== undefined) return known;
    const entry = entries.find((candidate) => candidate.name === parts.sheets.get(sheetName));
    const cells = entry === undefined ? NONE : paddedCellsOfSheet(inflateEntry(bytes, entry), styles);
    bySheet.set(sheetName, cells);
    return cells;
  };
}
