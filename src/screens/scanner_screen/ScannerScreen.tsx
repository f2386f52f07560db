import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UiHost } from '../../ui/ui_host';
import { CameraLayout } from './CameraLayout';
import { CommandMenu } from './CommandMenu';
import { DesktopLayout } from './DesktopLayout';
import { ScannerScreenModel } from './scanner_screen';

/** The home screen: the camera layout while the camera works, else the desktop layout for good. */
export function ScannerScreen({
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

  useEffect(() => {
    // The camera layout is always the first one, so the video element exists here.
    model.mount(videoRef.current);
    return () => model.unmount();
  }, [model]);

  return (
    <>
      {model.hasCameraError ? (
        <DesktopLayout model={model} onOpenMenu={setMenuAnchor} />
      ) : (
        <CameraLayout model={model} videoRef={videoRef} onOpenMenu={setMenuAnchor} />
      )}
      <CommandMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onSelect={(key) => void model.onMenuSelected(key)}
      />
    </>
  );
}
