import { registerPickedFile } from './documents.web';
import type { ChosenFile, FileChooser } from './file_chooser';

/** Content types the browser's chooser also filters by, for the extensions we ask for. */
const CONTENT_TYPES: Record<string, string> = { json: 'application/json' };

export function acceptFor(extensions: readonly string[]): string {
  const parts = extensions.map((extension) => `.${extension.replace(/^\./, '')}`);
  for (const extension of extensions) {
    const type = CONTENT_TYPES[extension.replace(/^\./, '').toLowerCase()];
    if (type && !parts.includes(type)) parts.push(type);
  }
  return parts.join(',');
}

/**
 * The browser's file chooser for one file, opened from a hidden file input. The chosen file is
 * registered with the documents layer, so the caller reads it by path like any other file; a
 * cancelled chooser (the input's `cancel` event) answers null.
 *
 * Browsers open the chooser only during a user's tap or click; outside one, `click()` silently
 * does nothing and the answer would never come, so that case is an error instead.
 */
export function createWebFileChooser(
  register: (file: File) => string = registerPickedFile,
  page: () => {
    document: Document;
    navigator: Partial<Pick<Navigator, 'userActivation'>>;
  } = () => ({
    document,
    navigator,
  }),
): FileChooser {
  return {
    pickFiles({ extensions }) {
      const { document: doc, navigator: nav } = page();
      if (nav.userActivation && !nav.userActivation.isActive) {
        return Promise.reject(new Error('The file chooser opens only right after a tap or click'));
      }
      return new Promise<ChosenFile[] | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = acceptFor(extensions);
        input.multiple = false;
        input.hidden = true;
        let settled = false;
        const settle = (outcome: () => ChosenFile[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          try {
            resolve(outcome());
          } catch (error) {
            reject(error);
          }
        };
        input.addEventListener('change', () =>
          settle(() => {
            const files = Array.from(input.files ?? []);
            if (files.length === 0) return null;
            return files.map((file) => ({ path: register(file), name: file.name }));
          }),
        );
        input.addEventListener('cancel', () => settle(() => null));
        doc.body.append(input);
        try {
          input.click();
        } catch (error) {
          settled = true;
          input.remove();
          reject(error);
        }
      });
    },
  };
}

export const webFileChooser = createWebFileChooser() satisfies FileChooser;
