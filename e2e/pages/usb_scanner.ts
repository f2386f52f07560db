import type { CDPSession, Page } from 'playwright-core';
import { usKeyFor } from '../../src/screens/scanner_screen/wedge/us_keyboard';

export type Ending = 'Enter' | 'Tab' | 'none';

/**
 * How the page sees the keys of a scanner set up for a US keyboard: 'us' on a US PC; 'azerty' on
 * a French PC, where the same physical keys type other characters (the digit row gives "&é\"'(-è_çà").
 */
export type PcLayout = 'us' | 'azerty';

const AZERTY_DIGITS = 'à&é"\'(-è_ç';
const AZERTY_SWAPS: Record<string, string> = { KeyQ: 'a', KeyA: 'q', KeyW: 'z', KeyZ: 'w' };

function azertyCharacter(code: string, shift: boolean, us: string): string {
  const digit = /^Digit(\d)$/.exec(code);
  if (digit) return shift ? digit[1] : AZERTY_DIGITS[Number(digit[1])];
  const swapped = AZERTY_SWAPS[code];
  if (swapped) return shift ? swapped.toUpperCase() : swapped;
  if (code === 'BracketRight') return shift ? '£' : '$';
  return us;
}

/** The modifiers bit of Shift in the DevTools protocol. */
const SHIFT = 8;

/**
 * A keyboard-wedge scanner: it types a code as key events sent through the DevTools protocol
 * (`Input.dispatchKeyEvent`), a few milliseconds apart, wherever the page's focus is.
 */
export class UsbScanner {
  private session: CDPSession | null = null;
  /** The time stamp of the last key sent, in seconds: the next code's keys come after it. */
  private lastAt = 0;

  constructor(readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  /**
   * Each dispatch is answered only once the page has handled the key (about a frame), and a busy
   * test machine can hold this process up between two sends: the keys of one code therefore go out
   * together, stamped `gapMs` apart (the protocol's `timestamp`), as a scanner's keys queue up in a
   * busy page with their own times.
   */
  async scan(
    code: string,
    {
      ending = 'Enter',
      gapMs = 3,
      layout = 'us',
    }: { ending?: Ending; gapMs?: number; layout?: PcLayout } = {},
  ): Promise<void> {
    const cdp = await this.cdp();
    const events: Record<string, unknown>[] = [];
    let at = Math.max(Date.now() / 1000, this.lastAt + gapMs / 1000);
    const next = () => (this.lastAt = at += gapMs / 1000);
    for (const character of code) {
      const physical = usKeyFor(character);
      if (!physical) throw new Error(`No US key types ${JSON.stringify(character)}`);
      const text =
        layout === 'azerty' ? azertyCharacter(physical.code, physical.shift, character) : character;
      const base = { key: text, code: physical.code, modifiers: physical.shift ? SHIFT : 0 };
      const timestamp = next();
      events.push({ type: 'keyDown', ...base, text, unmodifiedText: text, timestamp });
      events.push({ type: 'keyUp', ...base, timestamp: timestamp + 0.001 });
    }
    if (ending !== 'none') {
      const key =
        ending === 'Enter'
          ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }
          : { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
      const timestamp = next();
      events.push({
        type: 'keyDown',
        ...key,
        ...(ending === 'Enter' ? { text: '\r' } : {}),
        timestamp,
      });
      events.push({ type: 'keyUp', ...key, timestamp: timestamp + 0.001 });
    }
    await Promise.all(events.map((event) => cdp.send('Input.dispatchKeyEvent', event as never)));
    await sleep(gapMs);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
