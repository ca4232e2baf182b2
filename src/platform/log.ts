/** The diagnostic log: the browser's console. */
export function log(line: string): void {
  console.log(line);
}
