import { Suspense, lazy, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UiHost } from '../../ui/ui_host';
import { CameraLayout } from './CameraLayout';
import { DesktopLayout } from './DesktopLayout';
import { ScannerScreenModel } from './scanner_screen';

// The menu loads on its first opening (or with the other views once the home screen is up).
const CommandMenuView = lazy(() =>
  import('./menu/CommandMenuView').then((m) => ({ default: m.CommandMenuView })),
);

/** The home screen: the camera layout while the camera works, else the desktop layout for good. */
export function ScannerScreenView({
  host,
  model: given,
}: {
  host: UiHost;
  model?: ScannerScreenModel;
}) {
  const [model] = useState(() => given ?? new ScannerScreenModel({ host }));
  useSyncExternalStore(model.subscribe, model.getRevision);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Mounted from the first opening on, so that later closings keep their transition.
  const [menuUsed, setMenuUsed] = useState(false);
  const openMenu = (anchor: HTMLElement) => {
    setMenuUsed(true);
    setMenuAnchor(anchor);
  };

  useEffect(() => {
    // The camera layout is always the first one, so the video element exists here.
    model.mount(videoRef.current);
    return () => model.unmount();
  }, [model]);

  return (
    <>
      {model.hasCameraError ? (
        <DesktopLayout model={model} onOpenMenu={openMenu} />
      ) : (
        <CameraLayout model={model} videoRef={videoRef} onOpenMenu={openMenu} />
      )}
      {menuUsed && (
        <Suspense fallback={null}>
          <CommandMenuView
            anchor={menuAnchor}
            onClose={() => setMenuAnchor(null)}
            onSelect={(command) => void model.onMenuSelected(command)}
          />
        </Suspense>
      )}
    </>
  );
}
