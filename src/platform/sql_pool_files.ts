// Files of the SQLite pool on the Origin Private File System, outside what the pool's own library
// does: keeping a database it could not read, and setting one aside. Runs in the database worker
// only, while its Web Lock is held.
//
// The "opfs-sahpool" library keeps each database in a slot file of `.opfs-sahpool/.opaque`, whose
// first 4 KiB name the database and carry a checksum. A slot whose name area is damaged is taken
// as free when the pool is installed, and cut back to its first 4 KiB: the database in it would be
// lost without a word. So before the pool is installed, every slot holding an SQLite file that the
// library would not recognise is copied to `RESCUED_DIR`; a database that then cannot be found in
// the pool is reported as damaged (not made anew) while such a copy waits there.

/** Where copies of unreadable slots wait until the user exports them or starts anew. */
export const RESCUED_DIR = 'sql-rescued';
/** Where databases set aside are kept; nothing here ever deletes them. */
export const SET_ASIDE_DIR = 'sql-set-aside';

const POOL_DIR = '.opfs-sahpool';
const OPAQUE_DIR = '.opaque';
const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const SQLITE_MAGIC = 'SQLite format 3\0';
// SQLite's open flags as the library stores them beside the name.
const OPEN_DELETE_ON_CLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the library's mark of a header with a checksum
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;

/** The library's checksum of a slot header (name and flags). */
function digest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_MEMORY) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Whether the library would find a database name in this slot header. */
function namesADatabase(header: Uint8Array): boolean {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(PATH_SIZE);
  const pathLength = header.subarray(0, PATH_SIZE).indexOf(0);
  if (pathLength <= 0) return false;
  if (flags & OPEN_DELETE_ON_CLOSE || (flags & PERSISTENT_TYPES) === 0) return false;
  const [d1, d2] = digest(header.subarray(0, CORPUS_SIZE), flags);
  return view.getUint32(CORPUS_SIZE) === d1 && view.getUint32(CORPUS_SIZE + 4) === d2;
}

async function directory(
  parent: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch {
    return null;
  }
}

/** The worker-only part of a file handle (the page's type library lacks it). */
interface SyncAccessFile {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(bytes: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  const file = await dir.getFileHandle(name, { create: true });
  const handle = await (file as unknown as SyncAccessFile).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function* files(dir: FileSystemDirectoryHandle) {
  for await (const entry of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind === 'file') yield entry as FileSystemFileHandle;
  }
}

/**
 * Copies every slot that holds an SQLite file under a header the library cannot read to
 * `RESCUED_DIR`, before the library clears it. Returns the names of the copies made.
 */
export async function rescueUnreadableSlots(root: FileSystemDirectoryHandle): Promise<string[]> {
  const pool = await directory(root, POOL_DIR, false);
  const opaque = pool && (await directory(pool, OPAQUE_DIR, false));
  if (!opaque) return [];
  const rescued: string[] = [];
  for await (const handle of files(opaque)) {
    const file = await handle.getFile();
    if (file.size <= HEADER_SIZE) continue;
    const start = new Uint8Array(
      await file.slice(0, HEADER_SIZE + SQLITE_MAGIC.length).arrayBuffer(),
    );
    const magic = new TextDecoder().decode(start.subarray(HEADER_SIZE));
    if (magic !== SQLITE_MAGIC || namesADatabase(start.subarray(0, HEADER_SIZE))) continue;
    const target = (await directory(root, RESCUED_DIR, true))!;
    const name = `${Date.now()}-${handle.name}.sqlite`;
    await writeFile(target, name, new Uint8Array(await file.slice(HEADER_SIZE).arrayBuffer()));
    rescued.push(name);
  }
  return rescued;
}

/** The copies of unreadable slots that still wait, oldest first. */
export async function rescuedFiles(root: FileSystemDirectoryHandle): Promise<string[]> {
  const dir = await directory(root, RESCUED_DIR, false);
  if (!dir) return [];
  const names: string[] = [];
  for await (const handle of files(dir)) names.push(handle.name);
  return names.sort();
}

export async function readRescued(root: FileSystemDirectoryHandle, name: string) {
  const dir = (await directory(root, RESCUED_DIR, false))!;
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Keeps the bytes in `SET_ASIDE_DIR` under a name of their own; returns that name. */
export async function keepAside(
  root: FileSystemDirectoryHandle,
  baseName: string,
  bytes: Uint8Array,
): Promise<string> {
  const dir = (await directory(root, SET_ASIDE_DIR, true))!;
  const name = `${baseName.replace(/[^\w.-]/g, '_')}.${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await writeFile(dir, name, bytes);
  return `${SET_ASIDE_DIR}/${name}`;
}

/** Moves a waiting rescued copy into `SET_ASIDE_DIR`; returns its new name. */
export async function setRescuedAside(root: FileSystemDirectoryHandle, name: string) {
  const kept = await keepAside(root, name, await readRescued(root, name));
  const dir = (await directory(root, RESCUED_DIR, false))!;
  await dir.removeEntry(name);
  return kept;
}
