import { debugLog, platform } from '../platform';
import { errorText } from '../lib/error_text';
import { DatabaseHelper } from './database_helper';

/**
 * Opens the history at the app's start and lets it go while the page is away: a page kept in the
 * back/forward cache (or frozen) would otherwise hold the database and its lock for minutes, and
 * every other tab of the app would say it is open elsewhere. Back again, the page claims the
 * database anew (or waits, showing that another tab has it). Returns the function that stops it.
 */
export function startHistory(history: DatabaseHelper = DatabaseHelper.instance): () => void {
  const { sql, pageLifecycle } = platform();
  history.start();
  const stopLeave = pageLifecycle.onLeave(() => {
    sql.suspend();
    history.close().catch((error: unknown) => {
      debugLog('Error closing the history: ' + errorText(error));
    });
  });
  const stopReturn = pageLifecycle.onReturn(() => {
    sql.resume();
    history.start();
  });
  return () => {
    stopLeave();
    stopReturn();
  };
}
