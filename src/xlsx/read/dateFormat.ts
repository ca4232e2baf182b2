/**
 * Which number formats show a date or a time: a number cell in such a format holds a date's
 * serial number.
 */

/** The built-in formats (no format code in the file) that show dates and times, all locales. */
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81,
]);

export function isBuiltInDateFormat(id: number): boolean {
  return BUILT_IN_DATE_FORMATS.has(id);
}

/** The words a date or time format is made of, once literals, colours and fractions are gone. */
const DATE_TOKENS = new Set([
  's',
  'ss',
  'm',
  'mm',
  'mmm',
  'mmmm',
  'mmmmm',
  'h',
  'hh',
  'am',
  'pm',
  'a',
  'p',
  'd',
  'dd',
  'ddd',
  'dddd',
  'aaa',
  'aaaa',
  'aaaaa',
  'y',
  'yy',
  'yyyy',
  'e',
  'ee',
  'eeee',
]);

function isDateSection(section: string): boolean {
  const words = section
    .replace(/"[^"]*"/g, ' ')
    // Fractions of a second ("ss.000") and elapsed times ("[h]").
    .replace(/(\[?[smhd]{1,2}\]?)[.,]00?0?/g, '$1')
    .replace(/\[([smhd]{1,2})\]/g, '$1')
    .replace(/\[[^\]]*\]/g, '')
    .split(/[^a-z0#?%]+/)
    .filter((word) => word !== '');
  return words.length > 0 && words.every((word) => DATE_TOKENS.has(word));
}

/** Whether a format code ("dd/mm/yyyy", "[$-40C]d mmmm yyyy;@") shows a date or a time. */
export function isDateFormatCode(code: string): boolean {
  const plain = code.toLowerCase().replace(/;@$/, '').replace(/\\./g, ' ');
  return plain.split(';').some(isDateSection);
}
