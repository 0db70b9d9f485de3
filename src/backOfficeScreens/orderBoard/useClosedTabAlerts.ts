import { useCallback, useEffect, useRef, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { NotificationsBlocked, type WebPush } from '../../platform/webPush/webPush.ts';
import { failureText } from '../../state/failureText.ts';

/** Whether this device is alerted of new orders while the board's tab is closed. */
export type ClosedTabAlertsState =
  | { kind: 'checking' | 'unsupported' | 'blocked' | 'off' | 'turningOn' | 'turningOff' | 'on' }
  | { kind: 'failed'; wanted: 'on' | 'off'; message: string };

export interface ClosedTabAlerts {
  state: ClosedTabAlertsState;
  /** Sets the target; a failure says so and Try again sends the same target again. */
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  /** At sign-out: this device's token is forgotten. Answers why not, when it could not be. */
  forgetDevice(): Promise<string | null>;
}

/**
 * This device's alerts for the signed-in staff member. At the start the truth is read: a device
 * with a token has it filed again, under whoever is signed in now (the same token moves from the
 * last person, whose alerts must stop here).
 */
export function useClosedTabAlerts(
  db: Database,
  webPush: WebPush,
  signedIn: boolean,
): ClosedTabAlerts {
  // A browser without web push, or one that blocks the site, stays so until the page reloads.
  const [state, setState] = useState<ClosedTabAlertsState>(() => {
    const permission = webPush.permission();
    if (permission === 'unsupported') return { kind: 'unsupported' };
    return { kind: permission === 'denied' ? 'blocked' : 'checking' };
  });
  const usable = state.kind !== 'unsupported' && state.kind !== 'blocked';
  // Only the newest action shows its end.
  const newest = useRef(0);

  const file = useCallback(
    (token: string) => db.rpc(FUNCTIONS.fileStaffPushToken, { token }),
    [db],
  );

  /** Forgets and ends the token; throws when either failed. */
  const forget = useCallback(async () => {
    const token = await webPush.existingToken();
    if (token === null) return;
    await db.rpc(FUNCTIONS.forgetStaffPushToken, { token });
    await webPush.deleteToken();
  }, [db, webPush]);

  /** Shows the end of `work` when no newer action began meanwhile. */
  const settle = useCallback(
    async (
      mine: number,
      wanted: 'on' | 'off',
      work: () => Promise<ClosedTabAlertsState['kind']>,
    ) => {
      let next: ClosedTabAlertsState;
      try {
        next = { kind: await work() } as ClosedTabAlertsState;
      } catch (error) {
        next =
          error instanceof NotificationsBlocked
            ? { kind: 'blocked' }
            : { kind: 'failed', wanted, message: failureText(error) };
      }
      if (mine === newest.current) setState(next);
    },
    [],
  );

  const run = useCallback(
    (wanted: 'on' | 'off', work: () => Promise<ClosedTabAlertsState['kind']>) => {
      const mine = ++newest.current;
      setState({ kind: wanted === 'on' ? 'turningOn' : 'turningOff' });
      return settle(mine, wanted, work);
    },
    [settle],
  );

  // The truth, read once per sign-in while it shows "checking".
  useEffect(() => {
    if (!signedIn || !usable) return;
    void settle(++newest.current, 'on', async () => {
      const token = await webPush.existingToken();
      if (token === null) return 'off';
      await file(token);
      return 'on';
    });
  }, [file, settle, signedIn, usable, webPush]);

  const turnOn = useCallback(
    () =>
      run('on', async () => {
        await file(await webPush.token());
        return 'on';
      }),
    [file, run, webPush],
  );

  const turnOff = useCallback(
    () =>
      run('off', async () => {
        await forget();
        return 'off';
      }),
    [forget, run],
  );

  const forgetDevice = useCallback(async () => {
    newest.current += 1;
    try {
      await forget();
      return null;
    } catch (error) {
      return failureText(error);
    }
  }, [forget]);

  return { state, turnOn, turnOff, forgetDevice };
}
