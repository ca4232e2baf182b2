/** The diagnostic log: the browser's console. */
export function log(line: string): void {
  console.log(line);
}

/** The text of a caught error, as written to the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
