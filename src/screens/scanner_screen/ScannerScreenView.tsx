import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HomePacing, HomePacingContext } from '../../ui/home_pacing';
import type { UiHost } from '../../ui/ui_host';
import { preloadable } from '../../ui/preloadable';
import { CameraLayout } from './CameraLayout';
import { ScannerScreenModel } from './scanner_screen';

// The desktop layout (the camera failed, or there is none) loads when it is first shown, or
// with the other views once the camera's picture is up: the first picture needs only the camera
// layout.
export const DesktopLayout = preloadable(() =>
  import('./DesktopLayout').then((m) => m.DesktopLayout),
);

// The menu loads on its first opening (or with the other views once the home screen is up).
const CommandMenuView = lazy(() =>
  import('./menu/CommandMenuView').then((m) => ({ default: m.CommandMenuView })),
);

/**
 * The home screen: the camera layout while the camera works, else the desktop layout, which says
 * why and offers the camera again; or the desktop layout because the user chose the USB scanner.
 */
export function ScannerScreenView({
  host,
  model: given,
}: {
  host: UiHost;
  model?: ScannerScreenModel;
}) {
  const [model] = useState(() => given ?? new ScannerScreenModel({ host }));
  // Under a screen, the home screen draws its changes after that screen's frame.
  const [pacing] = useState(() => new HomePacing(model.host));
  useSyncExternalStore(pacing.paced(model.subscribe), model.getRevision);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Mounted from the first opening on, so that later closings keep their transition.
  const [menuUsed, setMenuUsed] = useState(false);
  // The same function from build to build, so the parts of a layout that take it are not drawn
  // again when nothing of theirs changed.
  const openMenu = useCallback(
    (anchor: HTMLElement) => {
      setMenuUsed(true);
      setMenuAnchor(anchor);
      model.openMenu();
    },
    [model],
  );

  useEffect(() => {
    // The video element of the camera layout shown at the time: a later start of the camera
    // (after "Try Camera Again") finds the new layout's element here.
    model.mount(() => videoRef.current);
    return () => model.unmount();
  }, [model]);

  return (
    <HomePacingContext value={pacing}>
      {model.showsDesktop ? (
        <Suspense fallback={null}>
          <DesktopLayout model={model} onOpenMenu={openMenu} />
        </Suspense>
      ) : (
        <CameraLayout model={model} videoRef={videoRef} onOpenMenu={openMenu} />
      )}
      {menuUsed && (
        <Suspense fallback={null}>
          <CommandMenuView
            anchor={menuAnchor}
            open={model.isMenuOpen}
            screen={model}
            onClose={() => model.closeMenu()}
            onSelect={(command) => void model.onMenuSelected(command)}
          />
        </Suspense>
      )}
    </HomePacingContext>
  );
}
