import type { ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { AnyEntry } from './ui_host';
import { NOTICE_SPACE } from './UiRoot';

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
      sx={{
        bottom: NOTICE_SPACE,
        // Narrow margins on a small or short screen, so the content keeps the room.
        '& .MuiDialog-paper': {
          '@media (max-height: 500px)': { my: 1, maxHeight: 'calc(100% - 16px)' },
          '@media (max-width: 400px)': {
            mx: 1,
            maxWidth: 'calc(100% - 16px)',
            '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 16px)' },
          },
        },
      }}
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
