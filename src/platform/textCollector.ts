import { CELL_TEXT_KEPT } from './workbookLimits';

/** The shortest text that the engine may keep as a slice of the text it was cut from. */
const SLICED_LENGTH = 13;

/**
 * The text as a string of its own: a text cut from a part's text may hold on to all of it
 * (the engine's slices), and the texts kept outlive the part's text by far.
 */
function detached(text: string): string {
  return text.length < SLICED_LENGTH ? text : ` ${text}`.slice(1);
}

/**
 * The distinct texts of a workbook, each kept once, cut to `CELL_TEXT_KEPT`. An open hash
 * table of indexes over the texts themselves: far lighter than a Map of hundreds of
 * thousands of texts, most of them met once.
 */
export class TextCollector {
  private readonly texts: string[] = [];
  private hashes = new Int32Array(1024);
  private ends = new Uint32Array(1024);
  /** Index + 1 of the text in each slot; 0 for an empty slot. */
  private slots = new Int32Array(2048);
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
      if (this.hashes[known] === hash && this.texts[known] === text) return known;
      slot = (slot + 1) & mask;
    }
    const index = this.texts.push(detached(text)) - 1;
    if (index === this.hashes.length) this.growLists();
    this.hashes[index] = hash;
    this.length += text.length;
    this.ends[index] = this.length;
    this.slots[slot] = index + 1;
    if (this.texts.length * 2 > this.slots.length) this.growSlots();
    return index;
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
    for (let index = 0; index < this.texts.length; index++) {
      let slot = this.hashes[index] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = index + 1;
    }
    this.slots = slots;
  }

  /** The text of `index`, among those kept so far. */
  readonly textAt = (index: number): string => this.texts[index];

  collected(): { texts: string; textEnds: Uint32Array } {
    return { texts: this.texts.join(''), textEnds: this.ends.slice(0, this.texts.length) };
  }
}
