// This device's alerts against the stack's database; the browser's push side is a stand-in,
// since jsdom has neither service workers nor a push service.
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { databaseAs, signIn } from '../../../test/identities.ts';
import {
  NotificationsBlocked,
  type AlertPermission,
  type WebPush,
} from '../../platform/webPush/webPush.ts';
import { closedTabAlertsText } from './ClosedTabAlerts.tsx';
import { useClosedTabAlerts } from './useClosedTabAlerts.ts';

/**
 * Signing in takes a number with its leading plus; the staff and token rows hold it without, which
 * is why the tests compare with `slice(1)`.
 */
const OWNER = '+919000000003';
const COOK = '+919000000007';

/** A browser's push side: its permission, the token it would hand out, and what it was asked. */
class DeviceStandIn implements WebPush {
  /**
   * Holds only `token` and `deleteToken`, in call order. Reading the permission or an existing
   * token leaves no entry, so an empty list means the device was never asked to make or drop a
   * token.
   */
  calls: string[] = [];
  /**
   * The token this device has now; null stands for a device that has none.
   */
  held: string | null = null;
  answer: AlertPermission;
  /**
   * A field and not a fixed method, so a test can swap it halfway and let a second attempt end
   * differently from the first.
   */
  next: () => Promise<string>;
  /**
   * The default makes a new random token each time, so rows filed by one test are not found by
   * another test's lookup.
   */
  constructor(
    answer: AlertPermission = 'default',
    next: () => Promise<string> = async () => `device-${crypto.randomUUID()}`,
  ) {
    this.answer = answer;
    this.next = next;
  }
  permission = () => this.answer;
  /**
   * The call is noted before the wait and `held` is set after it: when `next` rejects, the attempt
   * shows in `calls` but the device keeps the token it had, or none.
   */
  token = async () => {
    this.calls.push('token');
    this.held = await this.next();
    return this.held;
  };
  existingToken = async () => this.held;
  deleteToken = async () => {
    this.calls.push('deleteToken');
    this.held = null;
  };
}

const service = () => databaseAs('service');
/**
 * Gives the phone of each row filed for the token, or an empty list when none is. Comparing the
 * whole list also proves that a moved token left no second row behind.
 */
const filedUnder = async (token: string) =>
  (await service().select('staff_push_tokens', { eq: { token } }, 'staff_phone')).map(
    (row) => row.staff_phone,
  );

/**
 * The database client is made once, outside the render callback: a new one on each render would
 * change the hook's `file` callback and start its opening read again. The returned `result` is
 * live, so `alerts.current` has to be read anew after each step.
 */
async function started(device: WebPush, phone = OWNER) {
  const db = databaseAs(await signIn(phone));
  const hook = renderHook(() => useClosedTabAlerts(db, device, true));
  return hook.result;
}

describe('useClosedTabAlerts', () => {
  // An upsert, since the row may still be there from the test before.
  beforeEach(async () => {
    await service().upsert('staff', { phone: COOK.slice(1), name: 'Cook', role: 'staff' });
  });

  it('files the device for the staff member once turned on, and forgets it once turned off', async () => {
    const device = new DeviceStandIn();
    const alerts = await started(device);
    // Waits for the opening read to finish. With no token on the device it ends at "off" and files
    // nothing.
    await waitFor(() => expect(alerts.current.state.kind).toBe('off'));
    await act(() => alerts.current.turnOn());
    expect(alerts.current.state.kind).toBe('on');
    // Copied before turning off, because `deleteToken` sets `held` back to null and the last
    // lookup still needs the value.
    const token = device.held!;
    expect(await filedUnder(token)).toEqual([OWNER.slice(1)]);
    await act(() => alerts.current.turnOff());
    expect(alerts.current.state.kind).toBe('off');
    expect(await filedUnder(token)).toEqual([]);
    expect(device.calls).toEqual(['token', 'deleteToken']);
  });

  it('reads a device that has a token as on, filing it under whoever signed in on it now', async () => {
    const device = new DeviceStandIn('granted');
    const owner = await started(device);
    await waitFor(() => expect(owner.current.state.kind).toBe('off'));
    await act(() => owner.current.turnOn());
    const token = device.held!;
    // A second hook on the same device finds the owner's token through `existingToken`, so it
    // reaches "on" without `turnOn` being called.
    const cook = await started(device, COOK);
    await waitFor(() => expect(cook.current.state.kind).toBe('on'));
    expect(await filedUnder(token)).toEqual([COOK.slice(1)]);
  });

  it.each<[string, AlertPermission, string]>([
    ['a browser without web push', 'unsupported', 'Not supported by this browser.'],
    ['a site whose notifications are blocked', 'denied', 'Blocked by the browser'],
  ])('says so for %s, asking nothing', async (_case, answer, text) => {
    const device = new DeviceStandIn(answer);
    const alerts = await started(device);
    // Nothing to wait for: the hook sets this state from the permission in its first render, and
    // its opening effect returns early for a browser that is unsupported or blocked.
    expect(closedTabAlertsText(alerts.current.state)).toContain(text);
    expect(device.calls).toEqual([]);
  });

  it('says blocked when the person refuses the permission', async () => {
    // The rejection is made inside the function, so it exists only once `token` is called and
    // awaited. The hook tells this error class from others and ends at "blocked", not at "failed".
    const device = new DeviceStandIn('default', () => Promise.reject(new NotificationsBlocked()));
    const alerts = await started(device);
    await waitFor(() => expect(alerts.current.state.kind).toBe('off'));
    await act(() => alerts.current.turnOn());
    expect(alerts.current.state.kind).toBe('blocked');
  });

  it('says why it could not turn on, and turns on at Try again', async () => {
    // The database refuses a token past its bound: nothing is filed, and the reason is said.
    const device = new DeviceStandIn('default', async () => 'x'.repeat(4097));
    // The device does hand out its token here, 4097 characters against a bound of 4096. The
    // failure comes from the filing step after it, so this covers a later stage than a refused
    // permission.
    const alerts = await started(device);
    await waitFor(() => expect(alerts.current.state.kind).toBe('off'));
    await act(() => alerts.current.turnOn());
    expect(closedTabAlertsText(alerts.current.state)).toBe(
      'Could not turn on: A push token can have at most 4096 characters',
    );
    // Trying again is a second `turnOn`, which asks the device for a token again; the new one
    // replaces the overlong one in `held`.
    device.next = async () => `device-${crypto.randomUUID()}`;
    await act(() => alerts.current.turnOn());
    expect(alerts.current.state.kind).toBe('on');
    expect(await filedUnder(device.held!)).toEqual([OWNER.slice(1)]);
  });

  it('forgets the device at sign-out, and says why when it could not', async () => {
    const device = new DeviceStandIn();
    const alerts = await started(device);
    await waitFor(() => expect(alerts.current.state.kind).toBe('off'));
    await act(() => alerts.current.turnOn());
    const token = device.held!;
    // Replaced only after the device is turned on. The hook forgets the token in the database
    // first and then deletes it on the device, so this rejection arrives when the row is already
    // gone.
    device.deleteToken = () =>
      Promise.reject(new Error('The push service kept the device: HTTP 503'));
    // Needs no `act`, since `forgetDevice` sets no state: it answers with the failure's text, or
    // null when all went well.
    expect(await alerts.current.forgetDevice()).toBe('The push service kept the device: HTTP 503');
    // The database forgot it all the same: no alert goes to it under this staff member.
    expect(await filedUnder(token)).toEqual([]);
  });
});
