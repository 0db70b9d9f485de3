/*
 * Draws a count between a remove and an add button. It holds no count of its own: a tap only calls
 * back, and the number changes when the parent passes a new `count`.
 */
import { Icon } from './icons.tsx';
import './stepper.css';

export interface StepperProps {
  /** Names the units, e.g. the item: "Remove one Latte". */
  name: string;
  count: number;
  onRemove: () => void;
  onAdd: () => void;
  /**
   * Disables only the remove button; the lower limit is the caller's to decide, as `count` is not
   * checked here.
   */
  canRemove?: boolean;
  outlined?: boolean;
}

export function Stepper({
  name,
  count,
  onRemove,
  onAdd,
  canRemove = true,
  outlined = false,
}: StepperProps) {
  return (
    <div className={outlined ? 'stepper stepper--outlined' : 'stepper'}>
      <button aria-label={`Remove one ${name}`} disabled={!canRemove} onClick={onRemove}>
        <Icon name="remove" size={18} />
      </button>
      <span className="stepper__count" aria-live="polite">
        {count}
      </span>
      <button aria-label={`Add one ${name}`} onClick={onAdd}>
        <Icon name="add" size={18} />
      </button>
    </div>
  );
}
