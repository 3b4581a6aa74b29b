// How the bench judges a long list's first row (bench/first-row.mjs): the app's own part
// of it (the time less the same answer read and parsed alone), long against short.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { firstRowOwnPart } from '../../bench/first-row.mjs';

const MOST = 1.5;

/*
 * The cluster chat's fifteen runs of one bench on a machine loaded by other work (load
 * average 17–19 on 15 cores), ms: the tap to the first row of 5,000 and of 50 messages, and
 * after each the same answer read and parsed alone in that page. The times of one size
 * spread over 10 ms and more.
 */
const LOADED = {
  large: [38.8, 33.6, 30.2, 31.2, 29.4, 41.6, 30.8, 30.3, 34.0, 41.5, 35.8, 31.4, 32.4, 32.3, 41.0],
  small: [26.2, 23.0, 19.1, 30.1, 21.7, 19.5, 24.2, 25.1, 23.9, 27.9, 23.9, 19.5, 23.6, 23.7, 25.3],
  largeFloor: [11.8, 12.8, 9.4, 9.6, 9.4, 14.6, 14.0, 9.8, 9.5, 8.9, 15.1, 14.4, 8.7, 13.6, 17.9],
  smallFloor: [3.3, 3.0, 3.5, 7.0, 3.7, 11.0, 6.9, 3.4, 3.2, 3.3, 3.3, 3.3, 10.6, 3.4, 3.4],
};

/** The same runs with `change` applied to each figure of the named series. */
function changed(runs, change) {
  return Object.fromEntries(
    Object.entries(runs).map(([series, values]) => [series, values.map((value, run) => change(series, value, run))]),
  );
}

/** The runs from `start` on, `count` of them. */
function slice(runs, start, count) {
  return Object.fromEntries(
    Object.entries(runs).map(([series, values]) => [series, values.slice(start, start + count)]),
  );
}

describe('the first row of a long list', () => {
  test("on a loaded machine the app's own part is hardly longer with the long answer: met", () => {
    const judged = firstRowOwnPart(LOADED, MOST);
    assert.equal(judged.longPart.toFixed(1), '20.8');
    assert.equal(judged.shortPart.toFixed(1), '20.3');
    assert.equal(judged.met, true);
  });

  test('any nine of those runs in a row give the same verdict', () => {
    for (let start = 0; start + 9 <= LOADED.large.length; start += 1)
      assert.equal(firstRowOwnPart(slice(LOADED, start, 9), MOST).met, true, `the nine runs from run ${start + 1}`);
  });

  test('a machine twice as slow throughout gives the same ratio', () => {
    const slow = changed(LOADED, (_, value) => value * 2);
    assert.equal(firstRowOwnPart(slow, MOST).ratio.toFixed(9), firstRowOwnPart(LOADED, MOST).ratio.toFixed(9));
  });

  test('one run thrown off by a long pause does not decide', () => {
    const paused = changed(LOADED, (series, value, run) => (series === 'large' && run === 4 ? value + 60 : value));
    assert.equal(firstRowOwnPart(paused, MOST).met, true);
  });

  test('an app that does 12 ms more with every long answer is caught', () => {
    const slower = changed(LOADED, (series, value) => (series === 'large' ? value + 12 : value));
    const judged = firstRowOwnPart(slower, MOST);
    assert.equal(judged.longPart.toFixed(1), '32.8');
    assert.equal(judged.met, false);
  });

  test('a floor read slowly in a run takes its slowness off that run alone', () => {
    // Reading the long answer alone took 10 ms more in three runs: the app's own part of
    // those runs is shorter, the median of all of them barely so.
    const slowReads = changed(LOADED, (series, value, run) =>
      series === 'largeFloor' && run < 3 ? value + 10 : value,
    );
    assert.ok(firstRowOwnPart(slowReads, MOST).longPart <= firstRowOwnPart(LOADED, MOST).longPart);
    assert.equal(firstRowOwnPart(slowReads, MOST).met, true);
  });

  test('the long part may reach 1.5 times the short one and no more', () => {
    const runs = (long) => ({ large: [long + 5], small: [25], largeFloor: [5], smallFloor: [5] });
    assert.equal(firstRowOwnPart(runs(30), MOST).met, true);
    assert.equal(firstRowOwnPart(runs(30.01), MOST).met, false);
  });

  test('times and floors that do not pair run by run are refused', () => {
    assert.throws(
      () => firstRowOwnPart({ ...LOADED, largeFloor: LOADED.largeFloor.slice(1) }, MOST),
      /the runs do not pair: 15 times, 14 floors/,
    );
  });
});
