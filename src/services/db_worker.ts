// The page's database worker: the platform's SQLite host, with the history's procedures.
// Only the models and the history statements are imported: this module is the worker's bundle.
import { hostSqlWorker } from '../platform/sql_worker_host';
import { mergeProcedure } from './history_merge';
import { HISTORY_PAGE_PROCEDURES } from './history_pages';

const DATABASE_LOCK = 'pelqa-scanner-database';

hostSqlWorker({
  lockName: DATABASE_LOCK,
  procedures: [mergeProcedure, ...HISTORY_PAGE_PROCEDURES],
});
