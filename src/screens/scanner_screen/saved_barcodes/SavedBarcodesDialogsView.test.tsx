// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDateTime } from '../../../models/local_date_time';
import { DatabaseHelper } from '../../../services/database_helper';
import { createAppTheme } from '../../../ui/theme';
import { UiHost } from '../../../ui/ui_host';
import { UiRoot } from '../../../ui/UiRoot';
import { HistorySnapshot } from './history_snapshot';
import {
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
  scanTimeText,
  type SavedBarcodesActions,
} from './saved_barcodes_dialogs';
import './SavedBarcodesDialogsView';

// Unmounts what a test rendered; otherwise the queries on `screen` would also find the dialogs of
// earlier tests.
afterEach(cleanup);

// jsdom lays nothing out; the list needs a viewport and row heights to know which are in view.
beforeEach(() => {
  // The getter is replaced on the prototype, so every element reports a height of 400, the list's
  // viewport included. The row bounds checked below depend on it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(380);
});

/** Rows 1..size: "Product <id>", barcode "40<id>", code "N<10000 + id>", all at 2:07 PM. */
async function seed(size: number) {
  // The recursive query yields its first row before it tests the limit, so a size of 0 would still
  // insert one row.
  if (size === 0) return;
  const db = await DatabaseHelper.instance.database();
  // One statement writes all rows, which keeps a history of 1000 quick to set up. No id is given:
  // the tests count on the database numbering the rows 1..size in insertion order.
  await db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${size})
    INSERT INTO scanned_items (product_code, barcode, product_name, pv, data_updated)
    SELECT 'N' || (10000 + i), '40' || i, 'Product ' || i, 100, '2024-03-05T14:07:09.123' FROM n`);
}

async function openSaved(
  size: number,
  pages: SavedBarcodesActions['pages'] = DatabaseHelper.instance,
) {
  // Must come before the snapshot is taken below, which would otherwise show a history without
  // these rows.
  await seed(size);
  const host = new UiHost();
  // Deleting, undoing, reopening and relinking are spies: the tests see what the dialog asked for,
  // while the stored rows stay as they are.
  const actions: SavedBarcodesActions = {
    pages,
    deleteRow: vi.fn(async () => {}),
    offerUndo: vi.fn(),
    deleteAll: vi.fn(async () => {}),
    reopen: vi.fn(async () => {}),
    relink: vi.fn(),
    // Goes through the real host, so a confirmation is rendered by the same UiRoot and can be
    // clicked.
    ask: (dialog) => host.openAndWait(dialog),
    screenShown: true,
  };
  // The snapshot reads its first 50 rows from the real helper even when a test passes its own
  // `pages`, which reaches the dialog only through the actions.
  const dialog = host.open(
    new SavedBarcodesDialog(await HistorySnapshot.take(DatabaseHelper.instance, 50), actions),
  );
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={null} />
    </ThemeProvider>,
  );
  return { host, dialog, actions, user: userEvent.setup() };
}

describe('SavedBarcodesDialogView', () => {
  it('an empty history: count 0, the empty text, no delete-all button', async () => {
    await openSaved(0);
    expect(screen.getByRole('heading', { name: 'Saved Barcodes (0)' })).toBeVisible();
    expect(screen.getByText('No saved barcodes')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Delete all saved barcodes' })).toBeNull();
  });

  it('builds only the rows in view, each with its name, barcode, code, edit and delete', async () => {
    const { actions, user } = await openSaved(1000);
    expect(screen.getByRole('dialog', { name: 'Saved Barcodes (1000)' })).toBeVisible();
    const rows = screen.getAllByTestId('saved-barcode');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(30);
    // The newest row comes first: id 1000 gives barcode "40" + "1000" = 401000 and code N(10000 +
    // 1000) = N11000.
    const first = within(rows[0]);
    expect(first.getByText('Product 1000')).toBeVisible();
    expect(first.getByText('Barcode: 401000')).toBeVisible();
    expect(first.getByText('Product Code: N11000')).toBeVisible();
    // The visible text stops at the minute, while the attribute keeps the stored time down to the
    // millisecond.
    expect(first.getByText('Mar 5, 2:07 PM')).toHaveAttribute(
      'datetime',
      '2024-03-05T14:07:09.123',
    );
    await user.click(first.getByRole('button', { name: 'Update product link' }));
    expect(actions.relink).toHaveBeenCalledWith('401000');
  });

  it('the filter narrows the list as one types, over the whole history, and keeps the title', async () => {
    const { user } = await openSaved(1000);
    const field = screen.getByRole('textbox', { name: 'Filter' });
    await user.type(field, '40999');
    // Row 999 alone has "40999" in its barcode. The wait is needed because the database answers
    // after the typing is done.
    await waitFor(() => expect(screen.getAllByTestId('saved-barcode')).toHaveLength(1));
    expect(screen.getByText('Barcode: 40999')).toBeVisible();
    // The title counts the whole history, not the matches.
    expect(screen.getByRole('heading', { name: 'Saved Barcodes (1000)' })).toBeVisible();
    await user.clear(field);
    await user.type(field, 'n1012');
    // N10120..N10129 in any letter case, the newest first.
    await waitFor(() => expect(screen.getAllByTestId('saved-barcode')).toHaveLength(10));
    expect(screen.getAllByTestId('saved-barcode')[0]).toHaveTextContent('Product 129');
    // Makes the filter "n1012x", which no row contains; the text differs from the one for an empty
    // history.
    await user.type(field, 'x');
    expect(await screen.findByText('No matching saved barcodes')).toBeVisible();
  });

  it('the rows already read answer the top of a filter at once, in the same list, until the database answers', async () => {
    // The database's answers to the filter wait until let through.
    const held: (() => void)[] = [];
    const helper = DatabaseHelper.instance;
    const pages: SavedBarcodesActions['pages'] = {
      openHistoryWindow: (limit) => helper.openHistoryWindow(limit),
      countHistoryMatches: (maxId, filter) => helper.countHistoryMatches(maxId, filter),
      // Unfiltered reads pass straight through. A filtered one does not even start its query until
      // its entry in `held` is called; the count of matches is not held back.
      readHistoryWindow: (query) =>
        query.filter === ''
          ? helper.readHistoryWindow(query)
          : new Promise((resolve) => held.push(() => resolve(helper.readHistoryWindow(query)))),
    };
    const { user } = await openSaved(1000, pages);
    // Kept to prove further down that filtering reuses this very element and does not build a new
    // list.
    const list = screen.getByTestId('saved-barcodes-list');
    // Products 1000..951 are read; of them 999..990 contain "product 99".
    await user.type(screen.getByRole('textbox', { name: 'Filter' }), 'product 99');
    // Shows that a filtered read is really waiting, so the rows checked next cannot come from it.
    expect(held.length).toBeGreaterThan(0);
    expect(screen.getByTestId('saved-barcodes-list')).toBe(list);
    expect(list).toHaveAttribute('data-filter', 'product 99');
    const early = screen.getAllByTestId('saved-barcode');
    expect(early.map((row) => within(row).getByText(/^Product \d+$/).textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Product ${999 - i}`),
    );
    // One row more is still to come: the database's answer brings 99 and 989..900.
    expect(screen.getByTestId('saved-barcode-loading')).toHaveAttribute('aria-posinset', '11');
    // splice(0) empties the array before the releases run, so a read queued meanwhile is not lost
    // among those already let through. act lets React apply the resulting updates.
    await act(async () => held.splice(0).forEach((release) => release()));
    await waitFor(() => expect(screen.queryByTestId('saved-barcode-loading')).toBeNull());
    // Eleven names contain "product 99": 999 down to 990, then 99, which therefore stands last at
    // index 10.
    expect(screen.getAllByTestId('saved-barcode')[10]).toHaveTextContent('Product 99');
  });

  it('delete removes that row by its id, without asking, offers Undo and reopens the dialog with its filter', async () => {
    const { host, actions, user } = await openSaved(3);
    // Matches all three rows, so the list stays whole while there is a filter for the reopened
    // dialog to carry over.
    await user.type(screen.getByRole('textbox', { name: 'Filter' }), 'Product');
    await waitFor(() => expect(screen.getAllByTestId('saved-barcode')).toHaveLength(3));
    // Rows run 3, 2, 1, so index 1 is the row with id 2.
    await user.click(
      within(screen.getAllByTestId('saved-barcode')[1]).getByRole('button', { name: 'Delete' }),
    );
    expect(actions.deleteRow).toHaveBeenCalledWith(2);
    expect(vi.mocked(actions.offerUndo).mock.calls[0][0].id).toBe(2);
    // firstIndex is 0 because the list was never scrolled.
    expect(actions.reopen).toHaveBeenCalledWith({ filter: 'Product', firstIndex: 0 });
    // The dialog closed itself, and since `reopen` is a spy nothing takes its place on the host.
    expect(host.entries).toEqual([]);
  });

  it('"Delete All" in the confirmation deletes; "Cancel" keeps everything', async () => {
    const { actions, user } = await openSaved(3);
    await user.click(screen.getByRole('button', { name: 'Delete all saved barcodes' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete All?' });
    expect(
      within(confirm).getByText('Are you sure you want to delete all saved barcodes?'),
    ).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(actions.deleteAll).not.toHaveBeenCalled();
    // Works a second time because "Cancel" closed only the confirmation and left the saved
    // barcodes open.
    await user.click(screen.getByRole('button', { name: 'Delete all saved barcodes' }));
    // A name given as a string must match in full, so this finds the confirmation's button and not
    // "Delete all saved barcodes".
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(actions.deleteAll).toHaveBeenCalledTimes(1);
  });
});

describe('scanTimeText', () => {
  // Covers both ends of the 12-hour clock: hour 0 reads 12 AM and hour 12 reads 12 PM. Seconds are
  // cut off, not rounded: 12:00:59.999 stays 12:00.
  it.each([
    ['2026-12-20T14:07:00.000', 'Dec 20, 2:07 PM'],
    ['2026-01-02T00:05:00.000', 'Jan 2, 12:05 AM'],
    ['2026-07-31T12:00:59.999', 'Jul 31, 12:00 PM'],
    ['2026-03-09T09:30:00.000', 'Mar 9, 9:30 AM'],
  ])('shows %s as %s', (stored, shown) => {
    expect(scanTimeText(LocalDateTime.parse(stored))).toBe(shown);
  });
});

describe('UpdateBarcodeDialogView', () => {
  it('focuses the field; Enter does not act as "Next", the button does', async () => {
    const host = new UiHost();
    const dialog = host.open(new UpdateBarcodeDialog());
    render(
      <ThemeProvider theme={createAppTheme()}>
        <UiRoot host={host} home={null} />
      </ThemeProvider>,
    );
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Barcode Number' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'e.g., 2012345678903');
    await user.type(field, ' 123 {Enter}');
    // The field holds " 123 " by now, which is not blank, so the dialog would have closed had
    // Enter acted as "Next".
    expect(dialog.isShown).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // An empty async act lets the updates that follow the close settle before the answer is read.
    await act(async () => {});
    expect(await dialog.closed).toBe('123');
  });
});
