import { Suspense, use, type ReactNode } from 'react';
import { ScannerPreferences } from '../providers/scanner_preferences';
import { readStore } from '../providers/store_lookup';

function Restored({ children }: { children: ReactNode }) {
  use(readStore(ScannerPreferences).restore());
  return <>{children}</>;
}

/**
 * Holds back the home screen until the scanner settings are read (a few milliseconds; never more
 * than the restore's time-out), so a chosen USB layout starts without lighting the camera.
 */
export function ScannerSettingsGate({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Restored>{children}</Restored>
    </Suspense>
  );
}
