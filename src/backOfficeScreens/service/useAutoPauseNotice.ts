import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { showMessage } from '../../ui/messageBar.tsx';
import { autoPause, autoPauseText, type AutoPause, type ServiceSettings } from './serviceRules.ts';

/** Which pause by itself a notice is of: its moment, or one word for a pause with none noted. */
const pauseKey = (pause: AutoPause) => pause.at?.toISOString() ?? 'auto';

/**
 * The notice of a pause the café made by itself: it stays, also after someone resumes on
 * another screen, until the person here acknowledges it, which this device remembers. The
 * browser's notification says it too once the page may show them.
 */
export function useAutoPauseNotice(settings: ServiceSettings, preferences: Preferences) {
  const current = autoPause(settings);
  const currentKey = current === null ? null : pauseKey(current);
  // undefined until read: a notice acknowledged before must not flash up meanwhile.
  const [acknowledged, setAcknowledged] = useState<string | null | undefined>(undefined);
  const [seen, setSeen] = useState<AutoPause | null>(null);
  if (current !== null && (seen === null || pauseKey(seen) !== currentKey)) setSeen(current);

  useEffect(() => {
    preferences
      .get(PREFERENCE_KEYS.acknowledgedAutoPause)
      .then(setAcknowledged, (error: unknown) => {
        setAcknowledged(null);
        console.error('Reading the acknowledged pause failed:', error);
      });
  }, [preferences]);

  const shown =
    seen !== null && acknowledged !== undefined && acknowledged !== pauseKey(seen) ? seen : null;
  const shownKey = shown === null ? null : pauseKey(shown);

  const notified = useRef<string | null>(null);
  useEffect(() => {
    if (shown === null || notified.current === shownKey) return;
    notified.current = shownKey;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag of the web push that tells closed tabs the same: a device shows one of the two.
    new Notification('New orders paused', {
      body: autoPauseText(shown, settings, new Date()),
      tag: 'shop-pause',
      requireInteraction: true,
    });
  }, [shown, shownKey, settings]);

  const acknowledge = () => {
    if (shownKey === null) return;
    setAcknowledged(shownKey);
    preferences
      .set(PREFERENCE_KEYS.acknowledgedAutoPause, shownKey)
      .catch((error: unknown) =>
        showMessage(
          `This device could not keep that you saw the notice (${errorText(error)}); it shows again after a reload.`,
          { kind: 'error' },
        ),
      );
  };

  return {
    /** The pause to tell of, and whether new orders are still paused by it. */
    notice: shown === null ? null : { pause: shown, stillPaused: shownKey === currentKey },
    acknowledge,
  };
}

export type AutoPauseNoticeState = ReturnType<typeof useAutoPauseNotice>;
