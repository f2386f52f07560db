import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { storageGuard, type StorageGuard, type StorageState } from '../services/storage_guard';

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

/** What the gate shows for each state of the storage. */
export function gateShows(state: StorageState): 'app' | 'open-elsewhere' {
  return state === 'busy-elsewhere' ? 'open-elsewhere' : 'app';
}

/**
 * Shows the app at once, before the database lock is known to be this page's (the camera's
 * picture must not wait for the database worker, which the start runs after that picture), and
 * the message above only once another page is known to hold the lock: the app, camera included,
 * then gives way to it.
 */
export function StorageGateView({
  children,
  guard = storageGuard,
  onTakeOver,
}: {
  children: ReactNode;
  guard?: StorageGuard;
  /** This page got the database after another tab had it (that tab's state is the kept one). */
  onTakeOver?: () => void;
}) {
  const state = useSyncExternalStore(guard.subscribe, guard.getState);
  const waited = useRef(false);
  useEffect(() => {
    if (state === 'busy-elsewhere') waited.current = true;
    else if (state === 'ready' && waited.current) {
      waited.current = false;
      onTakeOver?.();
    }
  }, [state, onTakeOver]);
  if (gateShows(state) === 'open-elsewhere') return <OpenElsewhere />;
  return <>{children}</>;
}
