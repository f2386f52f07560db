import type { Clipboard } from './clipboard';

export interface TestClipboard extends Clipboard {
  /** The clipboard's text (null before any write). */
  text: string | null;
  /** When set, writes fail with it. */
  failure: Error | null;
}

export function createTestClipboard(): TestClipboard {
  return {
    text: null,
    failure: null,
    async writeText(text) {
      if (this.failure) throw this.failure;
      this.text = text;
    },
  };
}
