/**
 * Reads the bytes of an XLSX file into flat data that can cross to another thread. The
 * archive's directory and declared sizes are checked first; then each part read is inflated
 * once and scanned once, its addresses and counts checked against the caps as they come.
 */

import { errorText } from '../../lib/errorText';
import { TextCollector } from '../xml/textCollector';
import { encodingOf, refuseForbiddenCharacters } from '../xml/xmlCharacters';
import { XmlScanner } from '../xml/xmlScanner';
import { inflatedNatively } from '../zip/nativeInflate';
import { entryStart, PartPieces } from '../zip/partPieces';
import { inflateEntry, type ZipEntry, ZipRejected } from '../zip/zipDirectory';
import { inspectWorkbookArchive } from '../zip/zipInspection';
import { RowTagCounter, SAMPLE_BYTES } from './rowTags';
import { readSharedStrings } from './sharedStrings';
import { type ReadSheet, readSheet } from './sheetScan';
import { ZIP_LIMITS } from './workbookLimits';
import type { SheetData, WorkbookData } from './workbookReaderData';
import { readWorkbookInfo, readWorkbookRelations } from './workbookStructure';
import { type CellStyles, NO_STYLES, readCellStyles } from './workbookStyles';
import { WorkbookUnreadable } from './workbookUnreadable';
import { type PaddedStyles, zeroPaddedStyles } from './zeroPaddedStyles';

export { dateToSerial } from './serialDates';

export interface ParseOptions {
  /**
   * Called with each sheet as soon as it is read, in workbook order, before the next is
   * read; `textAt` gives the texts its cells index (those of the sheets read so far).
   */
  readonly onSheet?: (sheet: SheetData, textAt: (index: number) => string) => void;
  /** Bytes of a part's text decoded at a time (tests give tiny ones, to split every token). */
  readonly pieceBytes?: number;
  /** False (tests): every part is inflated in script, as where the platform cannot. */
  readonly nativeInflate?: boolean;
}

/** The styles part is small; a larger one is read for its dates but no padding is looked for. */
const PADDED_STYLES_PART_LIMIT = 8 * 1024 * 1024;

const NO_PADDING: PaddedStyles = { paddings: [], codes: new Map() };

/**
 * The parts read are inflated whole by the platform when they declare this much at most
 * together (a sheet of some 10,000 rows); larger ones are inflated in script a piece at a
 * time, never held whole.
 */
const NATIVE_INFLATE_BYTES = 8 * 1024 * 1024;
/** Nor for more parts than this: a file of many small sheets is read as before. */
const NATIVE_INFLATE_PARTS = 32;

/**
 * Bytes of a part decoded at a time when it is scanned piece by piece: the pieces and the
 * windows made of them stay small strings, which the young generation's collections free.
 */
const PIECE_BYTES = 64 * 1024;

/** Parts that the reader reads: its XML and relationship parts. */
function isReadablePart(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.xml.rels');
}

function tooLarge(detail: string): never {
  throw new WorkbookUnreadable('too-large', detail);
}

/** Counts towards one of the workbook's caps, refusing the file past it. */
function counter(limit: number, what: string): () => void {
  let count = 0;
  return () => {
    if (++count > limit) tooLarge(`more than ${limit} ${what}`);
  };
}

export class WorkbookArchive {
  private readonly byName = new Map<string, ZipEntry>();
  /** Parts inflated beforehand by the platform, by name. */
  private readonly inflated = new Map<string, Uint8Array>();

  constructor(
    private readonly bytes: Uint8Array,
    entries: readonly ZipEntry[],
    private readonly pieceBytes: number,
  ) {
    for (const entry of entries) if (isReadablePart(entry.name)) this.byName.set(entry.name, entry);
  }

  size(name: string): number {
    return this.byName.get(name)?.size ?? 0;
  }

  /**
   * Has the platform inflate the deflated ones of these parts beforehand, when they are few
   * and small enough to be held whole; each that it cannot inflate is left to the script.
   */
  async inflateNatively(names: readonly (string | undefined)[]): Promise<void> {
    const entries = [...new Set(names)]
      .map((name) => (name === undefined ? undefined : this.byName.get(name)))
      .filter((entry): entry is ZipEntry => entry?.method === 8);
    const declared = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (entries.length > NATIVE_INFLATE_PARTS || declared > NATIVE_INFLATE_BYTES) return;
    const inflated = await Promise.all(entries.map((entry) => inflatedNatively(this.bytes, entry)));
    entries.forEach((entry, index) => {
      const bytes = inflated[index];
      if (bytes !== undefined) this.inflated.set(entry.name, bytes);
    });
  }

  /** Its bytes checked against their size and CRC-32 (those the platform gave were). */
  private inflate(entry: ZipEntry): Uint8Array {
    return this.inflated.get(entry.name) ?? inflateEntry(this.bytes, entry);
  }

  /**
   * The text of a part, inflated once, in the encoding its byte order mark tells; undefined
   * when the archive has no such part.
   */
  text(name: string): string | undefined {
    const entry = this.byName.get(name);
    if (entry === undefined) return undefined;
    const bytes = this.inflate(entry);
    const text = new TextDecoder(encodingOf(bytes)).decode(bytes);
    refuseForbiddenCharacters(text, name);
    return text;
  }

  required(name: string): string {
    return this.text(name) ?? damaged(`no ${name} in the workbook`);
  }

  /**
   * What `read` makes of a part's text, inflated and decoded a piece at a time as it scans,
   * so that neither the whole text nor its bytes are ever held; undefined when the archive has
   * no such part. A refusal of the text gives way to one of its compressed bytes, as when the
   * part was inflated whole before it was read.
   */
  scan<T>(name: string, read: (scanner: XmlScanner) => T): T | undefined {
    const entry = this.byName.get(name);
    if (entry === undefined) return undefined;
    const { bytes, more } = this.textPieces(entry);
    try {
      return read(new XmlScanner(more() ?? '', name, more));
    } catch (error) {
      bytes.settle();
      throw error;
    }
  }

  /** As `scan`, for a reading that gives its results one by one as they are asked for. */
  *scanInTurn<T>(name: string, read: (scanner: XmlScanner) => Generator<T>): Generator<T> {
    const entry = this.byName.get(name) ?? damaged(`no ${name} in the workbook`);
    const { bytes, more } = this.textPieces(entry);
    try {
      yield* read(new XmlScanner(more() ?? '', name, more));
    } catch (error) {
      bytes.settle();
      throw error;
    }
  }

  /** A part's text, a piece at a time (`more`), from its bytes inflated as they are asked for. */
  private textPieces(entry: ZipEntry): { bytes: PartPieces; more: () => string | undefined } {
    const { name } = entry;
    const bytes = new PartPieces(this.bytes, entry, this.inflated.get(name));
    let decoder: TextDecoder | undefined;
    let ended = false;
    const more = (): string | undefined => {
      if (ended) return undefined;
      let piece = bytes.next(this.pieceBytes);
      if (decoder === undefined) {
        // Its first two bytes tell the part's encoding.
        if (piece !== undefined && piece.length < 2) {
          // Copied: the next call frees the piece.
          const first = Uint8Array.from(piece);
          const second = bytes.next(this.pieceBytes);
          piece = second === undefined ? first : Uint8Array.of(...first, ...second);
        }
        decoder = new TextDecoder(encodingOf(piece ?? new Uint8Array()));
      }
      // What is left of a character cut short at the end, once all is read.
      const text = piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
      ended = piece === undefined;
      refuseForbiddenCharacters(text, name);
      return ended && text === '' ? undefined : text;
    };
    return { bytes, more };
  }

  /**
   * The rows a sheet part is expected to hold, from the row tags of its text: all of them for
   * a part held inflated or a small one, else those of its start, in proportion to its size.
   * Never refuses: a fault ends the count where it comes (the reading of its rows meets it).
   */
  expectedRows(name: string): number {
    const entry = this.byName.get(name);
    if (entry === undefined) return 0;
    const counter = new RowTagCounter();
    const held = this.inflated.get(name);
    if (held !== undefined) {
      counter.count(held);
      return counter.rows;
    }
    const { pieces, whole } = entryStart(this.bytes, entry, SAMPLE_BYTES);
    let counted = 0;
    for (const piece of pieces) {
      counter.count(piece);
      counted += piece.length;
    }
    return whole || counted === 0 ? counter.rows : Math.round((counter.rows * entry.size) / counted);
  }

  scanRequired<T>(name: string, read: (scanner: XmlScanner) => T): T {
    return this.scan(name, read) ?? damaged(`no ${name} in the workbook`);
  }
}

function damaged(detail: string): never {
  throw new WorkbookUnreadable('damaged', detail);
}

// The parts' texts are read in functions of their own: a text is let go once it is read.

function sharedStringsOf(archive: WorkbookArchive, part: string): string[] {
  const onString = counter(ZIP_LIMITS.strings, 'shared strings');
  return archive.scan(part, (scanner) => readSharedStrings(scanner, onString)) ?? [];
}

function stylesOf(
  archive: WorkbookArchive,
  part: string,
  record: () => void,
): { styles: CellStyles; padding: PaddedStyles } {
  const xml = archive.text(part);
  if (xml === undefined) return { styles: NO_STYLES, padding: NO_PADDING };
  const styles = readCellStyles(xml, record);
  const padding = archive.size(part) > PADDED_STYLES_PART_LIMIT ? NO_PADDING : zeroPaddedStyles(xml);
  return { styles, padding };
}

/** A workbook's archive opened, its structure, shared strings and styles read: its sheets are next. */
export interface OpenedWorkbook {
  readonly archive: WorkbookArchive;
  /** Its sheets in workbook order, each with its part (undefined: no worksheet). */
  readonly sheets: readonly { readonly name: string; readonly part: string | undefined }[];
  readonly sharedStrings: readonly string[];
  readonly styles: CellStyles;
  readonly padding: PaddedStyles;
  readonly date1904: boolean;
}

export async function openWorkbook(bytes: Uint8Array, options: ParseOptions): Promise<OpenedWorkbook> {
  const archive = new WorkbookArchive(
    bytes,
    inspectWorkbookArchive(bytes).entries,
    Math.max(1, options.pieceBytes ?? PIECE_BYTES),
  );
  const record = counter(ZIP_LIMITS.records, 'style and sheet records');
  const relations = readWorkbookRelations(archive.required('xl/_rels/workbook.xml.rels'), record);
  const info = readWorkbookInfo(archive.required('xl/workbook.xml'), record);
  const sheets = info.sheets.map(({ name, relationId }) => ({
    name,
    part: relationId === undefined ? undefined : relations.sheets.get(relationId),
  }));
  if (options.nativeInflate !== false) {
    await archive.inflateNatively([
      relations.sharedStrings,
      relations.styles,
      ...sheets.map(({ part }) => part),
    ]);
  }
  const sharedStrings = sharedStringsOf(archive, relations.sharedStrings);
  const { styles, padding } = stylesOf(archive, relations.styles, record);
  return { archive, sheets, sharedStrings, styles, padding, date1904: info.date1904 };
}

/** Counts the cells each sheet part addresses, once a part, refusing a workbook past the cap. */
export function cellsInAllCounter(): (part: string, cellsAddressed: number) => void {
  const counted = new Set<string>();
  let cellsInAll = 0;
  return (part, cellsAddressed) => {
    if (counted.has(part)) return;
    counted.add(part);
    cellsInAll += cellsAddressed;
    if (cellsInAll > ZIP_LIMITS.cellsInAll) tooLarge(`${cellsInAll} cells addressed`);
  };
}

/** The part of a sheet, refusing one that is no worksheet. */
export function worksheetPart({ name, part }: OpenedWorkbook['sheets'][number]): string {
  return part ?? damaged(`sheet ${JSON.stringify(name)} is no worksheet`);
}

async function readParts(bytes: Uint8Array, options: ParseOptions): Promise<WorkbookData> {
  const opened = await openWorkbook(bytes, options);
  const { archive, sharedStrings } = opened;
  const context = {
    sharedStrings,
    sharedTexts: new Int32Array(sharedStrings.length).fill(-1),
    styles: opened.styles,
    padding: opened.padding,
    date1904: opened.date1904,
    texts: new TextCollector(),
  };
  const sheets: SheetData[] = [];
  const countCells = cellsInAllCounter();
  for (const sheet of opened.sheets) {
    const part = worksheetPart(sheet);
    const read: ReadSheet = archive.scanRequired(part, (scanner) =>
      readSheet(scanner, part, sheet.name, context),
    );
    countCells(part, read.cellsAddressed);
    sheets.push(read.data);
    options.onSheet?.(read.data, context.texts.textAt);
  }
  return { sheets, ...context.texts.collected() };
}

/** What a failure of the reading is told as: a `WorkbookUnreadable`, whatever it was. */
export function asUnreadable(error: unknown): WorkbookUnreadable {
  if (error instanceof WorkbookUnreadable) return error;
  if (error instanceof ZipRejected) return new WorkbookUnreadable(error.problem, error.message);
  const detail = errorText(error);
  // Memory ran out: more than this phone can hold.
  if (error instanceof RangeError) return new WorkbookUnreadable('too-large', detail);
  return new WorkbookUnreadable('damaged', detail);
}

/** Reads an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function parseWorkbook(bytes: Uint8Array, options: ParseOptions = {}): Promise<WorkbookData> {
  try {
    return await readParts(bytes, options);
  } catch (error) {
    throw asUnreadable(error);
  }
}
