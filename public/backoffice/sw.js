// The back office's service worker: it shows the staff's alerts that come by web push while
// no board is open (FCM's web payload: `notification`, `data`, `fcmOptions.link`), and a tap
// on one brings the board forward or opens it.
const SCOPE = self.registration.scope;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The push's JSON, or an empty one: a message we cannot read still shows the board's name. */
function payloadOf(event) {
  try {
    return (event.data && event.data.json()) || {};
  } catch {
    return {};
  }
}

/** Only pages of the back office open from a tap, whatever a message names. */
function boardAddress(link) {
  try {
    const address = new URL(link, SCOPE);
    return address.href.startsWith(SCOPE) ? address.href : SCOPE;
  } catch {
    return SCOPE;
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  const note = payload.notification || {};
  const data = payload.data || {};
  const link = (payload.fcmOptions && payload.fcmOptions.link) || note.click_action || SCOPE;
  event.waitUntil(
    self.registration.showNotification(note.title || 'Velmora back office', {
      body: note.body || '',
      tag: note.tag || undefined,
      renotify: Boolean(note.tag && note.renotify),
      requireInteraction: Boolean(note.requireInteraction),
      icon: '/pwa-192x192.png',
      data: { link: boardAddress(link), orderId: data.orderId || null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = boardAddress((event.notification.data && event.notification.data.link) || SCOPE);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const board = windows.find((client) => client.url.startsWith(SCOPE));
      return board ? board.focus() : self.clients.openWindow(target);
    }),
  );
});
