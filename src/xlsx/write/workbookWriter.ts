/**
 * The XLSX workbook writer. No other module knows which library does the work; it is
 * loaded on first use only.
 */

import { columnLetters } from '../cellAddress';

export interface CellStyle {
  readonly fillColour: string;
  readonly fontFamily: string;
  underline: 'none' | 'single';
}

/** A style from a fill colour ("#1AFF1A") and a font family; everything else at its default. */
export function makeCellStyle(fillColour: string, fontFamily: string): CellStyle {
  return { fillColour, fontFamily, underline: 'none' };
}

/** A styled cell; an unstyled one is held as its bare text. */
interface StyledCell {
  text: string;
  style: CellStyle;
}

type CellData = string | StyledCell;

export interface CellDraft {
  setText(text: string): void;
  setStyle(style: CellStyle): void;
}

export class SheetDraft {
  /** rows[r][c], both counted from 0. */
  private readonly rows: (CellData | undefined)[][] = [];

  constructor(readonly name: string) {}

  /** The cell at an A1-style address ("A1", "B7"). */
  cell(address: string): CellDraft {
    const { row, column } = parseAddress(address);
    this.rows[row] ??= [];
    const cells = this.rows[row];
    return {
      setText: (text) => {
        const current = cells[column];
        if (typeof current === 'object') current.text = text;
        else cells[column] = text;
      },
      setStyle: (style) => {
        const current = cells[column];
        if (typeof current === 'object') current.style = style;
        else cells[column] = { text: current ?? '', style };
      },
    };
  }

  /** Sets the texts of row `rowNumber` (from 1) from column A on, without style: the bulk path. */
  setRowTexts(rowNumber: number, texts: readonly string[]): void {
    this.rows[rowNumber - 1] = [...texts];
  }

  /** @internal */
  cellRows(): readonly (readonly (CellData | undefined)[] | undefined)[] {
    return this.rows;
  }
}

type WriterModule = typeof import('write-excel-file/universal');

export class WorkbookDraft {
  private readonly sheets: SheetDraft[];
  /** Loaded while the workbook is being filled. */
  private readonly writer: Promise<WriterModule>;

  constructor(firstSheetName = 'Sheet1') {
    this.sheets = [new SheetDraft(firstSheetName)];
    this.writer = import('write-excel-file/universal');
    // A workbook that is never encoded does not need the writer.
    this.writer.catch(() => undefined);
  }

  /** Adds an empty sheet after the others; a name taken already is refused. */
  addSheet(name: string): SheetDraft {
    if (this.sheets.some((sheet) => sheet.name === name)) throw new Error(`a sheet named ${name} exists`);
    const sheet = new SheetDraft(name);
    this.sheets.push(sheet);
    return sheet;
  }

  sheet(name: string): SheetDraft {
    const sheet = this.sheets.find((candidate) => candidate.name === name);
    if (sheet === undefined) throw new Error(`no sheet named ${name}`);
    return sheet;
  }

  /** The bytes of the XLSX file. */
  async encode(): Promise<Uint8Array> {
    const { default: writeXlsxFile } = await this.writer;
    // The writer lays out the styled rows; the plain text rows after the last styled one
    // are written here as inline strings, several times faster for a large inventory.
    const split = this.sheets.map((sheet) => splitRows(sheet.cellRows()));
    const sheets = this.sheets.map((sheet, index) => ({
      sheet: sheet.name,
      data: sheetData(split[index].styled),
    }));
    const plainRows = {
      files: {
        transform: {
          'xl/worksheets/sheet{id}.xml': {
            transform: (content: string, _options: unknown, { sheetIndex }: { sheetIndex: number }) =>
              appendRows(content, plainRowsXml(split[sheetIndex].plain, split[sheetIndex].styled.length)),
          },
        },
      },
    };
    const blob = await writeXlsxFile(sheets, { features: [WITHOUT_FONT_FAMILY_CLASS, plainRows] }).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  }
}

type SheetRows = readonly (readonly (CellData | undefined)[] | undefined)[];

function splitRows(rows: SheetRows): { styled: SheetRows; plain: SheetRows } {
  let lastStyled = -1;
  rows.forEach((row, index) => {
    if (row?.some((cell) => typeof cell === 'object')) lastStyled = index;
  });
  return { styled: rows.slice(0, lastStyled + 1), plain: rows.slice(lastStyled + 1) };
}

function appendRows(sheetXml: string, rowsXml: string): string {
  if (rowsXml === '') return sheetXml;
  if (sheetXml.includes('<sheetData/>'))
    return sheetXml.replace('<sheetData/>', `<sheetData>${rowsXml}</sheetData>`);
  const end = sheetXml.lastIndexOf('</sheetData>');
  if (end < 0) throw new Error('no sheetData in the sheet');
  return sheetXml.slice(0, end) + rowsXml + sheetXml.slice(end);
}

/**
 * Characters a cell's XML cannot carry as they are: those XML 1.0 does not allow, and the
 * carriage return, which an XML reader turns into a line feed. They are written with the
 * format's escape `_xHHHH_` (UTF-16 code unit in hexadecimal), so that the text reads back
 * unchanged; a literal text that looks like such an escape gets its underscore escaped
 * ("_x005F_"), and the reader leaves the rest as it is.
 */
const UNWRITABLE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are what it escapes.
  /_(?=x[0-9A-Fa-f]{4}_)|[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** The same, and the characters that XML itself escapes, in one pass for the bulk rows. */
const UNWRITABLE_OR_XML_SPECIAL = new RegExp(`[&<>]|${UNWRITABLE.source}`, 'g');
const XML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

function cellEscape(character: string): string {
  return `_x${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`;
}

/** A text with its unwritable characters escaped; the XML writer escapes the rest. */
function escapeUnwritable(text: string): string {
  return text.replace(UNWRITABLE, cellEscape);
}

function xmlText(text: string): string {
  return text.replace(
    UNWRITABLE_OR_XML_SPECIAL,
    (character) => XML_ENTITIES[character] ?? cellEscape(character),
  );
}

/** One text cell as an inline string. */
export function cellXml(address: string, text: string): string {
  const space = text.trim() === text ? '' : ' xml:space="preserve"';
  return `<c r="${address}" t="inlineStr"><is><t${space}>${xmlText(text)}</t></is></c>`;
}

/** Rows of text cells as inline strings; empty texts are left out, as the writer does. */
function plainRowsXml(rows: SheetRows, firstIndex: number): string {
  const parts: string[] = [];
  const names: string[] = [];
  rows.forEach((row, offset) => {
    if (row === undefined) return;
    const rowNumber = firstIndex + offset + 1;
    let cells = '';
    for (let column = 0; column < row.length; column++) {
      const text = row[column];
      if (typeof text !== 'string' || text === '') continue;
      names[column] ??= columnLetters(column);
      cells += cellXml(`${names[column]}${rowNumber}`, text);
    }
    if (cells !== '') parts.push(`<row r="${rowNumber}">${cells}</row>`);
  });
  return parts.join('');
}

/**
 * The same rows from a flat list of texts, `columns` a row, the first one numbered
 * `firstRowNumber`: what `setRowTexts` and the encoding write for them, piece by piece.
 */
export function textRowsXml(texts: readonly string[], columns: number, firstRowNumber: number): string {
  const parts: string[] = [];
  const names = Array.from({ length: columns }, (_, column) => columnLetters(column));
  for (let start = 0, rowNumber = firstRowNumber; start < texts.length; start += columns, rowNumber++) {
    let cells = '';
    for (let column = 0; column < columns; column++) {
      const text = texts[start + column];
      if (text !== '') cells += cellXml(`${names[column]}${rowNumber}`, text);
    }
    if (cells !== '') parts.push(`<row r="${rowNumber}">${cells}</row>`);
  }
  return parts.join('');
}

/** A new workbook holding one empty sheet, "Sheet1". */
export function createWorkbook(): WorkbookDraft {
  return new WorkbookDraft();
}

/** A new workbook holding empty sheets of these names, in this order (at least one). */
export function createWorkbookOfSheets(names: readonly string[]): WorkbookDraft {
  const [first, ...others] = names;
  if (first === undefined) throw new Error('a workbook holds at least one sheet');
  const workbook = new WorkbookDraft(first);
  for (const name of others) workbook.addSheet(name);
  return workbook;
}

type WriterCell =
  | string
  | null
  | {
      value: string;
      type: StringConstructor;
      backgroundColor: string;
      fontFamily: string;
      textColor: string;
      textDecoration?: { underline: true };
    };

function sheetData(rows: SheetRows): WriterCell[][] {
  const data: WriterCell[][] = [];
  for (let index = 0; index < rows.length; index++) {
    const cells = rows[index] ?? [];
    const row: WriterCell[] = new Array(cells.length);
    for (let column = 0; column < cells.length; column++) row[column] = writerCell(cells[column]);
    data.push(row);
  }
  return data;
}

function writerCell(cell: CellData | undefined): WriterCell {
  if (cell === undefined) return null;
  if (typeof cell === 'string') return escapeUnwritable(cell);
  return {
    value: escapeUnwritable(cell.text),
    type: String,
    backgroundColor: cell.style.fillColour,
    fontFamily: cell.style.fontFamily,
    // Black is the default colour; said explicitly so the file does not lean on a theme.
    textColor: '#000000',
    ...(cell.style.underline === 'single' ? { textDecoration: { underline: true as const } } : {}),
  };
}

/** The writer adds a font family class to every font; a style sets none of its own. */
const WITHOUT_FONT_FAMILY_CLASS = {
  files: {
    transform: {
      'xl/styles.xml': {
        transform: (content: string) => content.replaceAll('<family val="2"/>', ''),
      },
    },
  },
};

function parseAddress(address: string): { row: number; column: number } {
  const match = /^([A-Z]{1,3})([1-9]\d*)$/.exec(address);
  if (match === null) throw new Error(`not a cell address: ${address}`);
  let column = 0;
  for (const letter of match[1]) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { row: Number(match[2]) - 1, column: column - 1 };
}
