/*
 * Keeps each tone and vibration time in an array, in call order, so a test can read what was asked
 * for.
 */
import type { Feedback, ScanTone } from './feedback';

export interface TestFeedback extends Feedback {
  readonly beeps: ScanTone[];
  readonly vibrations: number[];
}

export function createTestFeedback(): TestFeedback {
  const beeps: ScanTone[] = [];
  const vibrations: number[] = [];
  return {
    beeps,
    vibrations,
    beep: (tone) => void beeps.push(tone),
    vibrate: (ms) => void vibrations.push(ms),
  };
}
