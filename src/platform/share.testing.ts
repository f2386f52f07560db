import type { Documents } from './documents';
import { platform } from './index';
import type { Share, TextShareOutcome } from './share';

export interface SharedFile {
  readonly path: string;
  readonly subject: string;
  readonly text: string;
  /** The file's text at the moment it was handed over (null when it could not be read). */
  readonly content: string | null;
}

export interface TestShare extends Share {
  /** Every hand-over, oldest first. */
  readonly calls: SharedFile[];
  /** Makes the following hand-overs fail with the error (null: succeed again). */
  failWith(error: Error | null): void;
  /** Every text offered to the share sheet, oldest first. */
  readonly texts: { title: string; text: string }[];
  /** What the next text shares end in (default 'shared'); an error makes them fail. */
  textOutcome: TextShareOutcome | Error;
}

/** Records what would have been shared instead of showing a share sheet. */
export function createTestShare(
  documents: () => Documents = () => platform().documents,
): TestShare {
  const calls: SharedFile[] = [];
  let failure: Error | null = null;
  return {
    calls,
    failWith(error) {
      failure = error;
    },
    texts: [],
    textOutcome: 'shared',
    async shareText(options) {
      this.texts.push({ ...options });
      if (this.textOutcome instanceof Error) throw this.textOutcome;
      return this.textOutcome;
    },
    async shareFile(path, { subject, text }) {
      let content: string | null;
      try {
        content = await documents().readText(path);
      } catch {
        content = null;
      }
      calls.push({ path, subject, text, content });
      if (failure) throw failure;
    },
  };
}
