// The back office's service worker (public/backoffice/sw.js), which shows the staff's alerts
// while no board is open. Its scope is the back office alone, apart from the app's own worker.
import { NotificationsBlocked } from './webPush.ts';

export const BOARD_WORKER_URL = '/backoffice/sw.js';
export const BOARD_SCOPE = '/backoffice/';

/** Asks once where the person never answered; throws when notifications are refused. */
export async function askPermission(): Promise<void> {
  const answer =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  if (answer !== 'granted') throw new NotificationsBlocked();
}

/** The worker's registration once it is active, registering it where it is not yet. */
export async function boardWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(BOARD_WORKER_URL, {
    scope: BOARD_SCOPE,
  });
  const worker = registration.installing ?? registration.waiting;
  if (!registration.active && worker)
    await new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant')
          reject(new Error('The alerts worker could not start; reload the page and try again'));
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  return registration;
}

/** The registration already there, asking and installing nothing. */
export async function existingBoardWorker(): Promise<ServiceWorkerRegistration | null> {
  return (await navigator.serviceWorker.getRegistration(BOARD_SCOPE)) ?? null;
}
