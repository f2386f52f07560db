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
  private readonly pending: Promise<unknown>[] = [];

  constructor(readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  /**
   * Each dispatch is answered only once the page has handled the key (about a frame): awaiting
   * each would space the keys like a person's. The keys go out at the scanner's pace and their
   * answers are awaited at the end of the code, as a scanner's keys queue up in a busy page.
   */
  private send(cdp: CDPSession, params: Record<string, unknown>): void {
    this.pending.push(cdp.send('Input.dispatchKeyEvent', params as never));
  }

  private async flush(): Promise<void> {
    await Promise.all(this.pending.splice(0));
  }

  async scan(
    code: string,
    {
      ending = 'Enter',
      gapMs = 3,
      layout = 'us',
    }: { ending?: Ending; gapMs?: number; layout?: PcLayout } = {},
  ): Promise<void> {
    const cdp = await this.cdp();
    for (const character of code) {
      const physical = usKeyFor(character);
      if (!physical) throw new Error(`No US key types ${JSON.stringify(character)}`);
      const text =
        layout === 'azerty' ? azertyCharacter(physical.code, physical.shift, character) : character;
      const modifiers = physical.shift ? SHIFT : 0;
      const base = { key: text, code: physical.code, modifiers };
      this.send(cdp, {
        type: 'keyDown',
        ...base,
        text,
        unmodifiedText: text,
      });
      this.send(cdp, { type: 'keyUp', ...base });
      await sleep(gapMs);
    }
    if (ending === 'none') return this.flush();
    const key =
      ending === 'Enter'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }
        : { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
    this.send(cdp, {
      type: 'keyDown',
      ...key,
      ...(ending === 'Enter' ? { text: '\r' } : {}),
    });
    this.send(cdp, { type: 'keyUp', ...key });
    await sleep(gapMs);
    await this.flush();
  }
}

/**
 * Each dispatch is answered only once the page has handled the key (about a frame): awaiting each
 * would space the keys like a person's. The keys are sent at the scanner's pace and their answers
 * awaited at the end of the code, as a scanner's keys queue up in a busy page.
 */

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
