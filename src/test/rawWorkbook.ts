/**
 * For tests of the workbook reading: an XLSX package written cell by cell as its XML, so a
 * test can hold exactly what another program might write (inline or shared strings, the
 * digits of a number as the file stores them).
 */
import { strToU8, zipSync } from 'fflate';

const escapeXml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** An inline text cell. */
export function inlineCell(address: string, text: string): string {
  return `<c r="${address}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

/** A cell of the shared string at `index`. */
export function sharedCell(address: string, index: number): string {
  return `<c r="${address}" t="s"><v>${index}</v></c>`;
}

/** A number cell holding `digits` as written. */
export function numberCell(address: string, digits: string): string {
  return `<c r="${address}"><v>${digits}</v></c>`;
}

/** A row of text cells from column A on; an empty text leaves its cell out. */
export function textRow(rowNumber: number, texts: readonly string[]): string {
  return texts
    .map((text, column) => (text === '' ? '' : inlineCell(`${'ABCDEFGH'[column]}${rowNumber}`, text)))
    .join('');
}

const SPREADSHEET = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const RELATION_TYPES = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The sheets in order, each as its rows' cells by row number; `strings` are the shared strings. */
export function rawWorkbook(
  sheets: ReadonlyArray<[name: string, rows: ReadonlyArray<[rowNumber: number, cells: string]>]>,
  strings: readonly string[] = [],
): Uint8Array {
  const parts: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATION_TYPES}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${SPREADSHEET}" xmlns:r="${RELATION_TYPES}"><sheets>${sheets
        .map(
          ([name], index) =>
            `<sheet name="${escapeXml(name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
        )
        .join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELATIONSHIPS}">${sheets
        .map(
          (_, index) =>
            `<Relationship Id="rId${index + 1}" Type="${RELATION_TYPES}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`,
        )
        .join(
          '',
        )}<Relationship Id="rIdS" Type="${RELATION_TYPES}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${SPREADSHEET}">${strings
        .map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`)
        .join('')}</sst>`,
    ),
  };
  sheets.forEach(([, rows], index) => {
    const rowXml = rows.map(([number, cells]) => `<row r="${number}">${cells}</row>`).join('');
    parts[`xl/worksheets/sheet${index + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${SPREADSHEET}"><sheetData>${rowXml}</sheetData></worksheet>`,
    );
  });
  return zipSync(parts);
}

/** The data rows of the sheets "famille", "lieu" and "immos", as texts. */
export type ThreeSheetRows = Record<'famille' | 'lieu' | 'immos', string[][]>;

/** A three-sheet workbook: a header row, then the rows of each sheet as text cells. */
export function threeSheetWorkbook(rows: ThreeSheetRows): Uint8Array {
  return rawWorkbook(
    (['famille', 'lieu', 'immos'] as const).map((name) => [
      name,
      [
        [1, textRow(1, ['en-tête'])],
        ...rows[name].map((texts, index) => [index + 2, textRow(index + 2, texts)] as [number, string]),
      ],
    ]),
  );
}
