/** The diagnostic console: every line goes through here, so tests can check no secret reaches it. */
export function log(line: string): void {
  console.log(line);
}
