/*
 * Draws the volume slider, the repeat select and the test button from settings that the parent
 * holds. A change goes up through `onChange` and shows once the parent passes the new settings
 * back down. The component's own state is just whether the test was pressed, which brings up a
 * hint on why nothing may be heard.
 */
import { useState } from 'react';
import { REPEATS, repeatText, type ChimeSettings, type RepeatSeconds } from './chimeRules.ts';

/** The chime's volume and repeat on this device, with a ring to try them. */
export function SoundSettings({
  settings,
  onChange,
  onTest,
}: {
  settings: ChimeSettings;
  /**
   * Gets just the field that changed, such as `{ volume: 50 }`, so the parent has to merge it into
   * the rest.
   */
  onChange: (fields: Partial<ChimeSettings>) => void;
  onTest: () => void;
}) {
  // Nothing sets this back, so the hint stays until the component unmounts, and its text follows
  // the volume.
  const [tested, setTested] = useState(false);
  return (
    <div className="sound-settings" role="group" aria-label="New-order sound on this device">
      <label className="office-inline-field">
        Volume
        <input
          type="range"
          min={0}
          max={100}
          step={10}
          value={settings.volume}
          aria-valuetext={settings.volume === 0 ? 'Silent' : `${settings.volume}%`}
          onChange={(event) => onChange({ volume: Number(event.target.value) })}
        />
        <span className="sound-settings__figure" aria-hidden="true">
          {settings.volume === 0 ? 'Silent' : `${settings.volume}%`}
        </span>
      </label>
      <label className="office-inline-field">
        Repeat
        <select
          className="office-select"
          value={settings.repeatSeconds}
          onChange={(event) =>
            onChange({ repeatSeconds: Number(event.target.value) as RepeatSeconds })
          }
        >
          {REPEATS.map((seconds) => (
            <option key={seconds} value={seconds}>
              {repeatText(seconds)}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className="btn office-btn office-btn--plain"
        onClick={() => {
          // Set ahead of the ring, so the hint appears even if `onTest` throws.
          setTested(true);
          onTest();
        }}
      >
        Test sound
      </button>
      {/* A tab the browser muted plays on without a sound, and tells the page nothing. */}
      {tested && (
        <span className="sound-settings__hint" role="status">
          {settings.volume === 0
            ? 'The volume is at Silent: new orders show without a sound.'
            : "Hear nothing? Check that this tab isn't muted and the speakers are on."}
        </span>
      )}
    </div>
  );
}
