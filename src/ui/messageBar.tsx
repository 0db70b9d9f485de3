import type { ReactNode } from 'react';
import { Toaster, toast } from 'sonner';
import { Icon } from './icons.tsx';

export type MessageKind = 'success' | 'error' | 'primary' | 'plain';

export const MESSAGE_MS = 4000;
export const SHORT_MESSAGE_MS = 2000;

export interface MessageOptions {
  kind?: MessageKind;
  /** 4 s unless a short confirmation asks for 2 s. */
  durationMs?: number;
  /** Shown before the text, for example a tick. */
  icon?: ReactNode;
}

/** Shows a message bar at the bottom of the screen. It outlives the screen that showed it. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const kind = options.kind ?? 'plain';
  toast(text, {
    duration: options.durationMs ?? MESSAGE_MS,
    className: `message-bar message-bar--${kind}`,
    icon: options.icon,
  });
}

/** A short confirmation: 2 s on a primary bar with a tick. */
export function showConfirmation(text: string): void {
  showMessage(text, {
    kind: 'primary',
    durationMs: SHORT_MESSAGE_MS,
    icon: <Icon name="check" size={20} />,
  });
}

/** Mounted once by the root screen. */
export function MessageBarHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      toastOptions={{ unstyled: true, className: 'message-bar' }}
      containerAriaLabel="Messages"
    />
  );
}
