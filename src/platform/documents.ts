/** A file being written piece by piece; nothing is visible under its name before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the writing; what was written so far may stay behind. */
  abort(): Promise<void>;
}

/**
 * The app's private documents directory (a folder of the Origin Private File System in the
 * browser). Paths are absolute, "/"-separated: `await directory()` + "/" + name. Files picked by
 * the user are reachable through the same operations under the paths the file chooser returns.
 */
export interface Documents {
  directory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Whole file as UTF-8; a file that is not valid UTF-8 is a `NotUtf8Error`, not U+FFFD. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the whole file. */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes the file; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Opens a streamed write that creates or replaces the file. */
  openWrite(path: string): Promise<FileSink>;
  /** The file's content as a File named after the last path segment, to hand over. */
  readFile(path: string): Promise<File>;
}

/** A file read as text whose bytes are not UTF-8. */
export class NotUtf8Error extends Error {
  override readonly name = 'NotUtf8Error';
  constructor(options?: ErrorOptions) {
    super('The file is not UTF-8 text', options);
  }
}

/** Decodes a whole file; bytes that are not UTF-8 fail instead of becoming U+FFFD. */
export function decodeUtf8Text(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new NotUtf8Error({ cause: error });
  }
}
