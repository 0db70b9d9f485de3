/*
 * Checks how one realtime change alters the rows a stream holds and the list cut from them.
 * `change` builds a payload, `applyChange` mutates the held maps and names the outcome, and
 * `shownRows` sorts and cuts what is left. The table gives each case fresh rows; the last test
 * applies a run of changes to one set, where commit times decide.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './database.ts';
import {
  applyChange,
  holdRows,
  shownRows,
  type Applied,
  type RowChange,
} from './liveRowsChange.ts';

const options = {
  primaryKey: 'id' as const,
  eq: { column: 'status', value: 'delivering' },
  orderBy: 'rank',
  limit: 2,
};
const row = (id: string, rank: number, status = 'delivering'): Row => ({ id, rank, status });
const at = (second: number) => `2026-12-21T06:00:${String(second).padStart(2, '0')}.000Z`;

/**
 * Shapes the payload by event: a delete has its values in `old` and an empty `new`, an insert the
 * reverse, and an update carries its values in `new` with just the key in `old`.
 */
function change(
  eventType: 'INSERT' | 'UPDATE' | 'DELETE',
  values: Row,
  second = 10,
  errors: string[] = [],
): RowChange {
  const base = { schema: 'public', table: 'orders', commit_timestamp: at(second), errors };
  return eventType === 'DELETE'
    ? { ...base, eventType, new: {}, old: values }
    : eventType === 'INSERT'
      ? { ...base, eventType, new: values, old: {} }
      : { ...base, eventType, new: values, old: { id: values.id } };
}

describe('applying a change to the rows a stream holds', () => {
  // Three rows against a limit of 2: c is held but not shown, so it can move up when a or b
  // leaves. A function, because `applyChange` writes into the maps it is given.
  const held = () => holdRows([row('a', 3), row('b', 2), row('c', 1)], options);

  it.each<[string, RowChange, Applied, string[]]>([
    ['an insert that matches', change('INSERT', row('d', 4)), 'changed', ['d', 'a']],
    ['an insert that does not', change('INSERT', row('d', 4, 'pending')), 'kept', ['a', 'b']],
    ['an update that moves a row up', change('UPDATE', row('c', 5)), 'changed', ['c', 'a']],
    [
      'an update that takes a row out',
      change('UPDATE', row('a', 3, 'completed')),
      'changed',
      ['b', 'c'],
    ],
    [
      'an update of a row never listed',
      change('UPDATE', row('z', 9, 'completed')),
      'kept',
      ['a', 'b'],
    ],
    ['a delete, with only the key', change('DELETE', { id: 'a' }), 'changed', ['b', 'c']],
    ['a delete of a row never listed', change('DELETE', { id: 'z' }), 'kept', ['a', 'b']],
    [
      'a change the service flagged',
      change('UPDATE', row('a', 9), 10, ['Error 413: Payload Too Large']),
      'reread',
      ['a', 'b'],
    ],
    [
      'a row without a listed column',
      change('UPDATE', { id: 'a', status: 'delivering' }),
      'reread',
      ['a', 'b'],
    ],
    [
      'a new row without a listed column',
      change('INSERT', { id: 'd', status: 'delivering' }),
      'reread',
      ['a', 'b'],
    ],
    [
      'a row without its key',
      change('UPDATE', { rank: 9, status: 'delivering' }),
      'reread',
      ['a', 'b'],
    ],
  ])('%s', (_, incoming, outcome, shown) => {
    const rows = held();
    expect(applyChange(rows, incoming, options)).toBe(outcome);
    // With c updated to rank 5 the ranks are 5, 3, 2, so the cut leaves c and a. The reread cases
    // still show a and b because `applyChange` returns before it writes.
    expect(shownRows(rows, options).map((listed) => listed.id)).toEqual(shown);
  });

  it('reads again for a change older than the one that last set its row, deleted or not', () => {
    const rows = held();
    expect(applyChange(rows, change('UPDATE', row('c', 5), 20), options)).toBe('changed');
    expect(applyChange(rows, change('UPDATE', row('c', 0), 19), options)).toBe('reread');
    expect(applyChange(rows, change('DELETE', { id: 'b' }, 20), options)).toBe('changed');
    // Deleting b left its time in `changedAt`, so this insert from second 15 is older than 20 and
    // is refused; without that time b would return at the top with rank 9.
    expect(applyChange(rows, change('INSERT', row('b', 9), 15), options)).toBe('reread');
    expect(shownRows(rows, options).map((listed) => listed.id)).toEqual(['c', 'a']);
    // The same moment is no older: changes of one transaction share it.
    expect(applyChange(rows, change('UPDATE', row('c', 6), 20), options)).toBe('changed');
  });
});
