import type { KeyPress } from '../../../platform/key_events';
import { usCharacter } from './us_keyboard';

/**
 * A scanner types each character within a few milliseconds of the last (about 30 at most); a
 * person rarely gets under about 60 between two keys.
 */
export const KEY_GAP_MS = 40;
/** A burst without Enter or Tab ends when the keys stop this long. */
export const PAUSE_MS = 100;
/** A burst ended by a pause counts as a scan from this length on. */
export const MIN_PAUSED_LENGTH = 4;

/** The AIM symbology identifier some scanners put in front of each code: "]", a letter, a digit. */
const AIM_PREFIX = /^\][A-Za-z][0-9]/;

/** One code a keyboard-wedge scanner typed. */
export interface WedgeScan {
  /** The characters as the page's keyboard layout gave them, without an AIM prefix. */
  readonly text: string;
  /**
   * The same physical keys as a US keyboard types them, where that reads differently: a scanner
   * set up for US English on a PC with another layout (N10750 arriving as "N&àè(à" on AZERTY).
   */
  readonly usKeys: string | null;
  readonly endedBy: 'enter' | 'tab' | 'pause';
  /** The characters exactly as they came, prefix included. */
  readonly typed: string;
  /** The burst went into the USB scanner field, which holds what came before it too. */
  readonly inScanField: boolean;
}

export interface WedgeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The clock of the key presses' time stamps. */
  now(): number;
}

const realTimers: WedgeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'OS']);

interface BurstKey {
  readonly down: KeyPress;
  /** The key's release, when it was held back with it. */
  up: KeyPress | null;
  /** Held back from the page: handed on late if the burst turns out to be a person. */
  readonly held: boolean;
}

/**
 * Tells a keyboard-wedge scanner's bursts from a person's typing, on the whole page.
 *
 * In a field the user is filling, every key goes into the field as typed: nothing is read there.
 * Elsewhere, a printable key is held back until it is known whether a burst follows: a second
 * printable key within `KEY_GAP_MS` makes it a burst, and every key of a burst (its Enter or Tab
 * included) is kept from the page, so a scan never presses a button or picks a menu entry. A lone
 * key is handed on when the next key comes too late, or after `PAUSE_MS` without one. In the USB scanner field the keys go in as typed,
 * and only a burst's ending is kept from the field: the burst itself is the scan.
 *
 * Space and Enter are never held as the first key: they press buttons, which a late hand-over
 * cannot do. A code rarely begins with either.
 */
export class WedgeReader {
  private burst: BurstKey[] = [];
  private timer: unknown = null;
  /** Physical keys whose release is kept from the page, because their press was. */
  private readonly swallowedUps = new Set<string>();

  constructor(
    private readonly onScan: (scan: WedgeScan) => void,
    private readonly timers: WedgeTimers = realTimers,
  ) {}

  handle(press: KeyPress): void {
    if (press.type === 'up') {
      this.release(press);
      return;
    }
    if (MODIFIERS.has(press.key)) return;
    if (press.target === 'text_field' || press.repeat || press.commandKey) {
      this.finish('pause');
      return;
    }
    const last = this.burst[this.burst.length - 1];
    const fast = last !== undefined && press.timeStamp - last.down.timeStamp <= KEY_GAP_MS;
    if (press.key === 'Enter' || press.key === 'Tab') {
      if (this.burst.length >= 2 && last && press.timeStamp - last.down.timeStamp <= PAUSE_MS) {
        this.swallow(press);
        this.finish(press.key === 'Enter' ? 'enter' : 'tab');
      } else {
        this.finish('pause');
      }
      return;
    }
    if (press.key.length !== 1) {
      this.finish('pause');
      return;
    }
    if (!fast) this.finish('pause');
    const first = this.burst.length === 0;
    const hold = press.target === 'other' && !(first && press.key === ' ');
    if (hold) this.swallow(press);
    this.burst.push({ down: press, up: null, held: hold });
    // The gap is judged by the keys' own time stamps when the next key comes; the timer only
    // notices that none came. A page that is behind (busy drawing the cart) hands the queued keys
    // over that much later, so the timer waits that much longer: a burst whose keys wait in the
    // queue is not split by a pause that was never typed.
    const lag = Math.max(0, this.timers.now() - press.timeStamp);
    this.schedule(PAUSE_MS + lag);
  }

  /** Drops a burst in progress, handing its held keys on (the reader stops listening). */
  reset(): void {
    this.finish('pause');
    this.swallowedUps.clear();
  }

  private release(press: KeyPress): void {
    if (!this.swallowedUps.has(press.code)) return;
    this.swallowedUps.delete(press.code);
    press.consume();
    const key = this.burst.find((k) => k.held && k.up === null && k.down.code === press.code);
    if (key) key.up = press;
  }

  private swallow(press: KeyPress): void {
    press.consume();
    this.swallowedUps.add(press.code);
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.finish('pause');
    }, ms);
  }

  /** Ends the burst in progress: a scan, or a person's keys handed on to where they were aimed. */
  private finish(endedBy: WedgeScan['endedBy']): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const keys = this.burst;
    if (keys.length === 0) return;
    this.burst = [];
    const scan = endedBy === 'pause' ? keys.length >= MIN_PAUSED_LENGTH : keys.length >= 2;
    if (scan) {
      this.onScan(readBurst(keys, endedBy));
      return;
    }
    for (const key of keys) {
      if (!key.held) continue;
      key.down.replay();
      if (key.up) key.up.replay();
      // A release still to come goes to the page by itself now that its press did.
      else this.swallowedUps.delete(key.down.code);
    }
  }
}

function readBurst(keys: readonly BurstKey[], endedBy: WedgeScan['endedBy']): WedgeScan {
  const text = keys.map((k) => k.down.key).join('');
  const us = keys.map((k) => usCharacter(k.down.code, k.down.shiftKey) ?? k.down.key).join('');
  const strippedText = text.replace(AIM_PREFIX, '');
  const strippedUs = us.replace(AIM_PREFIX, '');
  return {
    text: strippedText,
    usKeys: strippedUs === strippedText ? null : strippedUs,
    endedBy,
    typed: text,
    inScanField: keys[keys.length - 1].down.target === 'scan_field',
  };
}
