/**
 * How long a stored text may be, and how a longer one (from an older database) is drawn.
 * The forms refuse more than the limit; the screens cut what they draw at the same limit,
 * so that no text of any length can make a screen slow or break its layout.
 */

import { CODE_MAX_LENGTH, TEXT_MAX_LENGTH } from '../db/storedTextLimits';

export { CODE_MAX_LENGTH, TEXT_MAX_LENGTH };

const ELLIPSIS = '…';

/** `text` as drawn: whole up to `limit` characters, else its first `limit` and "…". */
export function shownText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A character outside the basic plane is two code units: it is never cut in half.
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end) + ELLIPSIS;
}

/** `text` cut to at most `limit` code units, as a field's `maxLength` counts them. */
export function withinLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A code as drawn (barcode, family key). */
export function shownCode(text: string): string {
  return shownText(text, CODE_MAX_LENGTH);
}

/** A label, address, description or state as drawn. */
export function shownLabel(text: string): string {
  return shownText(text, TEXT_MAX_LENGTH);
}

/** CSS that draws at most `lines` lines of a text, the last cut with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: String(lines),
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}
