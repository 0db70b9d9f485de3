import { useCallback, useEffect, useRef, useState } from 'react';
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

/**
 * The kept sign-in read back at start, then the staff table's word on the signed-in number,
 * asked again at every change of the sign-in's token (another number, a sign-out elsewhere, a
 * renewal). Only the newest check may show its answer: a slow one that ends after a sign-out
 * or after a newer check shows nothing, so a sign-out always wins.
 */
export function useStaffSession(db: Database, phoneAuth: PhoneAuth) {
  const [session, setSession] = useState<StaffSession>({ kind: 'checking' });
  const newest = useRef(0);
  // The number the shown answer is about, so a renewal of the same sign-in redraws nothing.
  const checkedNumber = useRef<string | null | undefined>(undefined);

  const check = useCallback(
    async (phoneNumber: string | null) => {
      const mine = ++newest.current;
      const show = (next: StaffSession) => {
        if (mine === newest.current) setSession(next);
      };
      checkedNumber.current = phoneNumber;
      if (phoneNumber === null) {
        show({ kind: 'signedOut' });
        return;
      }
      show({ kind: 'checking' });
      try {
        const staff = await findStaff(db, phoneNumber);
        show(staff === null ? { kind: 'notStaff' } : { kind: 'staff', staff });
      } catch (error) {
        show({ kind: 'failed', message: failureText(error) });
      }
    },
    [db],
  );

  const recheck = useCallback(async () => {
    const mine = ++newest.current;
    setSession({ kind: 'checking' });
    let phoneNumber: string | null;
    try {
      phoneNumber = (await phoneAuth.currentUser())?.phoneNumber ?? null;
    } catch (error) {
      if (mine === newest.current) setSession({ kind: 'failed', message: failureText(error) });
      return;
    }
    if (mine === newest.current) await check(phoneNumber);
  }, [check, phoneAuth]);

  // Follows the sign-in: read back at start, and again whenever its token changes.
  useEffect(() => {
    const follow = (always: boolean) => {
      const mine = newest.current;
      phoneAuth.currentUser().then(
        (user) => {
          const phoneNumber = user?.phoneNumber ?? null;
          if (mine !== newest.current) return;
          if (always || phoneNumber !== checkedNumber.current) void check(phoneNumber);
        },
        (error: unknown) => {
          if (mine === newest.current) setSession({ kind: 'failed', message: failureText(error) });
        },
      );
    };
    follow(true);
    return phoneAuth.onIdTokenChange(() => follow(false));
  }, [check, phoneAuth]);

  const signOut = useCallback(async () => {
    // Whatever check is still under way answers for a sign-in that is ending.
    const mine = ++newest.current;
    checkedNumber.current = null;
    try {
      await phoneAuth.signOut();
      setSession({ kind: 'signedOut' });
    } catch (error) {
      if (mine === newest.current)
        setSession({ kind: 'failed', message: `Signing out failed: ${failureText(error)}` });
    }
  }, [phoneAuth]);

  return { session, signedIn: check, recheck, signOut };
}
