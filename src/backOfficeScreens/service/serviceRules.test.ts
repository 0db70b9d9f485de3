/*
 * Checks the sentence and flags serviceStatus gives when the café has paused by itself, and that
 * an old notice is ignored afterwards. Settings are built as raw rows and read through
 * serviceSettings, so the parsing is covered too. The current time is fixed, which keeps the
 * expected clock texts stable.
 */
import { describe, expect, it } from 'vitest';
import { serviceSettings, serviceStatus } from './serviceRules.ts';

/**
 * Only the fields a case cares about are given; the id doubles as the name.
 */
const setting = (
  id: string,
  fields: { price?: number; is_available?: boolean; desc?: string },
) => ({ id, name: id, category: 'System', ...fields });

/**
 * Both fields matter: autoPause wants the pause row switched off and its desc to be exactly
 * "auto".
 */
const autoPaused = { is_available: false, desc: 'auto' };
// Tuesday 5 January 2027, 14:20 in India.
const now = new Date('2027-01-05T08:50:00Z');

describe('what the service bar says of a pause the café made by itself', () => {
  it.each([
    [
      'with its moment, the same day on the café clock',
      [
        setting('shop_pause', autoPaused),
        setting('auto_pause_notice', { price: 10, desc: '2027-01-05T08:35:00Z' }),
      ],
      'New orders paused by themselves at 14:05: no order was accepted for 10 min.',
    ],
    [
      'with its moment the evening before, in the café zone set',
      [
        setting('shop_pause', autoPaused),
        setting('auto_pause_notice', { price: 15, desc: '2027-01-04T20:10:00Z' }),
        setting('shop_time_zone', { desc: 'Europe/London' }),
      ],
      'New orders paused by themselves at Mon 20:10: no order was accepted for 15 min.',
    ],
    [
      'the minutes it paused after, not the minutes set since',
      [
        setting('shop_pause', autoPaused),
        setting('auto_pause_notice', { price: 10, desc: '2027-01-05T08:35:00Z' }),
        setting('auto_pause_minutes', { price: 30 }),
      ],
      'New orders paused by themselves at 14:05: no order was accepted for 10 min.',
    ],
    [
      'without a noted moment',
      [setting('shop_pause', autoPaused), setting('auto_pause_minutes', { price: 20 })],
      'New orders paused by themselves: no order was accepted for 20 min.',
    ],
    [
      'with a moment that does not read',
      [
        setting('shop_pause', autoPaused),
        setting('auto_pause_notice', { price: 10, desc: 'soon' }),
      ],
      'New orders paused by themselves: no order was accepted for 10 min.',
    ],
  ])('%s', (_case, rows, text) => {
    // With no zone row, 08:35 UTC reads as 14:05, India being 5:30 ahead. London keeps UTC in
    // January, so 20:10 stays, with "Mon" added because now is a Tuesday. The notice's 10 minutes
    // win over the 30 set since, and the setting's 20 serve only where there is no notice.
    expect(serviceStatus(serviceSettings(rows), now)).toEqual({
      text,
      paused: true,
      unattended: true,
    });
  });

  it('says nothing of an old notice once orders are taken again', () => {
    const rows = [
      setting('shop_pause', { is_available: true, desc: '' }),
      setting('auto_pause_notice', { price: 10, desc: '2027-01-05T08:35:00Z' }),
    ];
    // The notice row is still there, but autoPause looks at the pause row first and gives null
    // once that is available.
    expect(serviceStatus(serviceSettings(rows), now)).toEqual({
      text: 'Taking new orders.',
      paused: false,
      unattended: false,
    });
  });
});
