/**
 * The cell styles whose number format pads a number with zeros: a cell's style index (`s`)
 * leads through the `cellXfs` of xl/styles.xml to a `numFmtId`, and from there to the format
 * code. The reader takes the padded styles from here and pads its cells as it reads them.
 */

import { type ZeroPadding, zeroPaddingOf } from './zeroPaddedFormat';

const ENTITIES: Readonly<Record<string, string>> = { quot: '"', amp: '&', apos: "'", lt: '<', gt: '>' };

function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|\w+);/g, (whole, name: string) => {
    if (!name.startsWith('#')) return ENTITIES[name] ?? whole;
    const code = name.startsWith('#x')
      ? Number.parseInt(name.slice(2), 16)
      : Number.parseInt(name.slice(1), 10);
    // A reference past the last character is left as written.
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The attributes of every `<name …>` tag (any namespace prefix) of `xml`, in order. */
export function tagsAttributes(xml: string, name: string): Map<string, string>[] {
  const tags: Map<string, string>[] = [];
  const tag = new RegExp(`<(?:\\w+:)?${name}\\b([^>]*)>`, 'g');
  for (const match of xml.matchAll(tag)) {
    const attributes = new Map<string, string>();
    for (const attribute of match[1].matchAll(/([\w:]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes.set(attribute[1], decodeXmlText(attribute[2] ?? attribute[3]));
    }
    tags.push(attributes);
  }
  return tags;
}

/** The cell styles whose number format is made only of zeros, and those formats. */
export interface PaddedStyles {
  /** Distinct paddings; a style's code is its padding's index plus 1. */
  readonly paddings: readonly ZeroPadding[];
  /** Style index → code. */
  readonly codes: ReadonlyMap<number, number>;
}

/** Codes are kept in one byte per cell. */
const MOST_PADDINGS = 255;

export function zeroPaddedStyles(stylesXml: string): PaddedStyles {
  const paddings: ZeroPadding[] = [];
  const codeOfFormat = new Map<string, number>();
  for (const format of tagsAttributes(stylesXml, 'numFmt')) {
    const id = format.get('numFmtId');
    const padding = zeroPaddingOf(format.get('formatCode') ?? '');
    if (id === undefined || padding === null || paddings.length === MOST_PADDINGS) continue;
    codeOfFormat.set(id, paddings.push(padding));
  }
  const codes = new Map<number, number>();
  const cellFormats =
    paddings.length === 0 ? null : /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(stylesXml);
  if (cellFormats !== null) {
    tagsAttributes(cellFormats[1], 'xf').forEach((style, index) => {
      const code = codeOfFormat.get(style.get('numFmtId') ?? '');
      if (code !== undefined) codes.set(index, code);
    });
  }
  return { paddings, codes };
}
