import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { storageGuard, type StorageGuard } from '../services/storage_guard';

export const OPEN_ELSEWHERE_TITLE = 'Pelqa Scanner is open in another tab or window';
export const OPEN_ELSEWHERE_TEXT =
  'Close it there; this window takes over by itself when it closes.';

/** The whole screen while another tab or window of the app holds the scan history. */
export function OpenElsewhere() {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography component="h1" variant="h5" sx={{ fontWeight: 600 }}>
        {OPEN_ELSEWHERE_TITLE}
      </Typography>
      <Typography variant="body1">{OPEN_ELSEWHERE_TEXT}</Typography>
    </Box>
  );
}

/**
 * Shows the app only while this page may use the database: the message above while another page
 * holds it, and nothing for the moment it takes to find out (so a second tab never starts its
 * camera just to stop it again).
 */
export function StorageGateView({
  children,
  guard = storageGuard,
}: {
  children: ReactNode;
  guard?: StorageGuard;
}) {
  useEffect(() => guard.start(), [guard]);
  const state = useSyncExternalStore(guard.subscribe, guard.getState);
  if (state === 'busy-elsewhere') return <OpenElsewhere />;
  if (state === 'starting') return null;
  return <>{children}</>;
}
