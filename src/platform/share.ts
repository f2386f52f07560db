/**
 * What became of a text share: handed to an app, dismissed by the user (their choice, not a
 * failure), or not possible here (no system share for text, or the browser refused it), so the
 * caller offers another way.
 */
export type TextShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system share function. */
export interface Share {
  /** One file. Resolves once the file was handed over. */
  shareFile(path: string, options: { subject: string; text: string }): Promise<void>;
  /** A plain text through the system share sheet. Fails only on an unexpected error. */
  shareText(options: { title: string; text: string }): Promise<TextShareOutcome>;
}
