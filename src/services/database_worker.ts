/** Starts the page's database worker (db_worker.ts), for the web platform's SQL engine. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./db_worker.ts', import.meta.url), {
    type: 'module',
    name: 'pelqa-database',
  });
}
