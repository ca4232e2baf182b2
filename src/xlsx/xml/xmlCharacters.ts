/**
 * The characters of a part as XML 1.0 has them: its encoding, told by its byte order mark
 * (UTF-16 either way, else UTF-8), and the characters that may stand in it, raw or as
 * references. A part holding any other is not well formed: its text would end up in barcodes
 * and labels that no scan can ever match.
 */
import { WorkbookUnreadable } from '../read/workbookUnreadable';

export type PartEncoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The encoding of a part whose text starts with `bytes` (two bytes are enough to tell). */
export function encodingOf(bytes: Uint8Array): PartEncoding {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/**
 * Characters XML 1.0 forbids that a decoder can give: the controls but tab, line feed and
 * carriage return, and U+FFFE and U+FFFF. (A lone surrogate never comes out of a decoder: it
 * gives U+FFFD for bytes that encode no character.)
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: those are the characters looked for.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** Refuses a piece of a part's text that holds a character XML 1.0 forbids. */
export function refuseForbiddenCharacters(text: string, part: string): void {
  const found = FORBIDDEN.exec(text);
  if (found === null) return;
  const code = found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
  throw new WorkbookUnreadable('damaged', `${part}: character U+${code}, which XML forbids`);
}

/** Whether a character reference's code point is one XML 1.0 lets a document hold. */
export function isXmlCharacter(code: number): boolean {
  if (code < 0x20) return code === 0x9 || code === 0xa || code === 0xd;
  if (code < 0xd800) return true;
  if (code < 0xe000) return false;
  if (code < 0xfffe) return true;
  return code >= 0x10000 && code <= 0x10ffff;
}
