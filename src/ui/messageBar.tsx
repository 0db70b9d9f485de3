import { lazy, Suspense } from 'react';
import type { IconName } from './icons.tsx';

// The message bar library comes after the first paint, in a chunk of its own: no screen shows
// a message that early, and one asked for meanwhile shows once the bars have loaded.
const messageBars = () => import('./messageBars.tsx');
const Toaster = lazy(() => messageBars().then((module) => ({ default: module.Toaster })));

export type MessageKind = 'success' | 'error' | 'primary' | 'plain';

export const MESSAGE_MS = 4000;
export const SHORT_MESSAGE_MS = 2000;
/** Long enough to reach the "Undo" of a deletion. */
export const UNDO_MESSAGE_MS = 6000;

export interface MessageOptions {
  kind?: MessageKind;
  /** 4 s unless a short confirmation asks for 2 s. */
  durationMs?: number;
  /** Shown before the text, for example a tick. */
  icon?: IconName;
  /** A button on the bar, for example "Undo"; the bar closes when it is tapped. */
  action?: { label: string; onClick: () => void };
}

/** Shows a message bar at the bottom of the screen. It outlives the screen that showed it. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const kind = options.kind ?? 'plain';
  messageBars().then(
    ({ toast, Icon }) =>
      toast(text, {
        duration: options.durationMs ?? MESSAGE_MS,
        className: `message-bar message-bar--${kind}`,
        icon: options.icon && <Icon name={options.icon} size={20} />,
        action: options.action,
      }),
    (error: unknown) =>
      console.error(`Message bar failed to load; the message was: ${text}`, error),
  );
}

/** A message with an "Undo" button, for a deletion that can be taken back. */
export function showUndoable(text: string, undo: () => void): void {
  showMessage(text, { durationMs: UNDO_MESSAGE_MS, action: { label: 'Undo', onClick: undo } });
}

/** A short confirmation: 2 s on a primary bar with a tick. */
export function showConfirmation(text: string): void {
  showMessage(text, {
    kind: 'primary',
    durationMs: SHORT_MESSAGE_MS,
    icon: 'check',
  });
}

/** Mounted once by the root screen. */
export function MessageBarHost() {
  return (
    <Suspense fallback={null}>
      <Toaster
        position="bottom-center"
        visibleToasts={1}
        toastOptions={{ unstyled: true, className: 'message-bar' }}
        containerAriaLabel="Messages"
      />
    </Suspense>
  );
}
