import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ScannerPreferences } from '../providers/scanner_preferences';
import { readStore } from '../providers/store_lookup';

/**
 * Holds back the home screen until the scanner settings are read (a few milliseconds; never more
 * than the restore's time-out), so a chosen USB layout starts without lighting the camera. (No
 * Suspense: React reveals suspended content on a timer, which would tie the start to the page's
 * timers.)
 */
export function ScannerSettingsGate({
  children,
  preferences = readStore(ScannerPreferences),
}: {
  children: ReactNode;
  preferences?: ScannerPreferences;
}) {
  useEffect(() => void preferences.restore(), [preferences]);
  const restored = useSyncExternalStore(preferences.subscribe, () => preferences.isRestored);
  return restored ? <>{children}</> : null;
}
