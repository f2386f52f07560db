import type { Preferences } from './preferences';

export interface MemoryPreferences extends Preferences {
  readonly values: Map<string, string>;
  /** Makes the next `times` reads fail with the error (every read until cleared by default). */
  failReads(error: Error | null, times?: number): void;
  /** Makes the next `times` writes fail with the error; a failed write changes nothing. */
  failWrites(error: Error | null, times?: number): void;
  /** Makes reads wait until the returned function is called (a slow start of the store). */
  holdReads(): () => void;
  /** How many reads and writes were asked for, failed ones included. */
  readonly calls: { reads: number; writes: number };
}

/** A fault to inject: the error and how many more operations it hits. */
interface Fault {
  error: Error;
  left: number;
}

export function createMemoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial));
  let readFault: Fault | null = null;
  let writeFault: Fault | null = null;
  const calls = { reads: 0, writes: 0 };
  let held: Promise<void> | null = null;
  const take = (fault: Fault | null): Error | null => {
    if (!fault || fault.left <= 0) return null;
    fault.left--;
    return fault.error;
  };
  return {
    values,
    calls,
    failReads(error, times = Infinity) {
      readFault = error ? { error, left: times } : null;
    },
    failWrites(error, times = Infinity) {
      writeFault = error ? { error, left: times } : null;
    },
    holdReads() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    async getString(key) {
      calls.reads++;
      if (held) await held;
      const error = take(readFault);
      if (error) throw error;
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      calls.writes++;
      const error = take(writeFault);
      if (error) throw error;
      values.set(key, value);
    },
    async remove(key) {
      calls.writes++;
      const error = take(writeFault);
      if (error) throw error;
      values.delete(key);
    },
  };
}
