/**
 * Of the styles part, what the cells need: how many cell styles there are (a cell naming
 * another is refused) and which of them show a date.
 */

import { XML_TOKEN, XmlScanner } from '../xml/xmlScanner';
import { decodeXmlText } from '../xml/xmlText';
import { isBuiltInDateFormat, isDateFormatCode } from './dateFormat';

export interface CellStyles {
  /** One per cell style (`xf` of `cellXfs`): 1 when it shows a date. */
  readonly dates: Uint8Array;
}

/** No styles part: every cell that names a style is refused. */
export const NO_STYLES: CellStyles = { dates: new Uint8Array(0) };

/** Formats from this id up may be defined by the file (a few writers start below 164). */
const FIRST_DEFINED_FORMAT = 100;

interface NumberFormat {
  readonly id: number;
  readonly code?: string;
}

/** The number format an `xf` names, from `formats` when given (those of `cellXfs`). */
function formatOf(
  numberFormatId: string | undefined,
  formats: ReadonlyMap<number, NumberFormat> | undefined,
): NumberFormat | undefined {
  if (!numberFormatId) return undefined;
  const id = Number(numberFormatId);
  return formats?.get(id) ?? { id };
}

/** Reads the styles part; `onRecord` is called at each `xf` and `numFmt` (for the caps). */
export function readCellStyles(xml: string, onRecord: () => void): CellStyles {
  const formats = new Map<number, NumberFormat>();
  const baseFormats: (NumberFormat | undefined)[] = [];
  const styleFormats: (NumberFormat | undefined)[] = [];
  let inBase = false;
  let inCells = false;
  const scanner = new XmlScanner(xml, 'xl/styles.xml');
  for (let token = scanner.next(); token !== XML_TOKEN.end; token = scanner.next()) {
    if (token === XML_TOKEN.close) {
      if (scanner.name === 'cellStyleXfs') inBase = false;
      else if (scanner.name === 'cellXfs') inCells = false;
      continue;
    }
    if (token !== XML_TOKEN.open) continue;
    const name = scanner.name;
    if (name === 'cellStyleXfs') inBase = true;
    else if (name === 'cellXfs') inCells = true;
    else if (name === 'numFmt') {
      onRecord();
      let id: string | undefined;
      let code: string | undefined;
      while (scanner.nextAttribute()) {
        if (scanner.attributeName === 'numFmtId') id = decodeXmlText(scanner.attributeValue);
        else if (scanner.attributeName === 'formatCode') code = decodeXmlText(scanner.attributeValue);
      }
      const number = Number(id);
      formats.set(number, number >= FIRST_DEFINED_FORMAT ? { id: number, code } : { id: number });
    } else if (name === 'xf') {
      onRecord();
      if (!(inBase || inCells)) continue;
      let formatId: string | undefined;
      let baseId: string | undefined;
      while (scanner.nextAttribute()) {
        if (scanner.attributeName === 'numFmtId') formatId = decodeXmlText(scanner.attributeValue);
        else if (scanner.attributeName === 'xfId') baseId = decodeXmlText(scanner.attributeValue);
      }
      if (inBase) {
        baseFormats.push(formatOf(formatId, undefined));
        continue;
      }
      // A cell style without a number format takes that of the style it is based on.
      const base = baseId ? Number(baseId) : 0;
      styleFormats.push(formatOf(formatId, formats) ?? (base ? baseFormats[base] : undefined));
    }
  }
  const byCode = new Map<number, boolean>();
  const isDate = (format: NumberFormat | undefined): boolean => {
    if (format === undefined) return false;
    if (isBuiltInDateFormat(format.id)) return true;
    if (!format.code) return false;
    const known = byCode.get(format.id);
    if (known !== undefined) return known;
    const shows = isDateFormatCode(format.code);
    byCode.set(format.id, shows);
    return shows;
  };
  return { dates: Uint8Array.from(styleFormats, (format) => Number(isDate(format))) };
}
