/** The text of a caught error, as written to the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
