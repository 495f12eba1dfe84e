/*
 * Checks FlightSelection as an immutable value. One table lists the ids and anchor that operations
 * give, another the operations that must hand back the very same object. Both build their rows
 * from one shared selection.
 */
import { describe, expect, it } from 'vitest';
import { FlightSelection } from './flight_selection';

const ab = FlightSelection.of(['a', 'b'], 'a');

describe('FlightSelection', () => {
  // The order of the ids is part of the expected result. For the range on, d is added, b is
  // already there, c is added and the second d is skipped, which gives a, b, d, c. Renaming takes
  // the old id out and appends the new one, so a, b becomes b, a2.
  it.each([
    ['only', ab.only('c'), ['c'], 'c'],
    ['toggled on', ab.toggled('c', true), ['a', 'b', 'c'], 'a'],
    ['toggled off', ab.toggled('a', false), ['b'], 'a'],
    ['a range on, in its order', ab.toggledAll(['d', 'b', 'c', 'd'], true), ['a', 'b', 'd', 'c'], 'a'],
    ['a range off', ab.toggledAll(['b', 'x', 'a'], false), [], 'a'],
    ['all', FlightSelection.all(['x', 'y']), ['x', 'y'], null],
    ['cleared', ab.cleared(), [], null],
    ['another anchor', ab.withAnchor('z'), ['a', 'b'], 'z'],
    ['without the anchor id', ab.without(['a']), ['b'], 'a'],
    ['forgetting the anchor id', ab.forgetting(['a']), ['b'], null],
    ['forgetting another id', ab.forgetting(['b', 'q']), ['a'], 'a'],
    ['renamed', ab.renamed('a', 'a2'), ['b', 'a2'], 'a2'],
    ['renamed onto a selected id', ab.renamed('a', 'b'), ['b'], 'b'],
    ['renamed anchor only', FlightSelection.of(['b'], 'a').renamed('a', 'a2'), ['b'], 'a2'],
  ] as const)('%s', (_label, selection, ids, anchor) => {
    expect([...selection.ids]).toEqual(ids);
    expect(selection.count).toBe(ids.length);
    expect(selection.anchor).toBe(anchor);
    // The rows are built before the first test runs, so a method that altered ab in place would
    // show here.
    expect([...ab.ids]).toEqual(['a', 'b']);
  });

  it.each([
    ['toggled to what it is', ab.toggled('a', true)],
    ['a range that changes nothing', ab.toggledAll(['c', 'd'], false)],
    ['the same anchor', ab.withAnchor('a')],
    ['without ids it lacks', ab.without(['x'])],
    ['forgetting ids it lacks', ab.forgetting(['x'])],
    ['renaming an id it lacks', ab.renamed('x', 'y')],
  ])('%s gives the same value back', (_label, selection) => {
    expect(selection).toBe(ab);
  });

  it('keeps the id set while only the anchor moves, and an empty selection when cleared', () => {
    expect(ab.withAnchor('b').ids).toBe(ab.ids);
    expect(ab.forgetting(['x']).ids).toBe(ab.ids);
    // cleared() looks only at the count, so this selection comes back with its anchor still set.
    const empty = FlightSelection.of([], 'a');
    expect(empty.cleared()).toBe(empty);
    expect(ab.has('b') && !ab.has('c')).toBe(true);
  });
});
