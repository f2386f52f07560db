/*
 * Plays key sequences on a test clock into a WedgeReader and checks which of them come out as
 * scans and what the page gets to see of the keys. Each test builds its own reader through setup,
 * then alternates taps with clock advances, because the reader decides by the gaps between time
 * stamps and by a pause timer. A key's record shows the outcome: consumed means it was kept from
 * the page, and replayed counts how often it was handed on afterwards. The first group covers keys
 * pressed outside any field, the second covers the text field and the USB scanner field.
 */
import { describe, expect, it } from 'vitest';
import { createTestKeyEvents, type TypeOptions } from '../../../platform/key_events.testing';
import { usKeyFor } from './us_keyboard';
import { WedgeReader, type WedgeScan } from './wedge_reader';

/**
 * The reader gets the key source's own clock as its timers, so pauses pass only when a test
 * advances that clock.
 */
function setup() {
  const keys = createTestKeyEvents();
  const scans: WedgeScan[] = [];
  const reader = new WedgeReader((scan) => scans.push(scan), keys.clock);
  keys.listen((press) => reader.handle(press));
  const enter = () => {
    keys.clock.advance(3);
    keys.tap({ key: 'Enter', code: 'Enter' });
  };
  return { keys, scans, reader, enter };
}

/** The physical US keys of a text, for a scanner whose characters another layout turns. */
function usKeys(text: string): Required<Pick<TypeOptions, 'codes' | 'shifts'>> {
  // usKeyFor returns null for a character no US key types, so the text may hold only characters of
  // that layout. Digits resolve to the digit row, since the lookup skips the numpad.
  const keys = [...text].map((c) => usKeyFor(c)!);
  return { codes: keys.map((k) => k.code), shifts: keys.map((k) => k.shift) };
}

// AZERTY: what the digit row types without Shift, for the digits a US scanner sends.
const AZERTY_DIGITS: Record<string, string> = {
  '1': '&',
  '2': 'é',
  '3': '"',
  '4': "'",
  '5': '(',
  '6': '-',
  '7': 'è',
  '8': '_',
  '9': 'ç',
  '0': 'à',
};

describe('a burst outside a text field', () => {
  it.each([
    ['Enter', 'enter'],
    ['Tab', 'tab'],
  ] as const)('ended by %s is one scan, and no key of it reaches the page', (key, endedBy) => {
    const { keys, scans } = setup();
    const typed = keys.type('N10750');
    keys.clock.advance(3);
    const ending = keys.tap({ key, code: key });
    expect(scans).toMatchObject([{ text: 'N10750', usKeys: null, endedBy, inScanField: false }]);
    // The releases are checked as well as the presses: the reader remembers the code of a
    // swallowed press and consumes the matching release. Nothing is replayed, because a burst that
    // became a scan is not handed on.
    expect([...typed, ...ending].every((r) => r.consumed && r.replayed === 0)).toBe(true);
  });

  it('ended by a pause counts from 4 characters on; 3 fast keys are handed on late', () => {
    const { keys, scans } = setup();
    keys.type('N107');
    // The timer runs PAUSE_MS, 100 ms, from the last key, so 99 ms must still give nothing and the
    // next millisecond ends the burst.
    keys.clock.advance(99);
    expect(scans).toEqual([]);
    keys.clock.advance(1);
    expect(scans).toMatchObject([{ text: 'N107', usKeys: null, endedBy: 'pause' }]);

    // Three characters are one short of MIN_PAUSED_LENGTH, so the pause hands each held press to
    // the page exactly once.
    const short = keys.type('ab1');
    keys.clock.advance(200);
    expect(scans).toHaveLength(1);
    expect(short.filter((r) => r.type === 'down').map((r) => r.replayed)).toEqual([1, 1, 1]);
  });

  it('two codes a pause apart are two scans; glued without a pause they are one', () => {
    const { keys, scans } = setup();
    keys.type('N10750');
    keys.clock.advance(150);
    keys.type('N10374');
    keys.clock.advance(150);
    keys.type('AB12CD34');
    keys.clock.advance(150);
    expect(scans.map((s) => s.text)).toEqual(['N10750', 'N10374', 'AB12CD34']);
  });

  it('a page that is behind does not split a burst whose keys waited in its queue', () => {
    const { keys, scans, enter } = setup();
    // Pressed 3 ms apart, handed over 150 ms apart: the page was busy drawing.
    const pressedAt = keys.clock.now();
    // The reader adds the lag to its timer. The second key is pressed at 3 ms but handled at 300
    // ms, so its timer runs 100 + 297 ms and the third key, 150 ms later, still arrives in time.
    // The gap check uses the stamps, 3 ms apart, and keeps the keys in one burst.
    [...'N10750'].forEach((key, index) => {
      keys.clock.advance(150);
      keys.tap({ key, at: pressedAt + index * 3 });
    });
    enter();
    expect(scans.map((s) => s.text)).toEqual(['N10750']);
  });

  it('drops a leading AIM symbology identifier', () => {
    const { keys, scans, enter } = setup();
    // The prefix is exactly three characters, so "]E0" is cut from the second code and the zeros
    // that follow it stay.
    keys.type(']C1N10750');
    enter();
    keys.type(']E00036000291452');
    enter();
    // Only at the front, and only "]", a letter and a digit.
    keys.type(']CXN10750');
    enter();
    expect(scans.map((s) => s.text)).toEqual(['N10750', '0036000291452', ']CXN10750']);
  });

  it('reads the physical keys as a US keyboard where the layout turned the characters', () => {
    const { keys, scans, enter } = setup();
    // The prefix is turned as well: "]C1" arrives as "$C&", which the AIM pattern does not match,
    // so text keeps it. Only the reading by physical keys is recognised and stripped, to "N10750".
    const code = ']C1N10750';
    const azerty = [...code].map((c) => AZERTY_DIGITS[c] ?? (c === ']' ? '$' : c)).join('');
    expect(azerty).toBe('$C&N&àè(à');
    keys.type(azerty, usKeys(code));
    enter();
    expect(scans).toMatchObject([
      { text: '$C&N&àè(à', usKeys: 'N10750', endedBy: 'enter', typed: '$C&N&àè(à' },
    ]);
  });

  it('a person’s key is handed on, with its release, when no fast key follows', () => {
    const { keys, scans } = setup();
    // The release comes while its press is still held, so it is stored with that press and both
    // are replayed once the pause ends.
    const [down, up] = keys.tap({ key: 'e', code: 'KeyE' });
    expect(down.consumed && up.consumed).toBe(true);
    expect(down.replayed).toBe(0);
    keys.clock.advance(100);
    expect([down.replayed, up.replayed]).toEqual([1, 1]);
    // A next key that comes too late hands the first one on at once.
    const [x] = keys.tap({ key: 'x', code: 'KeyX' });
    // 60 ms is over KEY_GAP_MS but under PAUSE_MS, so it is the arrival of "p" that hands "x" on,
    // not the timer.
    keys.clock.advance(60);
    keys.tap({ key: 'p', code: 'KeyP' });
    expect(x.replayed).toBe(1);
    // Typing at a person's pace is never a scan, however long.
    for (const key of 'export') {
      // At 80 ms apart each key closes the burst before it, so no burst grows beyond one character
      // and the length rule is never met.
      keys.clock.advance(80);
      keys.tap({ key });
    }
    keys.clock.advance(500);
    expect(scans).toEqual([]);
  });

  it('a lone key followed by Enter hands the key on and lets Enter through', () => {
    const { keys, scans } = setup();
    const [down] = keys.tap({ key: '5', code: 'Digit5' });
    // Even 10 ms after the key, Enter ends a scan only if the burst already holds two keys.
    keys.clock.advance(10);
    const [enterDown] = keys.tap({ key: 'Enter', code: 'Enter' });
    expect(down.replayed).toBe(1);
    expect(enterDown.consumed).toBe(false);
    expect(scans).toEqual([]);
  });

  it('Space and Enter as first keys go straight to the page; a space inside a burst does not', () => {
    const { keys, scans, enter } = setup();
    const [space] = keys.tap({ key: ' ', code: 'Space' });
    expect(space.consumed).toBe(false);
    // The space is not held, yet it still opens a burst. The pause clears it; otherwise a fast
    // code after it would start with that space.
    keys.clock.advance(200);
    const inner = keys.type('AB CD');
    enter();
    expect(scans.map((s) => s.text)).toEqual(['AB CD']);
    expect(inner.every((r) => r.consumed)).toBe(true);
  });

  it('held keys, shortcuts and other keys end a burst and go through', () => {
    const { keys, scans } = setup();
    // Escape closes the burst as a pause would, and four characters are just enough for a scan.
    keys.type('N107');
    keys.clock.advance(3);
    const [escape] = keys.tap({ key: 'Escape', code: 'Escape' });
    expect(escape.consumed).toBe(false);
    expect(scans.map((s) => s.text)).toEqual(['N107']);

    keys.clock.advance(200);
    const repeated = [0, 1, 2, 3, 4].map(() => {
      // 30 ms is fast enough for a burst, so only the repeat flag keeps these five presses from
      // becoming a scan.
      keys.clock.advance(30);
      return keys.press('down', { key: 'a', code: 'KeyA', repeat: true });
    });
    keys.clock.advance(3);
    const [copy] = keys.tap({ key: 'c', code: 'KeyC', commandKey: true });
    keys.clock.advance(500);
    expect(repeated.some((r) => r.consumed) || copy.consumed).toBe(false);
    expect(scans).toHaveLength(1);
  });
});

describe('a burst in a field', () => {
  it('goes into a text field the user is filling as typed, its Enter included', () => {
    const { keys, scans } = setup();
    // Keys aimed at a text field return before anything is consumed or collected, so the Enter
    // finds no burst to end.
    const typed = keys.type('N10750', { target: 'text_field' });
    keys.clock.advance(3);
    const [enterDown] = keys.tap({ key: 'Enter', target: 'text_field' });
    keys.clock.advance(500);
    expect([...typed, enterDown].some((r) => r.consumed)).toBe(false);
    expect(scans).toEqual([]);
  });

  it('in the USB field the characters go in as typed and only the ending is kept back', () => {
    const { keys, scans } = setup();
    // These keys are collected without being held, so the burst can still be read while the field
    // receives every character.
    const typed = keys.type('N10750', { target: 'scan_field' });
    keys.clock.advance(3);
    const [tab] = keys.tap({ key: 'Tab', code: 'Tab', target: 'scan_field' });
    expect(typed.some((r) => r.consumed)).toBe(false);
    expect(tab.consumed).toBe(true);
    expect(scans).toMatchObject([{ text: 'N10750', inScanField: true }]);

    // Typed by hand, Enter goes to the field, which submits it itself.
    for (const key of 'N10374') {
      keys.clock.advance(90);
      keys.tap({ key, target: 'scan_field' });
    }
    // Enter comes within PAUSE_MS of the last key, so the timing alone would allow a scan. It
    // passes through because keys 90 ms apart leave a burst of only one.
    keys.clock.advance(90);
    const [handEnter] = keys.tap({ key: 'Enter', target: 'scan_field' });
    expect(handEnter.consumed).toBe(false);
    expect(scans).toHaveLength(1);
  });
});
