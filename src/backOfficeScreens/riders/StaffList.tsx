/*
 * Reads the staff through a database function, shows them in a table and lets the owner add or
 * remove one. `usePeople` holds the list and its load state; each change is a further database
 * function. `selfPhone` serves one purpose, leaving the remove button out of the owner's own row,
 * and is compared as it stands, so it must be written the same way as the phones in the list.
 */
import { useCallback } from 'react';
import type { Database, Row } from '../../backend/database.ts';
import { FUNCTIONS, readStaffRow } from '../../backend/tables.ts';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { LoadState } from '../../ui/LoadState.tsx';
import { PersonForm } from './PersonForm.tsx';
import { RemoveButton } from '../../ui/RemoveButton.tsx';
import { phoneText } from '../../ui/phoneText.ts';
import { usePeople } from './usePeople.ts';

/** The owner's list of the café's staff, who may sign in to the back office. */
export function StaffList({ db, selfPhone }: { db: Database; selfPhone: string }) {
  // Row security shows a person only their own staff row: the owner's list comes from a function.
  const readStaff = useCallback(async () => (await db.rpc(FUNCTIONS.listStaff)) as Row[], [db]);
  // `readStaff` fetches the raw rows and `readStaffRow` is the reader for a single one. The first
  // keeps its identity while `db` does, so a re-render does not hand over a new source.
  const { state, reload, remove } = usePeople(readStaff, readStaffRow);

  // The table waits for "ready", but the form below sits outside that condition: a person can be
  // added while the list is loading or after it failed.
  return (
    <section aria-labelledby="staff-title">
      <h2 id="staff-title" className="office-heading office-heading--spaced">
        Staff
      </h2>
      <LoadState
        what="the staff"
        loading={state.kind === 'loading'}
        failure={state.kind === 'failed' ? state.message : null}
        onRetry={reload}
      />
      {state.kind === 'ready' && (
        <HeadedTable className="office-table" columns={['Name', 'Number', 'Role', 'Remove']}>
          {state.people.map((member) => (
            <tr key={member.phone}>
              <th scope="row">{member.name}</th>
              <td>{phoneText(member.phone)}</td>
              <td>{member.role}</td>
              <td>
                {/* Nobody removes themselves: the database refuses it too. */}
                {member.phone !== selfPhone && (
                  <RemoveButton
                    label={`Remove staff member ${member.name}`}
                    consequence="They can no longer open the back office."
                    onRemove={() =>
                      void remove(member, () =>
                        db.rpc(FUNCTIONS.removeStaff, { staff_phone: member.phone }),
                      )
                    }
                  />
                )}
              </td>
            </tr>
          ))}
        </HeadedTable>
      )}
      <PersonForm
        who="staff member"
        withRole
        add={async (phone, name, role) => {
          // Unlike the rider form, this one shows the role select, so the role sent is the one
          // chosen there. A rejection goes back to the form and the reload below is skipped.
          await db.rpc(FUNCTIONS.addStaff, {
            staff_phone: phone,
            staff_name: name,
            staff_role: role,
          });
          // The new member appears through this fresh read; nothing is put into the list by hand.
          reload();
        }}
      />
    </section>
  );
}
