/** The browser's print dialog for the page as it is laid out for print. */
export interface Printer {
  /** Resolves once the dialog has been opened (and, where the browser waits for it, closed). */
  print(): Promise<void>;
}
