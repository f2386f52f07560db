/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; fails when the browser refuses. */
  writeText(text: string): Promise<void>;
}
