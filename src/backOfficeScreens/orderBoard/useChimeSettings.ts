import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { showMessage } from '../../ui/messageBar.tsx';
import type { Chime } from './chime.ts';
import { DEFAULT_CHIME, readChimeSettings, type ChimeSettings } from './chimeRules.ts';

/** Writes the settings; a write the device refuses is said, with a way to try it again. */
function keepSettings(preferences: Preferences, next: ChimeSettings): void {
  preferences.set(PREFERENCE_KEYS.chimeSettings, JSON.stringify(next)).catch((error: unknown) =>
    showMessage(
      `Sound settings not kept on this device (${errorText(error)}); they last until the page closes.`,
      {
        kind: 'error',
        action: { label: 'Try again', onClick: () => keepSettings(preferences, next) },
      },
    ),
  );
}

/**
 * The chime's volume and repeat as this device keeps them: each counter's screen has its own
 * speakers and room, so they are the device's, not the café's. The chime plays at the volume.
 */
export function useChimeSettings(preferences: Preferences, chime: Chime) {
  const [settings, setSettings] = useState<ChimeSettings>(DEFAULT_CHIME);
  // A change made before the kept settings were read wins over them.
  const changed = useRef(false);

  useEffect(() => {
    let open = true;
    preferences.get(PREFERENCE_KEYS.chimeSettings).then(
      (text) => {
        if (open && !changed.current) setSettings(readChimeSettings(text));
      },
      (error: unknown) =>
        showMessage(
          `Could not read this device's sound settings (${errorText(error)}); the usual ones apply.`,
          {
            kind: 'error',
          },
        ),
    );
    return () => {
      open = false;
    };
  }, [preferences]);

  useEffect(() => {
    chime.setVolume(settings.volume / 100);
  }, [chime, settings.volume]);

  const change = (fields: Partial<ChimeSettings>) => {
    changed.current = true;
    const next = { ...settings, ...fields };
    setSettings(next);
    keepSettings(preferences, next);
  };

  return { settings, change };
}
