import type { BrowserContext } from 'playwright-core';

declare global {
  interface Window {
    __reportPolicyViolation?: (line: string) => void;
  }
}

/**
 * Records every Content Security Policy violation in the context's pages as it happens (so that
 * a reload loses none): the documents' `securitypolicyviolation` events, and the browser's
 * console reports, which also cover workers (their events never reach the document).
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const reported: string[] = [];
  await context.exposeFunction('__reportPolicyViolation', (line: string) => reported.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__reportPolicyViolation?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (
      /Content Security Policy|Refused to (load|execute|connect|compile|create|apply)/i.test(text)
    )
      reported.push(`console: ${text}`);
  });
  return reported;
}
