import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Row } from '../../backend/database.ts';
import { failureText } from '../../state/failureText.ts';
import { showMessage } from '../../ui/messageBar.tsx';

export type PeopleState<T> =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; people: T[] };

interface Person {
  phone: string;
  name: string;
}

const byName = (a: Person, b: Person) =>
  a.name.localeCompare(b.name) || a.phone.localeCompare(b.phone);

/**
 * A list of people that is not streamed (its key is a phone number): read by `read` on opening
 * and again after each change. `read` and `toPerson` must keep their identity between draws.
 */
export function usePeople<T extends Person>(read: () => Promise<Row[]>, toPerson: (row: Row) => T) {
  const [rows, setRows] = useState<PeopleState<Row>>({ kind: 'loading' });
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let shown = true;
    read().then(
      (people) => shown && setRows({ kind: 'ready', people }),
      (error: unknown) => shown && setRows({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [read, version]);
  const reload = useCallback(() => setVersion((last) => last + 1), []);

  const state = useMemo<PeopleState<T>>(
    () =>
      rows.kind === 'ready'
        ? { kind: 'ready', people: rows.people.map(toPerson).sort(byName) }
        : rows,
    [rows, toPerson],
  );

  /** Takes someone off the list through `call`; a refusal is said in a message bar. */
  const remove = useCallback(
    async (person: T, call: () => Promise<unknown>) => {
      try {
        await call();
        reload();
      } catch (error) {
        showMessage(`Removing ${person.name} failed: ${failureText(error)}`, { kind: 'error' });
      }
    },
    [reload],
  );

  return { state, reload, remove };
}
