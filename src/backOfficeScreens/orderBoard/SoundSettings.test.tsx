/*
 * Exercises the sound panel together with the hook that feeds it, over an in-memory store and an
 * in-memory chime. The text kept under `chime_settings` reaches the slider, the select and the
 * chime's volume, and each change made on screen must land back in that text. One test follows the
 * store when it works, the other when it refuses a write until the retry.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { MemoryChime } from './memoryChime.ts';
import { SoundSettings } from './SoundSettings.tsx';
import { useChimeSettings } from './useChimeSettings.ts';

/**
 * The hook and the test button share one chime, so a test ring sounds at the volume the hook last
 * set. The message bar is mounted too, because the failure text and its Try again button are
 * looked up on the screen.
 */
function Board({ preferences, chime }: { preferences: Preferences; chime: MemoryChime }) {
  const sound = useChimeSettings(preferences, chime);
  return (
    <>
      <SoundSettings
        settings={sound.settings}
        onChange={sound.change}
        onTest={() => chime.ring()}
      />
      <MessageBarHost />
    </>
  );
}

describe('the sound settings of this device', () => {
  it('open with what the device kept, keep each change, and ring the test at the volume set', async () => {
    // Both fields differ from the defaults of 80 and 15, so the controls can show 30 and 60 only
    // by reading this text.
    const preferences = new MemoryPreferences({
      chime_settings: '{"volume":30,"repeatSeconds":60}',
    });
    const chime = new MemoryChime();
    render(<Board preferences={preferences} chime={chime} />);
    const volume = screen.getByRole('slider', { name: 'Volume' });
    const repeat = screen.getByRole('combobox', { name: 'Repeat' });
    // The kept settings arrive after the first render, so the slider has to be awaited.
    await waitFor(() => expect(volume).toHaveValue('30'));
    expect(volume).toHaveAttribute('aria-valuetext', '30%');
    expect(repeat).toHaveDisplayValue('Every 60 s until accepted');
    // The chime takes the volume once the screen has drawn it.
    await waitFor(() => expect(chime.volume).toBe(0.3));

    fireEvent.change(volume, { target: { value: '50' } });
    await userEvent.selectOptions(repeat, 'Once per new order');
    // Both changes must survive: the second write may not bring back the loaded volume of 30.
    expect(JSON.parse(preferences.values.get('chime_settings')!)).toEqual({
      volume: 50,
      repeatSeconds: 0,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Test sound' }));
    // The list holds each ring's volume, so a single 0.5 also shows that moving the slider rang
    // nothing.
    expect(chime.volumes).toEqual([0.5]);
    expect(screen.getByRole('status')).toHaveTextContent(
      "Hear nothing? Check that this tab isn't muted",
    );

    // The hint stays up after the test press, so its wording follows the volume to 0 without
    // another press.
    fireEvent.change(volume, { target: { value: '0' } });
    expect(volume).toHaveAttribute('aria-valuetext', 'Silent');
    expect(screen.getByRole('status')).toHaveTextContent('The volume is at Silent');
  });

  it('says when the device would not keep a change, and keeps it on Try again', async () => {
    let refuse = true;
    const kept = new MemoryPreferences();
    const preferences: Preferences = {
      get: (key) => kept.get(key),
      remove: (key) => kept.remove(key),
      // An async function turns the throw into a rejected promise, and it reads `refuse` on each
      // call, so the same store starts to accept once the flag drops.
      set: async (key, value) => {
        if (refuse) throw new Error('The quota has been exceeded.');
        await kept.set(key, value);
      },
    };
    render(<Board preferences={preferences} chime={new MemoryChime()} />);
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Repeat' }),
      'Every 30 s until accepted',
    );
    expect(
      await screen.findByText(
        'Sound settings not kept on this device (The quota has been exceeded.); they last until the page closes.',
      ),
    ).toBeVisible();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Nothing was kept before, so the volume is the default 80 beside the chosen 30 seconds.
    await waitFor(() =>
      expect(kept.values.get('chime_settings')).toBe('{"volume":80,"repeatSeconds":30}'),
    );
  });
});
