/**
 * A floor written the French way, as registers prepared by hand hold them: "RDC", "1er",
 * "2ème étage", "R+1", "sous-sol 2", "niveau -1"... Read by a small grammar over the text with
 * its case, accents and spaces set aside, so that every combination of its parts reads, not
 * only the spellings of a list:
 *
 *   floor   := [level] core | core [level]         level := "niveau" | "étage"
 *   core    := signed | ordinal | "rdc" | "rez-de-chaussée" | "r" sign n
 *            | basement [n] | (n | ordinal) basement
 *   signed  := [sign] n         ordinal := n ("er" | "ère" | "re" | "e" | "ème")
 *   basement := "sous-sol" | "ss"   (hyphens optional)      n := 1 to 15 digits
 */

const LEVEL = '(?:niveau|etage)';
const NUMBER = String.raw`(\d{1,15})`;
const ORDINAL = String.raw`${NUMBER}\s*(?:er|ere|re|eme|e)`;
const BASEMENT = String.raw`(?:sous\s*-?\s*sol|ss)`;

/** Each form of the core, with how its captures make the level. */
const CORES: ReadonlyArray<{ pattern: string; level: (captures: readonly string[]) => number | undefined }> =
  [
    { pattern: String.raw`([+-]?)\s*${NUMBER}`, level: ([sign, n]) => signed(sign, n) },
    { pattern: ORDINAL, level: ([n]) => Number(n) },
    { pattern: String.raw`(?:rdc|rez\s*-?\s*de\s*-?\s*chaussee)`, level: () => 0 },
    { pattern: String.raw`r\s*([+-])\s*${NUMBER}`, level: ([sign, n]) => signed(sign, n) },
    { pattern: String.raw`${BASEMENT}(?:\s*${NUMBER})?`, level: ([n]) => basement(n ?? '1') },
    { pattern: String.raw`(?:${NUMBER}|${ORDINAL})\s*${BASEMENT}`, level: ([n, nth]) => basement(n ?? nth) },
  ];

const FORMS = CORES.map(({ pattern, level }) => ({
  expression: new RegExp(String.raw`^(?:${LEVEL}\s*)?${pattern}(?:\s*${LEVEL})?$`),
  level,
}));

function signed(sign: string, digits: string): number {
  const value = Number(digits);
  return sign === '-' && value !== 0 ? -value : value;
}

/** The n-th basement is floor −n; there is no basement 0. */
function basement(digits: string): number | undefined {
  const value = Number(digits);
  return value === 0 ? undefined : -value;
}

/** Lower case, without accents (compatibility forms too: "1ᵉʳ"), spaces around trimmed. */
function normalised(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** The floor a text reads as, or undefined when the grammar does not read it. */
export function floorOfText(text: string): number | undefined {
  const plain = normalised(text);
  for (const { expression, level } of FORMS) {
    const match = expression.exec(plain);
    if (match !== null) return level(match.slice(1));
  }
  return undefined;
}

/**
 * The floor of a cell: a number cell as it is, an empty one (or one of spaces) as no floor
 * (null), a text as the grammar reads it; undefined when it does not read.
 */
export function floorOfCell(value: string | number | boolean | null): number | null | undefined {
  if (value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return undefined;
  return value.trim() === '' ? null : floorOfText(value);
}
