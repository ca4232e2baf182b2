/** For reading the XML parts of a workbook as bytes, without decoding the whole text. */

export const LESS_THAN = 0x3c;
export const GREATER_THAN = 0x3e;
export const SLASH = 0x2f;

/** XML's white space: space, tab, line feed, carriage return. */
export function isXmlSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}
