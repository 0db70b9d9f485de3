// How the global setup tells the test workers where the harness runs.
export interface HarnessAddresses {
  appUrl: string;
  stackUrl: string;
  serviceKey: string;
  authEmulatorUrl: string;
  projectId: string;
}

/**
 * The Record type makes the compiler demand a variable for each address, so `write` and `read`
 * cannot disagree on a name or miss one.
 */
const names: Record<keyof HarnessAddresses, string> = {
  appUrl: 'E2E_APP_URL',
  stackUrl: 'E2E_STACK_URL',
  serviceKey: 'E2E_SERVICE_KEY',
  authEmulatorUrl: 'E2E_AUTH_EMULATOR_URL',
  projectId: 'E2E_PROJECT_ID',
};

export const harnessEnv = {
  write(addresses: HarnessAddresses): Record<string, string> {
    return Object.fromEntries(
      Object.entries(names).map(([key, name]) => [name, addresses[key as keyof HarnessAddresses]]),
    );
  },
  read(): HarnessAddresses {
    const value = (key: keyof HarnessAddresses): string => {
      const found = process.env[names[key]];
      // An empty string counts as unset too, so a blank variable stops the run here, with its name
      // in the message, instead of surfacing later as a malformed address.
      if (!found)
        throw new Error(`${names[key]} is unset: run the tests through the Playwright config`);
      return found;
    };
    return {
      appUrl: value('appUrl'),
      stackUrl: value('stackUrl'),
      serviceKey: value('serviceKey'),
      authEmulatorUrl: value('authEmulatorUrl'),
      projectId: value('projectId'),
    };
  },
};
