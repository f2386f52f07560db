import type { Documents } from './documents';
import { platform } from './index';
import type { Share } from './share';

/** Long enough for the browser to have started reading the object URL's file. */
const REVOKE_AFTER_MS = 60_000;

/** The parts of the page the share step uses; tests pass stand-ins. */
export interface ShareEnvironment {
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document: Document;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const pageEnvironment = (): ShareEnvironment => ({ navigator, document, url: URL });

/**
 * Hands a documents file to the user: the system share sheet where the browser can share files
 * (Android Chrome, Safari), otherwise a download of the file. Both count as handed over.
 *
 * A dismissed share sheet (AbortError) is the user's choice, not a failure. A share refused for
 * lack of a recent user action (NotAllowedError: the export ran longer than the click's
 * activation lasts) falls back to the download, which needs none.
 */
export function createWebShare(
  documents: () => Documents = () => platform().documents,
  environment: () => ShareEnvironment = pageEnvironment,
): Share {
  return {
    async shareFile(path, { subject, text }) {
      const env = environment();
      const stored = await documents().readFile(path);
      const file = new File([stored], stored.name, { type: contentType(stored.name) });
      const { share, canShare } = env.navigator;
      if (typeof share === 'function' && typeof canShare === 'function') {
        const data: ShareData = { files: [file], title: subject, text };
        if (canShare.call(env.navigator, { files: [file] })) {
          try {
            await share.call(env.navigator, data);
            return;
          } catch (error) {
            if (isNamed(error, 'AbortError')) return;
            if (!isNamed(error, 'NotAllowedError')) throw error;
          }
        }
      }
      download(file, env);
    },

    async shareText({ title, text }) {
      const env = environment();
      const { share, canShare } = env.navigator;
      if (typeof share !== 'function') return 'unavailable';
      const data: ShareData = { title, text };
      if (typeof canShare === 'function' && !canShare.call(env.navigator, data)) {
        return 'unavailable';
      }
      try {
        await share.call(env.navigator, data);
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'dismissed';
        // No recent user action, or sharing switched off by policy: another way is still open.
        if (isNamed(error, 'NotAllowedError')) return 'unavailable';
        throw error;
      }
    },
  };
}

function download(file: File, env: ShareEnvironment): void {
  const url = env.url.createObjectURL(file);
  const link = env.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  env.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => env.url.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function contentType(name: string): string {
  return name.toLowerCase().endsWith('.json') ? 'application/json' : 'application/octet-stream';
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export const webShare = createWebShare() satisfies Share;
