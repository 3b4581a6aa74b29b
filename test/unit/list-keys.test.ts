/*
 * Pins the keys rowKeys gives a list: the first row with an id gets the id as text, and later rows
 * with that id get it with # and a count from 1.
 */
import { rowKeys } from '../../src/widgets/lists/row-keys';

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

test('rows are keyed by their record id, so a new row at the top leaves the others their keys', () => {
  const before = rowKeys(rows(12, 11, 10));
  const after = rowKeys(rows(13, 12, 11, 10));
  expect(before).toEqual(['12', '11', '10']);
  expect(after.slice(1)).toEqual(before);
});

test('rows that share an id are told apart by their order among them', () => {
  // Equal ids need not be neighbours to share a count: the second 0 comes after a 4 and still gets
  // 0#1, while 4 counts for itself.
  expect(rowKeys(rows(0, 4, 0, 0, 4))).toEqual(['0', '4', '0#1', '0#2', '4#1']);
  expect(new Set(rowKeys(rows(0, 0, 0))).size).toBe(3);
});

test.each([
  ['falling, a repeat at the end', [3, 2, 1, 1], ['3', '2', '1', '1#1']],
  ['rising, a repeat inside', [1, 2, 2, 3], ['1', '2', '2#1', '3']],
  ['falling, then back up to an earlier id', [5, 4, 6, 4], ['5', '4', '6', '4#1']],
  ['one row twice', [7, 7], ['7', '7#1']],
  ['rising without repeats', [1, 5, 9], ['1', '5', '9']],
])('an ordered-looking list is still checked for shared ids: %s', (_, ids, keys) => {
  expect(rowKeys(rows(...ids))).toEqual(keys);
});
