/*
 * Draws the order's progress as one list in which steps and the lines between them alternate as
 * the given entries dictate. The entries arrive with their flags already worked out; here these
 * only become classes, icons and spoken labels.
 */
import { Fragment } from 'react';
import { Icon } from '../../ui/icons.tsx';
import type { StepDivider, StepEntry, StepItem } from './trackingSteps.ts';

/** One status step: a 24-point circle, then the title over the subtitle. */
export function buildStepItem({ title, subtitle, reached, done, tone }: StepItem) {
  // Done outranks reached, so a step with both flags set is drawn as done.
  const state = done ? 'done' : reached ? 'reached' : 'ahead';
  // The circle is hidden from screen readers, so the label has to carry the state in words. A
  // danger tone shows the cross even on a done step.
  return (
    <li
      className={`step step--${state}${tone ? ` step--${tone}` : ''}`}
      aria-label={`${title}: ${done ? 'done' : reached ? 'in progress' : 'not yet'}`}
    >
      <span className="step__circle" aria-hidden="true">
        {tone === 'danger' ? (
          <Icon name="close" size={14} />
        ) : done ? (
          <Icon name="check" size={16} />
        ) : reached ? (
          <span className="step__dot" />
        ) : null}
      </span>
      <span className="step__text">
        <span className="step__title">{title}</span>
        <span className="step__subtitle">{subtitle}</span>
      </span>
    </li>
  );
}

/** The line between two steps, under the centre of their circles. */
export function buildStepDivider({ active, tone }: StepDivider) {
  return (
    <li
      className={`step-divider${active ? ' step-divider--active' : ''}${tone ? ` step-divider--${tone}` : ''}`}
      aria-hidden="true"
    />
  );
}

export function StatusSteps({ entries }: { entries: readonly StepEntry[] }) {
  // Entries have no id and are keyed by their place in the list.
  return (
    <ol className="card tracking-card status-steps" aria-label="Order status">
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {entry.kind === 'step' ? buildStepItem(entry) : buildStepDivider(entry)}
        </Fragment>
      ))}
    </ol>
  );
}
