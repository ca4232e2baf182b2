/**
 * Counts a sheet's row tags in its bytes, for the rows it is expected to hold before they are
 * read: no markup is checked, so the count is only a guess (a row numbered past the one before
 * it lays out the rows between, a prefixed tag is not counted, and trailing empty rows are).
 */

/** Bytes of a large sheet's text whose row tags are counted, the rest told by its size. */
export const SAMPLE_BYTES = 256 * 1024;

const LT = 0x3c;
/** "row", then a space, ">" or "/". */
const R = 0x72;
const O = 0x6f;
const W = 0x77;

function endsName(code: number): boolean {
  return code === 0x20 || code === 0x3e || code === 0x2f || (code > 8 && code < 14);
}

export class RowTagCounter {
  rows = 0;
  /** How much of "<row" the bytes counted so far end with. */
  private matched = 0;

  count(bytes: Uint8Array): void {
    let matched = this.matched;
    let rows = this.rows;
    for (let at = 0; at < bytes.length; at++) {
      const code = bytes[at];
      if (matched === 0) {
        if (code === LT) matched = 1;
      } else if (matched === 4) {
        if (endsName(code)) rows++;
        matched = code === LT ? 1 : 0;
      } else if (code === (matched === 1 ? R : matched === 2 ? O : W)) matched++;
      else matched = code === LT ? 1 : 0;
    }
    this.matched = matched;
    this.rows = rows;
  }
}
