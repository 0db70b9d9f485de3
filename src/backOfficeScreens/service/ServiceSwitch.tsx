/*
 * Draws a checkbox for one setting and saves the value it is switched to. useShownTarget decides
 * what the box shows meanwhile, while setTo sends the change and words its outcome.
 */
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { useShownTarget } from '../../ui/useShownTarget.ts';
import type { TargetChanges } from '../../ui/useTargetChanges.ts';

/** One of the service's on/off settings, showing the value it saves until the rows bring it. */
export function ServiceSwitch({
  db,
  changes: { setTo, storedValue },
  setting: { id, label, hint },
  on,
}: {
  db: Database;
  changes: TargetChanges;
  setting: { id: string; label: string; hint: string | null };
  on: boolean;
}) {
  const { shown, saving, save } = useShownTarget(on);

  // The wanted value is fixed at the click, so sending it twice ends in the same state, where a
  // toggle would flip back.
  const switchTo = (target: boolean) =>
    void save(target, () =>
      setTo(
        id,
        {
          send: (signal) =>
            db.rpc(FUNCTIONS.setServiceSwitch, { setting_id: id, switched_on: target }, { signal }),
          // A setting with no stored value counts as off, so switching off holds even without a
          // row.
          holds: async (signal) =>
            ((await storedValue(TABLES.menu, id, 'is_available')(signal)) ?? false) === target,
        },
        { done: `${label}: ${target ? 'on' : 'off'}`, failed: `Changing "${label}" failed` },
      ),
    );

  return (
    <label className="office-inline-field">
      <input
        type="checkbox"
        checked={shown}
        disabled={saving}
        aria-busy={saving}
        onChange={() => switchTo(!shown)}
      />
      {label}
      {hint && <span className="service-switches__hint">{hint}</span>}
    </label>
  );
}
