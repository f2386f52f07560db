import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BRAND, ERROR_FILL, ON_BRAND, ON_WARNING, WARNING } from './theme';
import type { AnyEntry, Tone, UiHost } from './ui_host';
import { viewFor } from './view_registry';
import { KeptSlot, KeptViews, keptEntries } from './kept_view';
import { afterNextFrame } from './next_frame';

/**
 * The height the notification bar takes at the bottom of the window, as a CSS variable on the
 * root element: screens, the home screen's layouts and dialogs end above it, so the bar never
 * lies over a button (it is 0px while no bar is shown).
 */
export const NOTICE_SPACE = 'var(--pelqa-notice-space, 0px)';

/** Keeps `NOTICE_SPACE` at the bar's height plus its gap while the bar is shown. */
function useNoticeSpace(bar: HTMLElement | null): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!bar) {
      root.style.removeProperty('--pelqa-notice-space');
      return;
    }
    const update = () => {
      const rect = bar.getBoundingClientRect();
      const space = rect.height > 0 ? Math.ceil(window.innerHeight - rect.top) + 8 : 0;
      root.style.setProperty('--pelqa-notice-space', `${Math.max(0, space)}px`);
      // A message too long for its room scrolls, and a keyboard can reach it to scroll it.
      const message = bar.querySelector('.MuiSnackbarContent-message');
      if (message && message.scrollHeight > message.clientHeight + 1) {
        message.setAttribute('tabindex', '0');
      } else {
        message?.removeAttribute('tabindex');
      }
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(bar);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      root.style.removeProperty('--pelqa-notice-space');
    };
  }, [bar]);
}

const TONES: Record<Tone, { background: string; color: string }> = {
  success: { background: BRAND, color: ON_BRAND },
  error: { background: ERROR_FILL, color: '#FFFFFF' },
  warning: { background: WARNING, color: ON_WARNING },
};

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
    // The guard is pushed once the opened screen's first frame is drawn: pushing a history entry
    // costs the browser a few milliseconds that the frame need not wait for.
    let armed = false;
    let unwinding = false;
    let cancelPush: (() => void) | null = null;
    const push = () => {
      cancelPush = null;
      if (unwinding || armed || host.entries.length === 0) return;
      history.pushState({ pelqaGuard: true }, '');
      armed = true;
    };
    const sync = () => {
      if (unwinding) return;
      if (host.entries.length > 0 && !armed) {
        cancelPush ??= afterNextFrame(push);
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
      cancelPush?.();
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [host]);
}

/**
 * Escape is the back action of the screen on top; dialogs, menus and drop-down lists handle their
 * own Escape first (and keep it from reaching here).
 */
function useEscapeAsBack(host: UiHost): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (host.top?.layer !== 'screen') return;
      if (host.back()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [host]);
}

/**
 * A screen takes the keyboard focus when it opens, on its heading (or its first control), so the
 * keys go to it and a screen reader starts there; when it closes, the focus goes back to where it
 * was, if that is still on the page (the desktop layout then puts it in its field).
 *
 * The focus moves once the screen's first frame is drawn: focusing in the commit would make the
 * browser lay out the whole new screen there and then, ahead of the frame. Keys pressed in that
 * frame are not lost: the keyboard listeners are page-wide, and Escape is handled on the document.
 * A focus the user has meanwhile put somewhere else (into the screen, or a dialog over it) stays.
 */
let focusedOnOpen: Element | null = null;

function useFocusOnOpen(ref: React.RefObject<HTMLElement | null>, opening: unknown): void {
  useEffect(() => {
    const root = ref.current;
    // A screen kept mounted while closed is in no document then: nothing opens.
    if (!root?.isConnected) return;
    const before = document.activeElement;
    const cancel = afterNextFrame(() => {
      const now = document.activeElement;
      const moved =
        now !== null &&
        now !== before &&
        now !== focusedOnOpen &&
        now !== document.body &&
        now.isConnected;
      if (!root?.isConnected || root.closest('[inert]') || moved) return;
      const heading = root.querySelector<HTMLElement>('h1, h2');
      const target =
        heading ?? root.querySelector<HTMLElement>('button, input, [href], [tabindex="0"]');
      if (!target) return;
      if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      focusedOnOpen = target;
    });
    return () => {
      cancel();
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
        before.focus({ preventScroll: true });
      }
    };
  }, [ref, opening]);
}

/** The box of a screen over the home screen (also what a warm-up lays a screen out in). */
export const SCREEN_FRAME = {
  position: 'fixed',
  inset: 0,
  bottom: NOTICE_SPACE,
  zIndex: 1200,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
  overflow: 'hidden',
} as const;

/**
 * The frame of a screen. A screen kept mounted between openings passes its entry as `opening`:
 * each new one is an opening, which takes the focus as a mount does; while it is closed
 * (`shown` false) the frame carries neither the landmark nor the screen's name.
 */
export function EntryScreen({
  children,
  label,
  opening,
  shown = true,
}: {
  children: ReactNode;
  label: string;
  opening?: unknown;
  shown?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnOpen(ref, opening);
  return (
    <Box
      ref={ref}
      role={shown ? 'main' : undefined}
      aria-label={shown ? label : undefined}
      sx={SCREEN_FRAME}
    >
      {children}
    </Box>
  );
}

/**
 * The home screen, out of reach while a screen lies over it: hidden from assistive technology at
 * once, and inert (no focus, no pointer) from the frame after the one that draws the screen over
 * it. Making a subtree inert restyles all of it: in the opening frame that work would hold back
 * the screen, which already covers the home screen. Uncovered, it is reachable again at once,
 * before the focus goes back to it.
 */
function HomeLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const home = ref.current;
    if (!home) return;
    if (!covered) {
      home.removeAttribute('inert');
      return;
    }
    return afterNextFrame(() => home.setAttribute('inert', ''));
  }, [covered]);
  return (
    <Box ref={ref} aria-hidden={covered || undefined}>
      {children}
    </Box>
  );
}

export function UiRoot({ host, home }: { host: UiHost; home: ReactNode }) {
  useHost(host);
  useBackAction(host);
  useEscapeAsBack(host);
  const bar = host.notification;
  const homeCovered = host.homeCovered;
  const [barElement, setBarElement] = useState<HTMLDivElement | null>(null);
  useNoticeSpace(barElement);
  const kept = keptEntries(host.entries);
  return (
    <>
      <HomeLayer covered={homeCovered}>{home}</HomeLayer>
      {host.entries.map((entry) => {
        if (kept.has(entry)) return <KeptSlot key={entry.entryId} entry={entry} />;
        const View = viewFor(entry);
        if (!View) return null;
        return (
          <Suspense key={entry.entryId} fallback={null}>
            <View entry={entry} />
          </Suspense>
        );
      })}
      <KeptViews shown={kept} />
      {/* A fresh portal per notification lands after any open dialog in the document, so the
          dialog's aria-hidden on the rest of the page does not silence the bar. Without a
          notification there is nothing to render (a portal of its own would cost the first
          layout a second render). */}
      {bar && (
        <Portal key={bar.id}>
          <Snackbar
            ref={setBarElement}
            open
            autoHideDuration={bar.durationMs ?? null}
            onClose={(_event, reason) => {
              if (reason === 'clickaway') return;
              host.dismissNotification(bar.id);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{ zIndex: 1500 }}
          >
            <SnackbarContent
              role="status"
              message={bar.text}
              action={
                bar.action ? (
                  <Button
                    color="inherit"
                    onClick={() => host.runNotificationAction(bar.id)}
                    sx={{
                      fontWeight: 700,
                      minHeight: 48,
                      minWidth: 64,
                      textDecoration: 'underline',
                    }}
                  >
                    {bar.action.label}
                  </Button>
                ) : undefined
              }
              sx={{
                ...TONES[bar.tone],
                width: '100%',
                maxWidth: 'min(600px, calc(100vw - 16px))',
                fontSize: '1rem',
                // The action stays beside the text on a phone instead of wrapping under it; a long
                // message wraps: the whole of it is the point of the bar.
                flexWrap: 'nowrap',
                '& .MuiSnackbarContent-action': { flexShrink: 0 },
                // At most 40 % of a short screen (large text): the rest scrolls within the bar.
                maxHeight: '40dvh',
                '& .MuiSnackbarContent-message': {
                  minWidth: 0,
                  maxHeight: 'calc(40dvh - 16px)',
                  overflowY: 'auto',
                  overflowWrap: 'anywhere',
                },
              }}
            />
          </Snackbar>
        </Portal>
      )}
    </>
  );
}
