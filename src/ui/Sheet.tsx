import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useCloseOnBack } from './overlayStack.ts';
import './sheet.css';

export interface SheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's accessible name; drawn only when `showTitle` is set. */
  title: string;
  showTitle?: boolean;
  className?: string;
  children: ReactNode;
}

/** A bottom sheet with a drag handle; dragging down, a tap outside or the back button closes it. */
export function Sheet({
  open,
  onOpenChange,
  title,
  showTitle = false,
  className,
  children,
}: SheetProps) {
  useCloseOnBack(open, () => onOpenChange(false));
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className={className ? `sheet ${className}` : 'sheet'}
          aria-describedby={undefined}
        >
          <div className="sheet__handle" aria-hidden="true" />
          <Drawer.Title className={showTitle ? 'sheet__title' : 'visually-hidden'}>
            {title}
          </Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
