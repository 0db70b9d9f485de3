import { useCallback, useEffect, useState } from 'react';
import type { Database } from '../backend/database.ts';
import { failureText } from '../state/failureText.ts';
import type { StaffRow } from '../backend/tables.ts';
import type { PhoneAuth } from '../platform/phoneAuth/phoneAuth.ts';
import { findStaff } from '../backOfficeScreens/staffSignIn/staffAccess.ts';

/** Who the back office is showing itself to. */
export type StaffSession =
  | { kind: 'checking' }
  | { kind: 'signedOut' }
  | { kind: 'notStaff' }
  | { kind: 'failed'; message: string }
  | { kind: 'staff'; staff: StaffRow };

/** The kept sign-in read back at start, then the staff table's word on the signed-in number. */
export function useStaffSession(db: Database, phoneAuth: PhoneAuth) {
  const [session, setSession] = useState<StaffSession>({ kind: 'checking' });

  const check = useCallback(
    async (phoneNumber: string | null) => {
      if (phoneNumber === null) {
        setSession({ kind: 'signedOut' });
        return;
      }
      setSession({ kind: 'checking' });
      try {
        const staff = await findStaff(db, phoneNumber);
        setSession(staff === null ? { kind: 'notStaff' } : { kind: 'staff', staff });
      } catch (error) {
        setSession({ kind: 'failed', message: failureText(error) });
      }
    },
    [db],
  );

  const recheck = useCallback(async () => {
    setSession({ kind: 'checking' });
    try {
      await check((await phoneAuth.currentUser())?.phoneNumber ?? null);
    } catch (error) {
      setSession({ kind: 'failed', message: failureText(error) });
    }
  }, [check, phoneAuth]);

  useEffect(() => {
    phoneAuth.currentUser().then(
      (user) => check(user?.phoneNumber ?? null),
      (error: unknown) => setSession({ kind: 'failed', message: failureText(error) }),
    );
  }, [check, phoneAuth]);

  const signOut = useCallback(async () => {
    try {
      await phoneAuth.signOut();
      setSession({ kind: 'signedOut' });
    } catch (error) {
      setSession({ kind: 'failed', message: `Signing out failed: ${failureText(error)}` });
    }
  }, [phoneAuth]);

  return { session, signedIn: check, recheck, signOut };
}
