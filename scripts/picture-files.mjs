// `virtual:picture-files`: the names of the product pictures a build ships (public/assets), so
// that a card does not ask for a picture the build does not hold and wait for the refusal before
// it draws the next one. The app's build and the benchmark's own pages both use it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ID = 'virtual:picture-files';

/**
 * The plugin that makes the module: the names in `assetsDir`, or by default in the build's
 * public folder's `assets`.
 */
export function pictureFiles(assetsDir) {
  let dir = assetsDir ?? '';
  return {
    name: 'pelqa-picture-files',
    configResolved(config) {
      dir = assetsDir ?? join(config.publicDir, 'assets');
    },
    resolveId(source) {
      return source === ID ? '\0' + ID : null;
    },
    load(source) {
      if (source !== '\0' + ID) return null;
      const names = readdirSync(dir).filter((name) => /\.(jpg|png)$/.test(name));
      return `export default ${JSON.stringify(names.sort())};`;
    },
  };
}
