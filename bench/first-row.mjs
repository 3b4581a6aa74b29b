// How the bench judges a long list's first row: by the app's own part of it, apart from
// reading the answer, long against short. Kept apart from the run so that the arithmetic
// is tested on its own (test/tooling/bench-first-row.test.mjs).

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each run's tap-to-first-row time less its floor, the same answer read alone in that page right after. */
function ownParts(times, floors) {
  if (times.length !== floors.length || times.length === 0)
    throw new Error(`the runs do not pair: ${times.length} times, ${floors.length} floors`);
  return times.map((ms, run) => ms - floors[run]);
}

/**
 * The app's own part of a list's first row (the tap-to-first-row time less the floor:
 * fetching, reading and parsing the same answer alone) with the long answer (`large`,
 * `largeFloor`, ms, one figure a run) against the short one. What the long answer makes the
 * app do beyond reading it (decoding its records, drawing from more of them) is that part's
 * growth; the machine's speed and load weigh on both sizes alike and fall out of the ratio,
 * and each run's floor, read in the same page a moment after its tap, shares that run's
 * conditions. Met while the long part is at most `most` times the short one.
 */
export function firstRowOwnPart({ large, small, largeFloor, smallFloor }, most) {
  const longPart = median(ownParts(large, largeFloor));
  const shortPart = median(ownParts(small, smallFloor));
  return { longPart, shortPart, ratio: longPart / shortPart, met: longPart <= most * shortPart };
}
