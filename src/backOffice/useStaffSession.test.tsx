/*
 * Runs useStaffSession against the local stack's database with an in-memory phone sign-in, to
 * prove that late staff answers never replace newer ones. The phone session is changed from
 * outside the hook, as another tab would do it, and the hook has to follow through its token
 * listener. heldDatabase can hold staff lookups back: a test calls hold, starts a check, moves the
 * sign-in on, then calls release and looks at what is shown.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Database } from '../backend/database.ts';
import { MemoryPhoneSession } from '../platform/phoneAuth/memoryPhoneSession.ts';
import type { PhoneAuth } from '../platform/phoneAuth/phoneAuth.ts';
import { databaseAs, signIn } from '../../test/identities.ts';
import { useStaffSession } from './useStaffSession.ts';

/**
 * The tests rest on the stack's data: this number has a staff row.
 */
const OWNER = '+919000000003';
/**
 * Signs in like the owner but has no staff row, so its check ends in 'notStaff'.
 */
const CUSTOMER = '+919000000001';

/** The back office's sign-in as it outlives the sign-in screen; no verification runs here. */
function phoneAuthOf(session: MemoryPhoneSession): PhoneAuth {
  // Rejects at once, so a test that strays into verification fails with a clear reason.
  const unused = () => Promise.reject(new Error('No verification in this test'));
  // Object.assign adds to the session and returns that same object. The hook's effect therefore
  // sees an unchanged `phoneAuth` though this runs on every render, and `phone.signIn` in a test
  // reaches the listener the hook registered.
  return Object.assign(session, {
    prepare: async () => undefined,
    verifyPhoneNumber: unused,
    credential: () => null,
    signInWithCredential: unused,
    end: async () => undefined,
  });
}

/** The stack's database as the owner, whose staff lookups wait until `release` lets them answer. */
async function heldDatabase() {
  const db = databaseAs(await signIn(OWNER));
  let release = () => {};
  // Already resolved, so lookups pass straight through until a test calls `hold`.
  let held = Promise.resolve();
  const hold = () => {
    held = new Promise((resolve) => (release = resolve));
  };
  // Inherits every other method from the real database, so only the lookup below is replaced.
  const gated: Database = Object.create(db) as Database;
  gated.maybeSingle = async (...args) => {
    // The real answer is fetched first and then kept waiting, so `held` is read when the database
    // has answered, not when the lookup began.
    const answer = await db.maybeSingle(...args);
    await held;
    return answer;
  };
  // The arrow reads `release` when called. Handing out the variable itself would give tests the
  // first, empty function, since each `hold` assigns a new one.
  return { db: gated, hold, release: () => release() };
}

describe('useStaffSession', () => {
  it('shows the staff member signed in at start', async () => {
    const { db } = await heldDatabase();
    const phone = new MemoryPhoneSession({ phoneNumber: OWNER, idToken: 'owner' });
    const { result } = renderHook(() => useStaffSession(db, phoneAuthOf(phone)));
    await waitFor(() => expect(result.current.session.kind).toBe('staff'));
  });

  it('stays signed out when a staff check still under way ends after the sign-out', async () => {
    const { db, hold, release } = await heldDatabase();
    // Set before the hook mounts, so the very first check is the one that is held.
    hold();
    const phone = new MemoryPhoneSession({ phoneNumber: OWNER, idToken: 'owner' });
    const { result } = renderHook(() => useStaffSession(db, phoneAuthOf(phone)));
    expect(result.current.session.kind).toBe('checking');
    await act(() => result.current.signOut());
    expect(result.current.session.kind).toBe('signedOut');
    await act(async () => {
      release();
      // Gives the released answer time to reach the hook; without the wait the last expectation
      // could pass before the answer had arrived.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(result.current.session.kind).toBe('signedOut');
  });

  it('follows the sign-in when its token changes: another number, then a sign-out elsewhere', async () => {
    const { db } = await heldDatabase();
    const phone = new MemoryPhoneSession({ phoneNumber: OWNER, idToken: 'owner' });
    const { result } = renderHook(() => useStaffSession(db, phoneAuthOf(phone)));
    await waitFor(() => expect(result.current.session.kind).toBe('staff'));

    // Goes past the hook's own `signedIn`, so only its token listener can notice the new number.
    act(() => phone.signIn({ phoneNumber: CUSTOMER, idToken: 'customer' }));
    await waitFor(() => expect(result.current.session.kind).toBe('notStaff'));

    await act(() => phone.signOut());
    await waitFor(() => expect(result.current.session.kind).toBe('signedOut'));
  });

  it('shows only the newest check when an older one answers last', async () => {
    const { db, hold, release } = await heldDatabase();
    const phone = new MemoryPhoneSession({ phoneNumber: OWNER, idToken: 'owner' });
    const { result } = renderHook(() => useStaffSession(db, phoneAuthOf(phone)));
    await waitFor(() => expect(result.current.session.kind).toBe('staff'));
    // Only after the owner's answer is shown, so the customer's lookup is the one held.
    hold();
    act(() => phone.signIn({ phoneNumber: CUSTOMER, idToken: 'customer' }));
    // Shows that the customer's check has begun; signing out sooner would leave no older check to
    // outrun.
    await waitFor(() => expect(result.current.session.kind).toBe('checking'));
    await act(() => phone.signOut());
    await waitFor(() => expect(result.current.session.kind).toBe('signedOut'));
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(result.current.session.kind).toBe('signedOut');
  });
});
