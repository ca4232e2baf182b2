/**
 * Sizes the screens give in CSS pixels, written relative to the root font size: the phone's
 * text size setting (which the browser applies to the root font size) then scales them all.
 */
const ROOT_FONT_PX = 16;

/** `px` CSS pixels at the default text size, as rem. */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}
