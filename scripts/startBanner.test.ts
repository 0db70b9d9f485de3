/*
 * Passes startBanner a fixed set of addresses and checks lines of the returned text, with labels
 * and column spacing included.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './startBanner.ts';

describe('startBanner', () => {
  it('gives the back office and the developer tools with the service key they ask for', () => {
    const banner = startBanner({
      appUrl: 'http://127.0.0.1:5173/',
      stackUrl: 'http://127.0.0.1:54321',
      serviceKey: 'service.key.value',
      emulatorUrl: 'http://127.0.0.1:9099',
      pushFunctionUrl: 'http://127.0.0.1:40000/',
    });
    // The app address ends in a slash, so the relative "backoffice/" is appended to it instead of
    // replacing its last segment.
    expect(banner).toContain('Back office:      http://127.0.0.1:5173/backoffice/');
    expect(banner).toContain('Developer tools:  http://127.0.0.1:54321/staff');
    expect(banner).toContain('Service key:      service.key.value');
    expect(banner).toContain('staff (owner) +91 90000 00003');
  });
});
