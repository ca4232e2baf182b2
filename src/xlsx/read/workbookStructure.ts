/**
 * What the workbook part and its relationships say: the sheets in workbook order and where
 * each is, where the shared strings and the styles are, and the date system.
 */

import { XML_TOKEN, XmlScanner } from '../xml/xmlScanner';
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';
import { WorkbookUnreadable } from './workbookUnreadable';

const RELATIONSHIP_TYPES = [
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/',
];

export interface WorkbookRelations {
  /** Relationship id → part of each worksheet. */
  readonly sheets: ReadonlyMap<string, string>;
  readonly sharedStrings: string;
  readonly styles: string;
  /** Relationships read, each kept as a record. */
  readonly count: number;
}

function kindOf(type: string): string | undefined {
  for (const base of RELATIONSHIP_TYPES) if (type.startsWith(base)) return type.slice(base.length);
  return undefined;
}

/**
 * A relationship's target as a part name: "worksheets/sheet1.xml" is in xl/, "/…" from the
 * root, and "." and ".." are resolved ("../xl/worksheets/sheet1.xml" is xl/worksheets/sheet1.xml).
 * A target that leads out of the package is refused.
 */
export function partOf(target: string | undefined): string {
  if (target === undefined) throw new WorkbookUnreadable('damaged', 'a relationship without a target');
  const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '.') continue;
    if (segment !== '..') segments.push(segment);
    else if (segments.pop() === undefined)
      throw new WorkbookUnreadable(
        'damaged',
        `the relationship target ${target.slice(0, 64)} leads out of the package`,
      );
  }
  return segments.join('/');
}

/** Reads xl/_rels/workbook.xml.rels; `onRecord` is called at each relationship (for the caps). */
export function readWorkbookRelations(xml: string, onRecord: () => void): WorkbookRelations {
  const sheets = new Map<string, string>();
  let sharedStrings = 'xl/sharedStrings.xml';
  let styles = 'xl/styles.xml';
  let count = 0;
  const scanner = new XmlScanner(xml, 'xl/_rels/workbook.xml.rels');
  for (let token = scanner.next(); token !== XML_TOKEN.end; token = scanner.next()) {
    if (token !== XML_TOKEN.open || scanner.name !== 'Relationship') continue;
    count++;
    onRecord();
    let id: string | undefined;
    let type: string | undefined;
    let target: string | undefined;
    while (scanner.nextAttribute()) {
      const value = decodeXmlText(scanner.attributeValue);
      if (scanner.attributeName === 'Id') id = value;
      else if (scanner.attributeName === 'Type') type = value;
      else if (scanner.attributeName === 'Target') target = value;
    }
    const kind = type === undefined ? undefined : kindOf(type);
    if (kind === 'worksheet') sheets.set(String(id), partOf(target));
    else if (kind === 'sharedStrings') sharedStrings = partOf(target);
    else if (kind === 'styles') styles = partOf(target);
  }
  return { sheets, sharedStrings, styles, count };
}

export interface WorkbookSheetEntry {
  readonly name: string;
  readonly relationId: string | undefined;
}

export interface WorkbookInfo {
  readonly sheets: readonly WorkbookSheetEntry[];
  /** Dates count from 1904 instead of 1900 (`date1904` of the first `workbookPr`). */
  readonly date1904: boolean;
}

/** Reads xl/workbook.xml; `onRecord` is called at each sheet (for the caps). */
export function readWorkbookInfo(xml: string, onRecord: () => void): WorkbookInfo {
  const sheets: WorkbookSheetEntry[] = [];
  let date1904: boolean | undefined;
  const scanner = new XmlScanner(xml, 'xl/workbook.xml');
  for (let token = scanner.next(); token !== XML_TOKEN.end; token = scanner.next()) {
    if (token !== XML_TOKEN.open) continue;
    if (scanner.name === 'workbookPr' && date1904 === undefined) {
      date1904 = false;
      while (scanner.nextAttribute()) {
        if (scanner.attributeName !== 'date1904') continue;
        const value = decodeXmlText(scanner.attributeValue);
        date1904 = value === '1' || value === 'true';
      }
    } else if (scanner.name === 'sheet') {
      onRecord();
      let name = '';
      let relationId: string | undefined;
      while (scanner.nextAttribute()) {
        if (scanner.attributeName === 'name') name = decodeXmlText(scanner.attributeValue);
        else if (scanner.attributeName === 'id') relationId = decodeXmlText(scanner.attributeValue);
      }
      if (name !== '') sheets.push({ name: unescapeSheetText(name), relationId });
    }
  }
  return { sheets, date1904: date1904 ?? false };
}
