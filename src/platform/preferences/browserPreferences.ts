import type { Preferences } from './preferences.ts';

/**
 * The browser's local storage, for the back office, which runs in a browser only and so needs
 * no device plugin. A storage the browser refuses (full, or turned off) rejects the call.
 */
export class BrowserPreferences implements Preferences {
  private readonly prefix: string;

  constructor(prefix = 'velmora.') {
    this.prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
