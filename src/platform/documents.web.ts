import { decodeUtf8Text, type Documents, type FileSink } from './documents';

const DOCUMENTS = '/documents';
const PICKED = '/picked/';

/** Files the user picked, by the path handed out for them; read-only, kept for the page's life. */
const picked = new Map<string, File>();
let pickedCount = 0;

/**
 * Makes a file from the browser's file chooser readable through the documents operations, under
 * a path of its own ("/picked/<n>/<name>"), and returns that path.
 */
export function registerPickedFile(file: File): string {
  const path = `${PICKED}${++pickedCount}/${file.name}`;
  picked.set(path, file);
  return path;
}

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

function segments(path: string): string[] {
  if (!path.startsWith(DOCUMENTS + '/')) throw new Error(`Not a documents path: ${path}`);
  const parts = path.slice(DOCUMENTS.length + 1).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`Not a documents path: ${path}`);
  }
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) {
    throw new Error('This browser keeps no private files here (it needs https or localhost)');
  }
  return (await storage.getDirectory()).getDirectoryHandle('documents', { create: true });
}

async function locate(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop()!;
  let folder = await root();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folder, name } = await locate(path, create);
  return folder.getFileHandle(name, { create });
}

async function readBlob(path: string): Promise<File> {
  const file = picked.get(path);
  if (file) return file;
  if (path.startsWith(PICKED)) throw new Error(`No such file: ${path}`);
  try {
    return await (await fileHandle(path, false)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new Error(`No such file: ${path}`, { cause: error });
    throw error;
  }
}

function writable(path: string): Promise<FileSystemWritableFileStream> {
  if (path.startsWith(PICKED))
    return Promise.reject(new Error(`A picked file is read-only: ${path}`));
  return fileHandle(path, true).then((handle) => handle.createWritable());
}

/**
 * The documents directory as the folder "documents" of the Origin Private File System. Writes go
 * through a writable stream, which the browser commits to the file only when it is closed, so a
 * reader never sees half a file.
 */
export const webDocuments = {
  async directory() {
    return DOCUMENTS;
  },
  async exists(path) {
    if (picked.has(path)) return true;
    if (path.startsWith(PICKED)) return false;
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async readText(path) {
    const bytes = await (await readBlob(path)).arrayBuffer();
    return decodeUtf8Text(bytes);
  },
  async writeText(path, text) {
    const stream = await writable(path);
    try {
      await stream.write(text);
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    await stream.close();
  },
  async delete(path) {
    if (path.startsWith(PICKED)) {
      picked.delete(path);
      return;
    }
    try {
      const { folder, name } = await locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async openWrite(path): Promise<FileSink> {
    const stream = await writable(path);
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
  async readFile(path) {
    const file = await readBlob(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return file.name === name ? file : new File([file], name, { type: file.type });
  },
} satisfies Documents;
