import { CELL_TEXT_KEPT } from '../read/workbookLimits';

/** Characters decoded into one string at a time: short of the engine's limit on arguments. */
const DECODED_AT_ONCE = 8_192;

/**
 * The distinct texts of a workbook, each kept once, cut to `CELL_TEXT_KEPT`. An open hash
 * table of indexes over the texts themselves, whose characters lie one after the other in a
 * typed buffer: far lighter than a Map of hundreds of thousands of texts, most of them met
 * once, and no string is kept per text, so the engine's heap does not grow with them.
 */
export class TextCollector {
  private chars = new Uint16Array(64 * 1024);
  private hashes = new Int32Array(1024);
  private ends = new Uint32Array(1024);
  /** Index + 1 of the text in each slot; 0 for an empty slot. */
  private slots = new Int32Array(2048);
  private count = 0;
  private length = 0;

  indexOf(whole: string): number {
    const text = whole.length > CELL_TEXT_KEPT ? whole.slice(0, CELL_TEXT_KEPT) : whole;
    let hash = 0x811c9dc5;
    for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (;;) {
      const known = this.slots[slot] - 1;
      if (known < 0) break;
      if (this.hashes[known] === hash && this.holds(known, text)) return known;
      slot = (slot + 1) & mask;
    }
    const index = this.count++;
    if (index === this.hashes.length) this.growLists();
    if (this.length + text.length > this.chars.length) this.growChars(this.length + text.length);
    const chars = this.chars;
    const start = this.length;
    for (let at = 0; at < text.length; at++) chars[start + at] = text.charCodeAt(at);
    this.length += text.length;
    this.hashes[index] = hash;
    this.ends[index] = this.length;
    this.slots[slot] = index + 1;
    if (this.count * 2 > this.slots.length) this.growSlots();
    return index;
  }

  /** Whether text `index` is `text`. */
  private holds(index: number, text: string): boolean {
    const start = index === 0 ? 0 : this.ends[index - 1];
    if (this.ends[index] - start !== text.length) return false;
    const chars = this.chars;
    for (let at = 0; at < text.length; at++) if (chars[start + at] !== text.charCodeAt(at)) return false;
    return true;
  }

  private growChars(least: number): void {
    const chars = new Uint16Array(Math.max(least, this.chars.length * 2));
    chars.set(this.chars.subarray(0, this.length));
    this.chars = chars;
  }

  private growLists(): void {
    const hashes = new Int32Array(this.hashes.length * 2);
    hashes.set(this.hashes);
    this.hashes = hashes;
    const ends = new Uint32Array(this.ends.length * 2);
    ends.set(this.ends);
    this.ends = ends;
  }

  private growSlots(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let index = 0; index < this.count; index++) {
      let slot = this.hashes[index] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = index + 1;
    }
    this.slots = slots;
  }

  private decode(start: number, end: number): string {
    const parts: string[] = [];
    for (let at = start; at < end; at += DECODED_AT_ONCE) {
      parts.push(
        String.fromCharCode.apply(
          null,
          this.chars.subarray(at, Math.min(end, at + DECODED_AT_ONCE)) as unknown as number[],
        ),
      );
    }
    return parts.join('');
  }

  /** The text of `index`, among those kept so far. */
  readonly textAt = (index: number): string =>
    this.decode(index === 0 ? 0 : this.ends[index - 1], this.ends[index]);

  collected(): { texts: string; textEnds: Uint32Array } {
    return { texts: this.decode(0, this.length), textEnds: this.ends.slice(0, this.count) };
  }
}
