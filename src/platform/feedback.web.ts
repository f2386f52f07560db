import type { Feedback, ScanTone } from './feedback';

// A counter scanner's beep: short and high. "Not found" is lower and longer, so it is told apart
// without looking.
const TONES: Record<ScanTone, { frequency: number; seconds: number; type: OscillatorType }> = {
  found: { frequency: 2400, seconds: 0.08, type: 'sine' },
  not_found: { frequency: 220, seconds: 0.35, type: 'square' },
};
const VOLUME = 0.2;

/** The longest a tone waits for the page to be idle. */
const IDLE_WAIT_MS = 100;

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

/**
 * Runs the work once the page has nothing more urgent to do: making the first context starts the
 * sound output, which blocks the page for tens of milliseconds on some devices, and must not
 * come before what the page is drawing or the keys that wait.
 */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(work, 0);
  }
}

function play(tone: ScanTone): void {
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
}

// The first touch or click on the page (a gesture, so the context may start playing) gets the
// sound output ready at the next idle moment, so that even the first beep comes at once. A
// scanner's keys are left alone: they are the scan itself, which must not wait for it.
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => whenIdle(() => void audio()), {
    capture: true,
    once: true,
    passive: true,
  });
}

/**
 * Tones made with Web Audio (no sound file), when the page is next idle (at most 0.1 s later);
 * vibration through `navigator.vibrate`.
 */
export const webFeedback = {
  beep(tone: ScanTone): void {
    whenIdle(() => play(tone));
  },
  vibrate(durationMs: number): void {
    try {
      navigator.vibrate?.(durationMs);
    } catch {
      // Refused (no user gesture yet, or a policy): a scan goes on without it.
    }
  },
} satisfies Feedback;
