import type { Printer } from './printer';

export interface TestPrinter extends Printer {
  /** How many times the print dialog was asked for. */
  prints: number;
}

export function createTestPrinter(): TestPrinter {
  return {
    prints: 0,
    async print() {
      this.prints++;
    },
  };
}
