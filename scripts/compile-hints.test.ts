/*
 * Runs the plugin's bundle hook on small hand-made bundles and checks what it changed. `chunk`
 * builds a chunk, `run` passes the bundle to the hook and returns that same object, so the tests
 * see edits made in place. The source map is checked both on the chunk and as a separate `.map`
 * asset.
 */
import { describe, expect, it } from 'vitest';
import { compileHints, HINT } from './compile-hints.mjs';

type Chunk = {
  type: 'chunk';
  name: string;
  fileName: string;
  code: string;
  map: { mappings: string } | null;
};
type Asset = { type: 'asset'; fileName: string; source: string };

function run(bundle: Record<string, Chunk | Asset>, names?: string[]) {
  const plugin = compileHints(names);
  // The hook is in object form, so its function sits under `handler`; the cast narrows it to the
  // two arguments passed here.
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  hook.handler({}, bundle);
  return bundle;
}

const chunk = (name: string, code = 'export const a=1;'): Chunk => ({
  type: 'chunk',
  name,
  fileName: `static/${name}-abc.js`,
  code,
  map: { mappings: 'AAAA' },
});

describe('the compile hints', () => {
  it('put the comment on the first line of the named chunks only, their maps a line lower', () => {
    const bundle = run(
      {
        main: chunk('main'),
        other: chunk('Other'),
        'static/main-abc.js.map': {
          type: 'asset',
          fileName: 'static/main-abc.js.map',
          source: JSON.stringify({ mappings: 'AAAA;CACA' }),
        },
      },
      ['main'],
    );
    const main = bundle.main as Chunk;
    expect(main.code).toBe(`${HINT}\nexport const a=1;`);
    expect(main.map?.mappings).toBe(';AAAA');
    const map = bundle['static/main-abc.js.map'] as Asset;
    expect(JSON.parse(map.source).mappings).toBe(';AAAA;CACA');
    expect((bundle.other as Chunk).code).toBe('export const a=1;');
  });

  it('leave a chunk that has the comment already as it is', () => {
    const bundle = run({ main: chunk('main', `${HINT}\nx();`) }, ['main']);
    expect((bundle.main as Chunk).code).toBe(`${HINT}\nx();`);
    // No `;` was added: shifting the map without inserting a line would put every mapping one line
    // off.
    expect((bundle.main as Chunk).map?.mappings).toBe('AAAA');
  });
});
