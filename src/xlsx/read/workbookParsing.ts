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
import { PartPieces } from '../zip/partPieces';
import { inflateEntry, type ZipEntry, ZipRejected } from '../zip/zipDirectory';
import { inspectWorkbookArchive } from '../zip/zipInspection';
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

class WorkbookArchive {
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
    const bytes = new PartPieces(this.bytes, entry, this.inflated.get(name));
    let decoder: TextDecoder | undefined;
    let ended = false;
    const more = (): string | undefined => {
      if (ended) return undefined;
      let piece = bytes.next(this.pieceBytes);
      if (decoder === undefined) {
        // Its first two bytes tell the part's encoding.
        const second = piece !== undefined && piece.length < 2 ? bytes.next(this.pieceBytes) : undefined;
        if (piece !== undefined && second !== undefined) piece = Uint8Array.of(...piece, ...second);
        decoder = new TextDecoder(encodingOf(piece ?? new Uint8Array()));
      }
      // What is left of a character cut short at the end, once all is read.
      const text = piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
      ended = piece === undefined;
      refuseForbiddenCharacters(text, name);
      return ended && text === '' ? undefined : text;
    };
    try {
      return read(new XmlScanner(more() ?? '', name, more));
    } catch (error) {
      bytes.settle();
      throw error;
    }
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

async function readParts(bytes: Uint8Array, options: ParseOptions): Promise<WorkbookData> {
  const archive = new WorkbookArchive(
    bytes,
    inspectWorkbookArchive(bytes).entries,
    Math.max(1, options.pieceBytes ?? PIECE_BYTES),
  );
  const record = counter(ZIP_LIMITS.records, 'style and sheet records');
  const relations = readWorkbookRelations(archive.required('xl/_rels/workbook.xml.rels'), record);
  const info = readWorkbookInfo(archive.required('xl/workbook.xml'), record);
  const sheetPart = (relationId: string | undefined) =>
    relationId === undefined ? undefined : relations.sheets.get(relationId);
  if (options.nativeInflate !== false) {
    await archive.inflateNatively([
      relations.sharedStrings,
      relations.styles,
      ...info.sheets.map(({ relationId }) => sheetPart(relationId)),
    ]);
  }

  const sharedStrings = sharedStringsOf(archive, relations.sharedStrings);
  const { styles, padding } = stylesOf(archive, relations.styles, record);

  const context = {
    sharedStrings,
    sharedTexts: new Int32Array(sharedStrings.length).fill(-1),
    styles,
    padding,
    date1904: info.date1904,
    texts: new TextCollector(),
  };
  const sheets: SheetData[] = [];
  const counted = new Set<string>();
  let cellsInAll = 0;
  for (const { name, relationId } of info.sheets) {
    const part = sheetPart(relationId);
    if (part === undefined) damaged(`sheet ${JSON.stringify(name)} is no worksheet`);
    const read: ReadSheet = archive.scanRequired(part, (scanner) => readSheet(scanner, part, name, context));
    if (!counted.has(part)) {
      counted.add(part);
      cellsInAll += read.cellsAddressed;
      if (cellsInAll > ZIP_LIMITS.cellsInAll) tooLarge(`${cellsInAll} cells addressed`);
    }
    sheets.push(read.data);
    options.onSheet?.(read.data, context.texts.textAt);
  }
  return { sheets, ...context.texts.collected() };
}

/** Reads an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function parseWorkbook(bytes: Uint8Array, options: ParseOptions = {}): Promise<WorkbookData> {
  try {
    return await readParts(bytes, options);
  } catch (error) {
    if (error instanceof WorkbookUnreadable) throw error;
    if (error instanceof ZipRejected) throw new WorkbookUnreadable(error.problem, error.message);
    const detail = errorText(error);
    // Memory ran out: more than this phone can hold.
    if (error instanceof RangeError) throw new WorkbookUnreadable('too-large', detail);
    throw new WorkbookUnreadable('damaged', detail);
  }
}
