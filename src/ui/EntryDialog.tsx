import type { ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { AnyEntry } from './ui_host';

/**
 * A dialog entry's frame: open while the entry is shown; a tap outside and Escape close it as
 * the entry allows. A module of its own, so that the dialog machinery loads with the first
 * dialog's view, not with the home screen.
 */
export function EntryDialog({
  entry,
  children,
  ...props
}: { entry: AnyEntry; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose'>) {
  return (
    <Dialog
      open={entry.isShown}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !entry.dismissible) return;
        if (reason === 'escapeKeyDown' && !entry.closableByBack) return;
        entry.close();
      }}
      {...props}
    >
      {children}
    </Dialog>
  );
}
