/** The local clock. */
export function now(): Date {
  return new Date();
}
