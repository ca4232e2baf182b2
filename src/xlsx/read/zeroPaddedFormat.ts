/**
 * Number formats that pad a whole number with zeros ("0000", "000000", "\"00\"00"): a
 * spreadsheet shows 777 formatted "000000" as "000777", and that text, not the number, is
 * what a barcode label carries.
 */

type FormatPiece = { readonly digit: true } | { readonly digit: false; readonly text: string };

/** The pieces of each section of a format made only of zeros; null for a section that is not. */
export interface ZeroPadding {
  readonly sections: readonly (readonly FormatPiece[] | null)[];
}

/** Sections of a format code, split at the ";" that are neither quoted nor escaped. */
function splitSections(code: string): string[] {
  const sections: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < code.length; index++) {
    const character = code[index];
    if (character === '\\' && !quoted && index + 1 < code.length) {
      current += character + code[++index];
      continue;
    }
    if (character === '"') quoted = !quoted;
    if (character === ';' && !quoted) {
      sections.push(current);
      current = '';
    } else current += character;
  }
  sections.push(current);
  return sections;
}

/** A section of digit placeholders "0" and literal zeros ("\0", "\"00\""), colours and locales aside. */
function zeroPieces(section: string): FormatPiece[] | null {
  const pieces: FormatPiece[] = [];
  let index = 0;
  while (index < section.length) {
    const character = section[index];
    if (character === '0') {
      pieces.push({ digit: true });
      index++;
    } else if (character === '\\' && index + 1 < section.length) {
      pieces.push({ digit: false, text: section[index + 1] });
      index += 2;
    } else if (character === '"') {
      const end = section.indexOf('"', index + 1);
      if (end < 0) return null;
      pieces.push({ digit: false, text: section.slice(index + 1, end) });
      index = end + 1;
    } else if (character === '[') {
      const end = section.indexOf(']', index + 1);
      // A condition ("[>99]") changes which section applies: no such format is a padding.
      if (end < 0 || /^[<>=]/.test(section.slice(index + 1, end))) return null;
      index = end + 1;
    } else return null;
  }
  const onlyZeros = pieces.every((piece) => piece.digit || /^0+$/.test(piece.text));
  return onlyZeros && pieces.some((piece) => piece.digit) ? pieces : null;
}

/** The padding of a number format code; null when the format is not made only of zeros. */
export function zeroPaddingOf(formatCode: string): ZeroPadding | null {
  const sections = splitSections(formatCode).map(zeroPieces);
  return sections[0] === null ? null : { sections };
}

/**
 * The text a spreadsheet shows for `value` in that format: digits fill the placeholders from
 * the right, the first placeholder takes the digits left over, literal zeros stay in place.
 * Null for anything but a whole number from 0 up, which keeps its plain decimal text.
 */
export function paddedText(value: number, padding: ZeroPadding): string | null {
  if (!Number.isSafeInteger(value) || value < 0) return null;
  // A third section, when there is one, is the format of zero.
  const pieces = value === 0 && padding.sections.length >= 3 ? padding.sections[2] : padding.sections[0];
  if (pieces === null) return null;
  const placeholders = pieces.filter((piece) => piece.digit).length;
  let digits = String(value).padStart(placeholders, '0');
  let seen = 0;
  const parts: string[] = [];
  for (let index = pieces.length - 1; index >= 0; index--) {
    const piece = pieces[index];
    if (!piece.digit) {
      parts.push(piece.text);
      continue;
    }
    seen++;
    const take = seen === placeholders ? digits.length : 1;
    parts.push(digits.slice(digits.length - take));
    digits = digits.slice(0, digits.length - take);
  }
  return parts.reverse().join('');
}
