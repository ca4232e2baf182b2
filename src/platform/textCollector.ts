import { CELL_TEXT_KEPT } from './workbookLimits';

/** The distinct texts of a workbook, each kept once, cut to `CELL_TEXT_KEPT`. */
export class TextCollector {
  private readonly indexes = new Map<string, number>();
  private readonly texts: string[] = [];
  private readonly ends: number[] = [];
  private length = 0;

  indexOf(whole: string): number {
    const text = whole.length > CELL_TEXT_KEPT ? whole.slice(0, CELL_TEXT_KEPT) : whole;
    const known = this.indexes.get(text);
    if (known !== undefined) return known;
    const index = this.texts.push(text) - 1;
    this.length += text.length;
    this.ends.push(this.length);
    this.indexes.set(text, index);
    return index;
  }

  collected(): { texts: string; textEnds: Uint32Array } {
    return { texts: this.texts.join(''), textEnds: Uint32Array.from(this.ends) };
  }
}
