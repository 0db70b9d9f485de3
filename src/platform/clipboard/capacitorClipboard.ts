import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard.ts';

/** The phone's clipboard; in a browser the plugin writes through `navigator.clipboard`. */
export class PlatformClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}
