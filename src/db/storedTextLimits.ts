/**
 * How long a stored text may be, in UTF-16 code units (as a form field's `maxLength` counts
 * them). The forms refuse more, the import fails on a longer cell, the screens cut what they
 * draw at the same limits: one value of megabytes would otherwise break every screen showing it.
 */

/** Barcodes, family keys, place barcodes, floors and names: short codes typed or scanned. */
export const CODE_MAX_LENGTH = 256;
/** Labels, addresses, descriptions and states. */
export const TEXT_MAX_LENGTH = 4_000;
