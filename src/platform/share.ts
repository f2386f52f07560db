/** The system share function for one file. Resolves once the file was handed over. */
export interface Share {
  shareFile(path: string, options: { subject: string; text: string }): Promise<void>;
}
