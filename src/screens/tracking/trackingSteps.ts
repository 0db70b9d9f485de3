// The kitchen-to-door steps the tracking screen shows for an order status.

export interface StepItem {
  kind: 'step';
  title: string;
  subtitle: string;
  /**
   * A step can be reached without being done: at stage 1 the preparing step is reached, and it
   * becomes done at stage 2. The last step has no later stage, so it turns reached and done
   * together at 3.
   */
  reached: boolean;
  done: boolean;
  /** Set for the rejected step: its colour and its cross. */
  tone?: 'danger';
}

/**
 * A divider's `active` has the same value as `reached` of the step after it.
 */
export interface StepDivider {
  kind: 'divider';
  active: boolean;
  tone?: 'danger';
}

export type StepEntry = StepItem | StepDivider;

/** 0 placed, 1 preparing, 2 out for delivery, 3 delivered; a status not known here counts as placed. */
export function progressStage(status: string): number {
  switch (status) {
    case 'accepted':
    case 'cooking':
      return 1;
    case 'delivering':
      return 2;
    case 'completed':
      return 3;
    default:
      return 0;
  }
}

const placed = {
  title: 'Order Placed',
  subtitle: 'We have received your order request.',
} as const;

/**
 * Steps and dividers alternate in display order: seven entries normally, three for a cancelled
 * order.
 */
export function trackingSteps(status: string): StepEntry[] {
  // This has to come before `progressStage`, which has no case for 'cancelled' and would return 0,
  // showing a rejected order as freshly placed.
  if (status === 'cancelled') {
    return [
      { kind: 'step', ...placed, reached: true, done: false },
      { kind: 'divider', active: true, tone: 'danger' },
      {
        kind: 'step',
        title: 'Order Rejected',
        subtitle: 'The restaurant rejected your order request.',
        reached: true,
        done: false,
        tone: 'danger',
      },
    ];
  }
  // For 'delivering' the stage is 2, so placing and preparing are done, the rider step is reached
  // but not done, and the last divider stays inactive.
  const stage = progressStage(status);
  return [
    { kind: 'step', ...placed, reached: true, done: true },
    { kind: 'divider', active: stage >= 1 },
    {
      kind: 'step',
      title: 'Preparing Food',
      subtitle: 'Chef Tavin is preparing your fresh order.',
      reached: stage >= 1,
      done: stage >= 2,
    },
    { kind: 'divider', active: stage >= 2 },
    {
      kind: 'step',
      title: 'Out for Delivery',
      subtitle: 'Our rider is heading to your map coordinates.',
      reached: stage >= 2,
      done: stage >= 3,
    },
    { kind: 'divider', active: stage >= 3 },
    {
      kind: 'step',
      title: 'Delivered',
      subtitle: 'Enjoy your delicious hot meal!',
      reached: stage >= 3,
      done: stage >= 3,
    },
  ];
}
