import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDir } from './support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** What the test build's hook leaves in a bundle: its globals and its module. */
const TRACES = ['__pelqaTest', '__pelqaLogTail', 'installTestHook', 'e2e_hook'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every file of the build that names one of the traces, with the traces it names. */
function tracesIn(dir: string): string[] {
  return filesUnder(dir).flatMap((file) => {
    const text = readFileSync(file, 'latin1');
    const found = TRACES.filter((trace) => text.includes(trace));
    return found.length > 0 ? [`${relative(dir, file)}: ${found.join(', ')}`] : [];
  });
}

describe('the shipped build', () => {
  let shipped: string;
  beforeAll(async () => {
    // The build that `npm start` serves, made here in a folder of its own.
    shipped = mkdtempSync(join(tmpdir(), 'pelqa-shipped-'));
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'error',
      build: { outDir: shipped, emptyOutDir: true },
    });
  });
  afterAll(() => {
    if (shipped) rmSync(shipped, { recursive: true, force: true });
  });

  it('carries no trace of the test hook, which the test build has', () => {
    expect(tracesIn(shipped)).toEqual([]);
    // Not a search that finds nothing anywhere: the same search finds the hook in the test build.
    expect(tracesIn(buildDir()).join('\n')).toMatch(/__pelqaTest/);
  });
});
