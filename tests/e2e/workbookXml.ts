/**
 * An independent reading of an XLSX file for the tests: fflate to unzip, regular
 * expressions over the XML. It knows nothing of the application's reader.
 */
import { strFromU8, unzipSync } from 'fflate';

export interface ReadCell {
  address: string;
  /** The `t` attribute: "s" (shared string), "inlineStr", "str", or "" for a number. */
  type: string;
  style: number;
  text: string;
}

export interface HeaderStyle {
  font: string;
  fill: string;
}

const decodeXml = (text: string) =>
  text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

function elements(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*?(?:/>|>[\\s\\S]*?</${name}>)`, 'g'))].map((m) => m[0]);
}

export class XlsxFile {
  readonly parts: Record<string, string>;

  constructor(bytes: Uint8Array) {
    const files = unzipSync(bytes);
    this.parts = Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
  }

  sheetNames(): string[] {
    return elements(this.parts['xl/workbook.xml'], 'sheet').map((tag) =>
      decodeXml(attribute(tag, 'name') ?? ''),
    );
  }

  private sharedStrings(): string[] {
    const sst = this.parts['xl/sharedStrings.xml'] ?? '';
    return elements(sst, 'si').map((si) =>
      decodeXml([...si.matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)].map((m) => m[1]).join('')),
    );
  }

  /** The cells of the first worksheet (or of the sheet of that part), row by row. */
  cells(part?: string): ReadCell[] {
    const sheetPath =
      part ?? Object.keys(this.parts).find((name) => /^xl\/worksheets\/[^/]+\.xml$/.test(name))!;
    const shared = this.sharedStrings();
    return elements(this.parts[sheetPath], 'c').map((cell) => {
      const open = /^<c\b[^>]*>/.exec(cell)![0];
      const type = attribute(open, 't') ?? '';
      const value = /<v>([\s\S]*?)<\/v>/.exec(cell)?.[1] ?? '';
      const inline = [...cell.matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)].map((m) => m[1]).join('');
      const text =
        type === 's' ? shared[Number(value)] : type === 'inlineStr' ? decodeXml(inline) : decodeXml(value);
      return { address: attribute(open, 'r') ?? '', type, style: Number(attribute(open, 's') ?? 0), text };
    });
  }

  /** The rows as texts, by row number from 1; absent cells are "". */
  rows(part?: string): string[][] {
    const rows: string[][] = [];
    for (const cell of this.cells(part)) {
      const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(cell.address)!;
      const index = Number(digits) - 1;
      rows[index] ??= [];
      rows[index][letters.charCodeAt(0) - 65] = cell.text;
    }
    return rows.map((row) => Array.from(row, (text) => text ?? ''));
  }

  /** The font and fill elements that the cell style `index` points at. */
  style(index: number): HeaderStyle {
    const styles = this.parts['xl/styles.xml'];
    const xf = elements(/<cellXfs\b[\s\S]*?<\/cellXfs>/.exec(styles)![0], 'xf')[index];
    const fonts = elements(/<fonts\b[\s\S]*?<\/fonts>/.exec(styles)![0], 'font');
    const fills = elements(/<fills\b[\s\S]*?<\/fills>/.exec(styles)![0], 'fill');
    return {
      font: fonts[Number(attribute(xf, 'fontId') ?? 0)],
      fill: fills[Number(attribute(xf, 'fillId') ?? 0)],
    };
  }
}
