// The test build's hook (src/e2e_hook.ts), one type for every end-to-end file: `window.__pelqaTest`
// gives the page's own storage modules, `window.__pelqaLogTail` the debug log's recent lines.
import type { Page } from 'playwright-core';
import type { PelqaTestHook } from '../../src/e2e_hook';

export type { PelqaTestHook };

/** Waits until the test build has put its hook on the page. */
export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__pelqaTest !== undefined);
}
