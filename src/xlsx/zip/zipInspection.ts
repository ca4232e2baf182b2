/**
 * Checks the bytes of a chosen file before any part is inflated: what it is (a zip, or the
 * compound file of a workbook under a password), its one directory, and the sizes its parts
 * declare. A deflated part is never inflated past its declared size, so these caps bound
 * what the reader holds; the caps on what the parts address are checked as they are read.
 */
import { ZIP_LIMITS } from '../read/workbookLimits';
import { readSize, readZipDirectory, type ZipEntry, ZipRejected } from './zipDirectory';

export interface WorkbookArchiveFacts {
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

/** The parts that the reader may inflate and parse: .xml and .xml.rels. */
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

  return { entries };
}
