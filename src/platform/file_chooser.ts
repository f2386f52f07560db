export interface ChosenFile {
  /** A path that `Documents` can read, or null when the platform gave none. */
  readonly path: string | null;
  readonly name: string;
}

/** The system file chooser for one file. Resolves to null when the user cancels. */
export interface FileChooser {
  pickFiles(options: { extensions: readonly string[] }): Promise<ChosenFile[] | null>;
}
