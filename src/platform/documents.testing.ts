/*
 * Keeps files as byte arrays in one map keyed by path, so tests can prepare and inspect contents
 * without a browser. Operations on a path first consult a second map of planned errors, though a
 * sink's `close` and `abort` do not. Reads share one lookup that fails on an absent path. A
 * streamed write gathers chunks and rebuilds the file's array after each one.
 */
import { decodeUtf8Text, type Documents, type FileSink } from './documents';

export interface MemoryDocuments extends Documents {
  /** Raw file contents by path, for tests to inspect or prepare. */
  readonly files: Map<string, Uint8Array>;
  /** Makes the next operations on a path fail, to simulate a broken disk. */
  failOn(path: string, error: Error | null): void;
}

/** In-memory documents directory at "/documents". */
export function createMemoryDocuments(): MemoryDocuments {
  const files = new Map<string, Uint8Array>();
  const failures = new Map<string, Error>();
  const check = (path: string) => {
    // The error stays planned until `failOn` is called with null; thrown inside async methods, it
    // reaches callers as a rejected promise.
    const error = failures.get(path);
    if (error) throw error;
  };
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  const get = (path: string) => {
    const data = files.get(path);
    // An empty file passes, because a Uint8Array of length 0 is still truthy.
    if (!data) throw new Error(`No such file: ${path}`);
    return data;
  };
  return {
    files,
    failOn(path, error) {
      if (error) failures.set(path, error);
      else failures.delete(path);
    },
    async directory() {
      return '/documents';
    },
    async exists(path) {
      check(path);
      return files.has(path);
    },
    async readText(path) {
      check(path);
      return decodeUtf8Text(get(path));
    },
    async writeText(path, text) {
      check(path);
      files.set(path, new TextEncoder().encode(text));
    },
    async delete(path) {
      check(path);
      files.delete(path);
    },
    async openWrite(path): Promise<FileSink> {
      check(path);
      const chunks: Uint8Array[] = [];
      // Like the browser's writable, the partial content is visible as the file grows.
      const flush = () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(size);
        let at = 0;
        // Chunks of 3 and 2 bytes land at 0 and 3 in an array of 5.
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        files.set(path, all);
      };
      files.set(path, new Uint8Array());
      return {
        async write(chunk) {
          // Checked again for each chunk, so a failure set after opening breaks the write midway.
          check(path);
          // A copy, so the caller may reuse its buffer.
          chunks.push(chunk.slice());
          flush();
        },
        async close() {
          flush();
        },
        async abort() {},
      };
    },
    async readFile(path) {
      check(path);
      return new File([get(path) as BlobPart], name(path));
    },
  };
}
