import type { Feedback, ScanTone } from './feedback';

// A counter scanner's beep: short and high. "Not found" is lower and longer, so it is told apart
// without looking.
const TONES: Record<ScanTone, { frequency: number; seconds: number; type: OscillatorType }> = {
  found: { frequency: 2400, seconds: 0.08, type: 'sine' },
  not_found: { frequency: 220, seconds: 0.35, type: 'square' },
};
const VOLUME = 0.2;

let context: AudioContext | null = null;

function audio(): AudioContext | null {
  if (context) return context;
  const Context = globalThis.AudioContext as typeof AudioContext | undefined;
  if (!Context) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  return context;
}

/** Tones made on the spot with Web Audio (no sound file); vibration through `navigator.vibrate`. */
export const webFeedback = {
  beep(tone: ScanTone): void {
    const ctx = audio();
    if (!ctx) return;
    // A context made before any user gesture starts suspended; a scan's key press counts as one.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const { frequency, seconds, type } = TONES[tone];
    const start = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = type;
    oscillator.frequency.value = frequency;
    // A short fade in and out: a hard edge clicks.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(VOLUME, start + 0.005);
    gain.gain.setValueAtTime(VOLUME, start + seconds - 0.01);
    gain.gain.linearRampToValueAtTime(0, start + seconds);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(start);
    oscillator.stop(start + seconds);
  },
  vibrate(durationMs: number): void {
    try {
      navigator.vibrate?.(durationMs);
    } catch {
      // Refused (no user gesture yet, or a policy): a scan goes on without it.
    }
  },
} satisfies Feedback;
