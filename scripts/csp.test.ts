/*
 * Checks the policy text as built without the header option.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.mjs';

describe('the content security policy', () => {
  it.each([
    ['', "connect-src 'self';"],
    ['https://updates.example.com/releases', "connect-src 'self' https://updates.example.com;"],
  ])('lets the page read from its own origin and the update server %j only', (base, expected) => {
    // The added `;` closes the last directive, so a match proves no further source follows.
    expect(contentSecurityPolicy(base) + ';').toContain(expected);
  });

  it('allows WebAssembly compilation but never eval or inline script', () => {
    const policy = contentSecurityPolicy('');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // `[^;]*` stays within `script-src`, because `style-src` does hold 'unsafe-inline'; the
    // opening quote keeps 'wasm-unsafe-eval' from matching.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });
});
