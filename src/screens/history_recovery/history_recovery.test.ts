import { describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { MemoryDocuments } from '../../platform/documents.testing';
import type { MemorySql } from '../../platform/sql.testing';
import type { TestPageLifecycle } from '../../platform/page_lifecycle.testing';
import type { TestShare } from '../../platform/share.testing';
import { DatabaseHelper } from '../../services/database_helper';
import { startHistory } from '../../services/history_lifecycle';
import { UiHost } from '../../ui/ui_host';
import { DAMAGED_FILE_NAME, HistoryRecoveryDialog, watchHistoryHealth } from './history_recovery';

const sql = () => platform().sql as MemorySql;

/** A file with a version but no history table: damaged for the helper. */
async function damageTheFile() {
  // Has to be the path the helper opens, or the helper would find no file here and see no damage.
  const connection = await sql().open('/documents/pelqa_scanner.db');
  // A new SQLite file has `user_version` 0, so 1 makes this one look already set up.
  await connection.exec('PRAGMA user_version = 1');
  await connection.exec("CREATE TABLE other (x); INSERT INTO other VALUES ('old data')");
  await connection.close();
}

/**
 * `start()` gives the tests nothing to await. Each zero-delay timeout lets the pending promise
 * callbacks run, and twenty rounds leave room for a chain of asynchronous steps.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the recovery dialog', () => {
  it('opens once when the history turns out damaged at the start, and not for a good one', async () => {
    const host = new UiHost();
    watchHistoryHealth(host);
    DatabaseHelper.instance.start();
    await settle();
    expect(host.entries).toEqual([]);

    // Closed first, so that the next `start()` opens the file anew and runs its check again.
    await DatabaseHelper.instance.close();
    // Returning an error fails that statement and null lets it through, so only the integrity
    // check breaks.
    sql().failStatements((text) =>
      text === 'PRAGMA quick_check' ? new Error('database disk image is malformed') : null,
    );
    DatabaseHelper.instance.start();
    await settle();
    sql().failStatements(null);
    // A second look at the same damage opens no second dialog.
    await DatabaseHelper.instance.countScannedItems().catch(() => {});
    expect(host.entries).toHaveLength(1);
    expect(host.top).toBeInstanceOf(HistoryRecoveryDialog);
    expect((host.top as HistoryRecoveryDialog).reason).toBe('database disk image is malformed');
  });

  it('hands over the raw file, then starts a new history with the old one kept aside', async () => {
    await damageTheFile();
    const host = new UiHost();
    watchHistoryHealth(host);
    DatabaseHelper.instance.start();
    await settle();
    const dialog = host.top as HistoryRecoveryDialog;

    await dialog.exportDamaged();
    const documents = platform().documents as MemoryDocuments;
    const path = `/documents/${DAMAGED_FILE_NAME}`;
    const exported = documents.files.get(path)!;
    // An SQLite file starts with this text and a zero byte; reading 15 bytes leaves the zero byte
    // out.
    expect(new TextDecoder().decode(exported.subarray(0, 15))).toBe('SQLite format 3');
    expect((platform().share as TestShare).calls.map((s) => s.path)).toEqual([path]);
    expect(host.notification).toMatchObject({ tone: 'success' });
    expect(dialog.isShown).toBe(true);

    await dialog.startNewHistory();
    expect(dialog.isShown).toBe(false);
    // The file set aside holds the same bytes as the earlier export, so starting anew changed
    // nothing in it.
    expect([...sql().keptAside.values()]).toEqual([exported]);
    expect(DatabaseHelper.instance.health).toEqual({ state: 'ready' });
    expect(await DatabaseHelper.instance.countScannedItems()).toBe(0);
  });
});

describe('the history while the page is away', () => {
  it('lets the database go when the page leaves, and opens it again when it comes back', async () => {
    const stop = startHistory();
    // Waits for a query to succeed, so the database is open before the page leaves.
    await DatabaseHelper.instance.countScannedItems();
    const lifecycle = platform().pageLifecycle as TestPageLifecycle;

    lifecycle.leave();
    // Checked without awaiting anything, so the release has to happen within the leave event
    // itself.
    expect(sql().suspended).toBe(true);
    expect(sql().state).toBe('starting');

    lifecycle.comeBack();
    expect(sql().suspended).toBe(false);
    expect(await DatabaseHelper.instance.countScannedItems()).toBe(0);
    expect(DatabaseHelper.instance.health).toEqual({ state: 'ready' });
    stop();
  });
});
