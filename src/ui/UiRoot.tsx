import { Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AnyEntry, UiHost } from './ui_host';
import { preloadable } from './preloadable';
import { viewFor } from './view_registry';

// The notification bar loads with the first notification (or with the other views once the
// home screen's picture is up): the first picture does not need it.
export const NotificationBar = preloadable(() =>
  import('./NotificationBar').then((m) => m.NotificationBar),
);

/** Turns true once `now` has been true, and stays so. */
function useBarUsed(now: boolean): boolean {
  const [used, setUsed] = useState(now);
  if (now && !used) setUsed(true);
  return used || now;
}

function useHost(host: UiHost): void {
  useSyncExternalStore(host.subscribe, host.getRevision);
}

/** Re-renders the calling view on every change of its entry. */
export function useEntry(entry: AnyEntry): void {
  useSyncExternalStore(entry.subscribe, entry.getRevision);
}

/**
 * Keeps one history entry pushed while anything is open over the home screen, so that the
 * browser's or phone's back action closes the top screen or dialog instead of leaving the app.
 */
function useBackAction(host: UiHost): void {
  useEffect(() => {
    // armed: our guard entry is the current history entry. unwinding: we went back ourselves
    // to drop a guard that nothing needs any more, and its popstate has not arrived yet.
    let armed = false;
    let unwinding = false;
    const sync = () => {
      if (unwinding) return;
      if (host.entries.length > 0 && !armed) {
        history.pushState({ pelqaGuard: true }, '');
        armed = true;
      } else if (host.entries.length === 0 && armed) {
        // Everything was closed by its own buttons: drop the guard so the next back leaves.
        armed = false;
        unwinding = true;
        history.back();
      }
    };
    const onPop = () => {
      if (unwinding) {
        unwinding = false;
      } else {
        armed = false;
        host.back();
      }
      sync();
    };
    const unsubscribe = host.subscribe(sync);
    window.addEventListener('popstate', onPop);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [host]);
}

export function EntryScreen({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="main"
      aria-label={label}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export function UiRoot({ host, home }: { host: UiHost; home: ReactNode }) {
  useHost(host);
  useBackAction(host);
  const homeCovered = host.homeCovered;
  // Mounted from the first notification on, so that later ones keep their transitions.
  const barUsed = useBarUsed(host.notification !== null);
  return (
    <>
      <Box aria-hidden={homeCovered || undefined} inert={homeCovered || undefined}>
        {home}
      </Box>
      {host.entries.map((entry) => {
        const View = viewFor(entry);
        if (!View) return null;
        return (
          <Suspense key={entry.entryId} fallback={null}>
            <View entry={entry} />
          </Suspense>
        );
      })}
      {barUsed && (
        <Suspense fallback={null}>
          <NotificationBar host={host} />
        </Suspense>
      )}
    </>
  );
}
