/**
 * Checks the bytes of a chosen file before the workbook reader sees them. The reader trusts
 * the archive: a part that inflates to gigabytes, or a sheet whose cells address the far
 * corner of the grid, makes it allocate until it dies. This reads the same directory and the
 * same parts as the reader, and the caps here let through a real inventory of a few hundred
 * thousand assets and stop anything far beyond it.
 */
import { MAX_COLUMN, MAX_ROW } from './cellAddress';
import { partFootprint } from './partFootprint';
import { ZIP_LIMITS } from './workbookLimits';
import { inflateEntry, readSize, readZipDirectory, type ZipEntry, ZipRejected } from './zipDirectory';

export interface WorkbookArchiveFacts {
  /** Dates of the workbook count from 1904 instead of 1900. */
  readonly date1904: boolean;
  /** The archive's directory, checked. */
  readonly entries: readonly ZipEntry[];
}

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
/** A compound file (OLE): what an office program writes for a workbook under a password. */
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** The stream of an encrypted workbook, as its directory names it (UTF-16). */
const ENCRYPTED_PACKAGE = new Uint8Array(
  [...'EncryptedPackage'].flatMap((letter) => [letter.charCodeAt(0), 0]),
);

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

function contains(bytes: Uint8Array, pattern: Uint8Array): boolean {
  for (let at = bytes.indexOf(pattern[0]); at >= 0; at = bytes.indexOf(pattern[0], at + 1)) {
    if (pattern.every((byte, index) => bytes[at + index] === byte)) return true;
  }
  return false;
}

/** The one relationships part the reader reads; those of the sheets (links, drawings) it leaves. */
const WORKBOOK_RELATIONS = 'xl/_rels/workbook.xml.rels';

/** The parts that the reader inflates and parses (its own filter keeps .xml and .xml.rels). */
function isReadPart(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.rels');
}

/** Throws `ZipRejected` unless `bytes` are a zip with a workbook part within the caps. */
export function inspectWorkbookArchive(bytes: Uint8Array): WorkbookArchiveFacts {
  if (bytes.length > ZIP_LIMITS.fileBytes)
    throw new ZipRejected('too-large', `file of ${bytes.length} bytes`);
  if (startsWith(bytes, COMPOUND_FILE)) {
    if (contains(bytes, ENCRYPTED_PACKAGE)) throw new ZipRejected('password-protected', 'encrypted workbook');
    throw new ZipRejected('not-workbook', 'compound file without an encrypted workbook');
  }
  if (!startsWith(bytes, LOCAL_HEADER)) throw new ZipRejected('not-workbook', 'no zip signature');
  const entries = readZipDirectory(bytes, ZIP_LIMITS.entries);
  const workbook = entries.find((entry) => entry.name === 'xl/workbook.xml');
  if (workbook === undefined) throw new ZipRejected('not-workbook', 'no xl/workbook.xml in the zip');

  const parts = entries.filter((entry) => isReadPart(entry.name));
  let total = 0;
  for (const entry of parts) {
    if (readSize(entry) > ZIP_LIMITS.partBytes) {
      throw new ZipRejected('too-large', `${entry.name} declares ${readSize(entry)} bytes`);
    }
    total += readSize(entry);
  }
  if (total > ZIP_LIMITS.totalBytes) throw new ZipRejected('too-large', `parts declare ${total} bytes`);

  let cellsInAll = 0;
  let strings = 0;
  let records = 0;
  for (const entry of parts) {
    const extent = partFootprint(inflateEntry(bytes, entry));
    strings += extent.strings;
    records += extent.records + (entry.name === WORKBOOK_RELATIONS ? extent.relationships : 0);
    const cells = extent.rows * Math.max(extent.columns, 1);
    if (extent.rows > MAX_ROW || extent.columns > MAX_COLUMN || cells > ZIP_LIMITS.cellsPerSheet) {
      throw new ZipRejected(
        'too-large',
        `${entry.name} addresses ${extent.rows} rows x ${extent.columns} columns`,
      );
    }
    cellsInAll += cells;
  }
  if (cellsInAll > ZIP_LIMITS.cellsInAll) throw new ZipRejected('too-large', `${cellsInAll} cells addressed`);
  if (strings > ZIP_LIMITS.strings) throw new ZipRejected('too-large', `${strings} shared strings`);
  if (records > ZIP_LIMITS.records) throw new ZipRejected('too-large', `${records} style and sheet records`);

  const workbookXml = new TextDecoder().decode(inflateEntry(bytes, workbook));
  return { date1904: /\bdate1904\s*=\s*["'](?:1|true)["']/.test(workbookXml), entries };
}
