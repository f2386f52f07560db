/** The two sounds of a scan: a short high beep for a product found, a low tone for none. */
export type ScanTone = 'found' | 'not_found';

/** Confirms a scan to someone not looking at the screen. */
export interface Feedback {
  /** Plays the tone; silently nothing where the device cannot play sound. */
  beep(tone: ScanTone): void;
  /** Vibrates for the time where the device can; nothing elsewhere. */
  vibrate(durationMs: number): void;
}
