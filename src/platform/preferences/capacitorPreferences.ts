import { Preferences as CapacitorStore } from '@capacitor/preferences';
import type { Preferences } from './preferences.ts';

/** The phone's preferences; in a browser Capacitor keeps them in local storage. */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    const { value } = await CapacitorStore.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorStore.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorStore.remove({ key });
  }
}
