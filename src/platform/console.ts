/**
 * The diagnostic console. Every line the app writes goes through here, so tests can
 * read what a farmer's phone would log (and check no secret ever reaches it).
 */
export function log(line: string): void {
  console.log(line);
}
