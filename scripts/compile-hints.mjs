// V8 compiles a function the first time it is called, on the main thread, unless the file asks
// for its functions to be compiled as the script loads (the `allFunctionsCalledOnLoad` comment on
// the file's first line; V8 then compiles them while the file streams in, off the main thread).
// The first USB scan after a start runs a few dozen functions of the app's bundle, the cart
// screen and the desktop layout that nothing ran before (React's key event path, the scan's
// record, the cart's opening): compiled one by one inside the key's task, they made it about
// 2 ms longer than a later scan's. The chunks named here carry the comment.

export const HINT = '//# allFunctionsCalledOnLoad';

/** The chunks whose functions the first scan runs: the app's bundle and the screens it opens. */
export const EAGER_CHUNKS = ['main', 'CartScreenView', 'DesktopLayout', 'InputBase'];

/**
 * The plugin that puts the comment first in each chunk named in `names`, once the chunk is
 * final (minified: a minifier drops such comments). Its source map gains the one line.
 */
export function compileHints(names = EAGER_CHUNKS) {
  const eager = new Set(names);
  return {
    name: 'pelqa-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !eager.has(file.name) || file.code.startsWith(HINT)) {
            continue;
          }
          file.code = `${HINT}\n${file.code}`;
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source);
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
