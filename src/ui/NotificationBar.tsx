import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { BRAND, ERROR_FILL, ON_BRAND, ON_WARNING, WARNING } from './theme';
import type { Tone, UiHost } from './ui_host';

const TONES: Record<Tone, { background: string; color: string }> = {
  success: { background: BRAND, color: ON_BRAND },
  error: { background: ERROR_FILL, color: '#FFFFFF' },
  warning: { background: WARNING, color: ON_WARNING },
};

/** The host's notification bar at the bottom of the screen. */
export function NotificationBar({ host }: { host: UiHost }) {
  useSyncExternalStore(host.subscribe, host.getRevision);
  const bar = host.notification;
  return (
    <>
      {/* A fresh portal per notification lands after any open dialog in the document, so the
          dialog's aria-hidden on the rest of the page does not silence the bar. */}
      <Portal key={bar?.id ?? 0}>
        <Snackbar
          open={bar !== null}
          autoHideDuration={bar?.durationMs ?? null}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            if (bar) host.dismissNotification(bar.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ zIndex: 1500 }}
        >
          <SnackbarContent
            role="status"
            message={bar?.text}
            action={
              bar?.action ? (
                <Button
                  color="inherit"
                  onClick={() => host.runNotificationAction(bar.id)}
                  sx={{ fontWeight: 700, minHeight: 48, minWidth: 64, textDecoration: 'underline' }}
                >
                  {bar.action.label}
                </Button>
              ) : undefined
            }
            sx={{
              ...(bar ? TONES[bar.tone] : {}),
              width: '100%',
              fontSize: '1rem',
              // The action stays beside the text on a phone instead of wrapping under it.
              flexWrap: 'nowrap',
              '& .MuiSnackbarContent-action': { flexShrink: 0 },
              '& .MuiSnackbarContent-message': {
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              },
            }}
          />
        </Snackbar>
      </Portal>
    </>
  );
}
