import type { KeyEvents, KeyPress, KeyTarget } from './key_events';

/** A clock whose time moves only when the test says; timers run as it passes them. */
export interface FakeClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Moves the time on, running every timer that falls due, in order. */
  advance(ms: number): void;
}

export function createFakeClock(): FakeClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers)
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
  };
}

/** What became of one press. */
export interface PressRecord {
  readonly type: 'down' | 'up';
  readonly key: string;
  readonly code: string;
  consumed: boolean;
  /** How many times it was handed on late. */
  replayed: number;
}

export interface KeyInit {
  key: string;
  code?: string;
  shiftKey?: boolean;
  commandKey?: boolean;
  repeat?: boolean;
  target?: KeyTarget;
  /** When the key was pressed, if earlier than its handling (a page that is behind). */
  at?: number;
}

export interface TypeOptions {
  /** Time between two keys; the first key comes after it too. */
  gapMs?: number;
  target?: KeyTarget;
  /** The physical key of each character (a US scanner on another layout); defaults to none. */
  codes?: readonly string[];
  /** Shift for each character; defaults to upper-case letters. */
  shifts?: readonly boolean[];
}

export interface TestKeyEvents extends KeyEvents {
  readonly clock: FakeClock;
  /** Every press sent, oldest first. */
  readonly records: PressRecord[];
  /** One key down and up at the clock's time. */
  tap(init: KeyInit): [PressRecord, PressRecord];
  press(type: 'down' | 'up', init: KeyInit): PressRecord;
  /** Types the characters one after the other, `gapMs` apart (the time moves on). */
  type(text: string, options?: TypeOptions): PressRecord[];
}

/** Key presses made by the test, on a fake clock; records what the listeners did with them. */
export function createTestKeyEvents(clock: FakeClock = createFakeClock()): TestKeyEvents {
  const listeners = new Set<(press: KeyPress) => void>();
  const records: PressRecord[] = [];

  function press(type: 'down' | 'up', init: KeyInit): PressRecord {
    const record: PressRecord = {
      type,
      key: init.key,
      code: init.code ?? '',
      consumed: false,
      replayed: 0,
    };
    records.push(record);
    const keyPress: KeyPress = {
      type,
      key: init.key,
      code: init.code ?? '',
      shiftKey: init.shiftKey ?? false,
      commandKey: init.commandKey ?? false,
      repeat: init.repeat ?? false,
      timeStamp: init.at ?? clock.now(),
      target: init.target ?? 'other',
      consume: () => void (record.consumed = true),
      replay: () => void record.replayed++,
    };
    for (const listener of [...listeners]) listener(keyPress);
    return record;
  }

  function tap(init: KeyInit): [PressRecord, PressRecord] {
    return [press('down', init), press('up', init)];
  }

  return {
    clock,
    records,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press,
    tap,
    type(text, options = {}) {
      const gap = options.gapMs ?? 3;
      const out: PressRecord[] = [];
      [...text].forEach((key, index) => {
        clock.advance(gap);
        const init: KeyInit = {
          key,
          code: options.codes?.[index] ?? '',
          shiftKey: options.shifts?.[index] ?? /[A-Z]/.test(key),
          target: options.target,
        };
        out.push(...tap(init));
      });
      return out;
    },
  };
}
