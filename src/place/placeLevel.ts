const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The level typed in the add form: 0 when the text is empty, else a whole decimal number
 * with an optional sign, white space around it ignored, within 64 bits. Undefined when the
 * text is no such number. Numbers beyond JavaScript's safe range stay exact as a BigInt.
 */
export function parseLevel(text: string): number | bigint | undefined {
  if (text.length === 0) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return Number.isSafeInteger(Number(value)) ? Number(value) : value;
}
