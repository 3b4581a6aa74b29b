// Farmers keep their records by the local calendar day. East Africa Time is UTC+3 all year
// (no daylight saving), so a fixed offset gives the same day a farmer sees on the wall.
const EAST_AFRICA_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function eastAfrica(date: Date): string {
  return new Date(date.getTime() + EAST_AFRICA_OFFSET_MS).toISOString();
}

/** The farm's calendar day of a moment, as YYYY-MM-DD. */
export function farmDay(date: Date = new Date()): string {
  return eastAfrica(date).slice(0, 10);
}

/** A moment as the farmer reads it: YYYY-MM-DD HH:MM:SS in East Africa Time. */
export function farmTimestamp(date: Date = new Date()): string {
  const iso = eastAfrica(date);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** The calendar day `days` days before the given YYYY-MM-DD day. */
export function dayBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

export function daysAgo(days: number, from: Date = new Date()): Date {
  return new Date(from.getTime() - days * DAY_MS);
}

/** The moment (milliseconds since the epoch) of a timestamp written by `farmTimestamp`. */
export function farmTime(timestamp: string): number {
  return Date.parse(`${timestamp.replace(' ', 'T')}Z`) - EAST_AFRICA_OFFSET_MS;
}
