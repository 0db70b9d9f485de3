// What `npm start` prints once everything listens. The keys and SMS codes are the local
// stack's own secrets, printed so that the person at this machine can use them.

export interface RunningSystem {
  appUrl: string;
  stackUrl: string;
  serviceKey: string;
  emulatorUrl: string;
  pushFunctionUrl: string;
}

export function startBanner({
  appUrl,
  stackUrl,
  serviceKey,
  emulatorUrl,
  pushFunctionUrl,
}: RunningSystem): string {
  return `
Velmora is running.

  Open the app:     ${appUrl}
  Back office:      ${new URL('backoffice/', appUrl).href}   (sign in with the staff number)
  Database stack:   ${stackUrl}
  Developer tools:  ${stackUrl}/staff   (SQL, restart, directions failures)
  Service key:      ${serviceKey}   (the developer tools ask for it)
  Auth emulator:    ${emulatorUrl}
  Push function:    ${pushFunctionUrl}   (order-status-push under Deno; every status move reaches the phones through it)

  Test numbers:     customer +91 90000 00001, rider +91 90000 00002, staff (owner) +91 90000 00003
  SMS codes appear below as the emulator issues them. Ctrl-C stops everything.
`;
}
