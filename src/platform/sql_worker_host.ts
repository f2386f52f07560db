// The SQLite engine of a dedicated module worker: it holds the database files on the Origin
// Private File System through the "opfs-sahpool" VFS (synchronous access handles, which exist
// only in workers, and no cross-origin isolation needed) and answers the page's requests
// (`createWebSql`) one after another, in arrival order.
//
// One page of the app at a time owns the pool: the worker takes an exclusive Web Lock before it
// touches the pool, so a second tab learns at once that the app is open elsewhere (instead of
// failing on the access handles) and gets the lock the moment the first tab's worker ends.
//
// The app's worker script calls `hostSqlWorker` with the procedures it offers; nothing here knows
// what the databases hold.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createStatementRunner,
  inTransaction,
  runBatch,
  type SqlProcedure,
  type SqlRowSet,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type StatementRunner,
} from './sql';
import {
  keepAside,
  readRescued,
  rescuedFiles,
  rescueUnreadableSlots,
  setRescuedAside,
} from './sql_pool_files';

type StatementRequest<Op> = {
  readonly id: number;
  readonly op: Op;
  readonly path: string;
  readonly sql: string;
  readonly params: readonly SqlValue[];
};

type PathRequest<Op> = { readonly id: number; readonly op: Op; readonly path: string };

export type SqlWorkerRequest =
  | PathRequest<'open'>
  | PathRequest<'close'>
  | PathRequest<'export'>
  | PathRequest<'setAside'>
  | { readonly id: number; readonly op: 'exec'; readonly path: string; readonly sql: string }
  | StatementRequest<'run'>
  | StatementRequest<'select'>
  | (PathRequest<'batch'> & { readonly statements: readonly SqlStatement[] })
  /** A whole procedure in one message: one round trip instead of several per record. */
  | (PathRequest<'transaction'> & { readonly procedure: string; readonly args: unknown });

export interface SqlWorkerResults {
  open: null;
  close: null;
  export: Uint8Array;
  setAside: string[];
  exec: null;
  run: SqlRunResult;
  select: SqlRowSet;
  batch: SqlRunResult[];
  transaction: unknown;
}

export type SqlWorkerMessage =
  /** The lock is taken by another page; this worker waits for it. */
  | { readonly kind: 'busy-elsewhere' }
  /** This worker holds the lock (or the browser has no locks, as outside a secure context). */
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'result';
      readonly id: number;
      readonly value: SqlWorkerResults[keyof SqlWorkerResults];
    }
  | {
      readonly kind: 'failure';
      readonly id: number;
      readonly error: { readonly name: string; readonly message: string };
    };

export interface SqlWorkerOptions {
  /** The Web Lock that only one page's worker holds at a time. */
  readonly lockName: string;
  /** The procedures that `SqlConnection.transaction` may name. */
  readonly procedures: readonly SqlProcedure<never, unknown>[];
}

// The app's type library is the page's; these are the few worker-scope members used here.
declare const self: {
  readonly navigator: Navigator;
  postMessage(message: SqlWorkerMessage, transfer?: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<SqlWorkerRequest>) => void,
  ): void;
};

/**
 * The buffers of a result's bytes (the result itself, or a member of it) that only those bytes
 * use: they move to the page instead of being copied (a piece of a history file is megabytes, a
 * file's copy far more). Nothing here keeps a result once it is sent.
 */
function ownBuffers(value: unknown): ArrayBuffer[] {
  const own = (bytes: unknown): bytes is Uint8Array<ArrayBuffer> =>
    bytes instanceof Uint8Array &&
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  if (own(value)) return [value.buffer];
  if (typeof value !== 'object' || value === null) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const member of Object.values(value)) if (own(member)) buffers.add(member.buffer);
  return [...buffers];
}

/** Serves the page's database requests from this worker; call once, at the worker's start. */
export function hostSqlWorker({ lockName, procedures }: SqlWorkerOptions): void {
  const post = (message: SqlWorkerMessage, transfer: Transferable[] = []) =>
    self.postMessage(message, transfer);
  const byName = new Map(procedures.map((procedure) => [procedure.name, procedure]));

  /** Resolves once this worker holds the lock; the lock is then kept for the worker's life. */
  async function claimLock(): Promise<void> {
    const locks = self.navigator.locks as LockManager | undefined;
    if (!locks) return;
    const keepForever = () => new Promise<never>(() => {});
    const taken = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? keepForever() : undefined;
        })
        .catch(reject);
    });
    if (taken) return;
    post({ kind: 'busy-elsewhere' });
    await new Promise<void>((resolve, reject) => {
      locks
        .request(lockName, { mode: 'exclusive' }, () => {
          resolve();
          return keepForever();
        })
        .catch(reject);
    });
  }

  let sqlite3: Promise<Sqlite3Static> | null = null;
  let pool: Promise<SAHPoolUtil> | null = null;

  /** The pool, installed on first need; a failed install is tried again by the next open. */
  function getPool(): Promise<SAHPoolUtil> {
    if (!pool) {
      const retry = sqlite3 !== null;
      sqlite3 ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
      const options = {
        // The default deletes the whole pool when it cannot be opened: never risk the data.
        preserveOnInitFailure: true,
        // A failed install is cached by the library; retrying needs this.
        forceReinitIfPreviouslyFailed: retry,
      };
      pool = sqlite3.then(async (engine) => {
        // Before the library installs the pool, which would clear a slot it cannot read.
        await rescueUnreadableSlots(await self.navigator.storage.getDirectory());
        return engine.installOpfsSAHPoolVfs(options);
      });
      pool.catch(() => {
        pool = null;
      });
    }
    return pool;
  }

  const open = new Map<string, { db: Database; runner: StatementRunner }>();

  const root = () => self.navigator.storage.getDirectory();

  async function openDatabase(path: string): Promise<void> {
    if (open.has(path)) return;
    const util = await getPool();
    const engine = await sqlite3!;
    if (open.has(path)) return;
    if (!util.getFileNames().includes(path) && (await rescuedFiles(await root())).length > 0) {
      // The file is gone from the pool while an unreadable one was kept: never start it anew.
      const error = new Error(
        `The database ${path} could not be read; its file is kept aside as it was`,
      );
      error.name = 'SqlDamagedError';
      throw error;
    }
    const db = new util.OpfsSAHPoolDb(path);
    open.set(path, { db, runner: createStatementRunner(engine, db) });
  }

  function runnerFor(path: string): StatementRunner {
    const entry = open.get(path);
    if (!entry) throw new Error(`The database ${path} is not open`);
    return entry.runner;
  }

  async function handle(
    request: SqlWorkerRequest,
  ): Promise<SqlWorkerResults[keyof SqlWorkerResults]> {
    switch (request.op) {
      case 'open':
        await openDatabase(request.path);
        return null;
      case 'close': {
        const entry = open.get(request.path);
        open.delete(request.path);
        entry?.runner.close();
        return null;
      }
      case 'export': {
        const util = await getPool();
        if (util.getFileNames().includes(request.path)) return util.exportFile(request.path);
        const [waiting] = await rescuedFiles(await root());
        if (waiting) return readRescued(await root(), waiting);
        throw new Error(`No database file ${request.path}`);
      }
      case 'setAside': {
        const util = await getPool();
        const entry = open.get(request.path);
        open.delete(request.path);
        entry?.runner.close();
        const kept: string[] = [];
        const dir = await root();
        if (util.getFileNames().includes(request.path)) {
          const name = request.path.split('/').pop() ?? 'database';
          kept.push(await keepAside(dir, name, util.exportFile(request.path)));
          util.unlink(request.path);
        }
        for (const waiting of await rescuedFiles(dir))
          kept.push(await setRescuedAside(dir, waiting));
        return kept;
      }
      case 'exec':
        runnerFor(request.path).exec(request.sql);
        return null;
      case 'run':
        return runnerFor(request.path).run(request.sql, request.params);
      case 'select':
        return runnerFor(request.path).select(request.sql, request.params);
      case 'batch':
        return runBatch(runnerFor(request.path), request.statements);
      case 'transaction': {
        const procedure = byName.get(request.procedure);
        if (!procedure) throw new Error(`No database procedure ${request.procedure}`);
        const db = runnerFor(request.path);
        return inTransaction(db, () => procedure.run(db, request.args as never));
      }
    }
  }

  // Requests run strictly one after another, in arrival order, and only once the lock is held.
  // The engine and its pool load on the first open, which the page sends once its first picture
  // is on screen: at the start this worker only takes the lock, so that a second page learns at
  // once that the app is open elsewhere.
  const ready = () => post({ kind: 'ready' });
  let queue: Promise<unknown> = claimLock().then(
    ready,
    // Without a working lock the worker still serves; the pool's own handles then keep a second
    // page from writing the file (it fails instead of waiting).
    ready,
  );

  self.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        const value = await handle(request);
        post({ kind: 'result', id: request.id, value }, ownBuffers(value));
      } catch (error) {
        const { name, message } =
          error instanceof Error ? error : { name: 'Error', message: String(error) };
        post({ kind: 'failure', id: request.id, error: { name, message } });
      }
    });
  });
}
