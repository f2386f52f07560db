// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDateTime } from '../../../models/local_date_time';
import { ScannedItem } from '../../../models/scanned_item';
import { createAppTheme } from '../../../ui/theme';
import { UiHost } from '../../../ui/ui_host';
import { UiRoot } from '../../../ui/UiRoot';
import { HistorySnapshot, type HistoryPages } from './history_snapshot';
import {
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
  type SavedBarcodesActions,
} from './saved_barcodes_dialogs';
import './SavedBarcodesDialogsView';

afterEach(cleanup);

// jsdom lays nothing out; the list needs a viewport and row heights to know which are in view.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(380);
});

const item = (id: number) =>
  new ScannedItem({
    id,
    productCode: `N${10000 + id}`,
    barcode: `40${id}`,
    productName: `Product ${id}`,
    pv: 100,
    dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123'),
  });

function history(size: number): HistoryPages {
  const rows = Array.from({ length: size }, (_, i) => item(size - i));
  return {
    getScannedItemIds: async () => rows.map((row) => row.id!),
    getScannedItemsByIds: async (ids) => ids.map((id) => rows[size - id]),
  };
}

async function openSaved(size: number) {
  const host = new UiHost();
  const actions: SavedBarcodesActions = {
    deleteRow: vi.fn(async () => {}),
    deleteAll: vi.fn(async () => {}),
    reopen: vi.fn(async () => {}),
    relink: vi.fn(),
    ask: (dialog) => host.openAndWait(dialog),
    screenShown: true,
  };
  const dialog = host.open(
    new SavedBarcodesDialog(await HistorySnapshot.take(history(size), 50), actions),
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
    const first = within(rows[0]);
    expect(first.getByText('Product 1000')).toBeVisible();
    expect(first.getByText('Barcode: 401000')).toBeVisible();
    expect(first.getByText('Product Code: N11000')).toBeVisible();
    await user.click(first.getByRole('button', { name: 'Update product link' }));
    expect(actions.relink).toHaveBeenCalledWith('401000');
  });

  it('delete removes that row by its id, without asking, and reopens the dialog', async () => {
    const { host, actions, user } = await openSaved(3);
    await user.click(
      within(screen.getAllByTestId('saved-barcode')[1]).getByRole('button', { name: 'Delete' }),
    );
    expect(actions.deleteRow).toHaveBeenCalledWith(2);
    expect(actions.reopen).toHaveBeenCalledTimes(1);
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
    await user.click(screen.getByRole('button', { name: 'Delete all saved barcodes' }));
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(actions.deleteAll).toHaveBeenCalledTimes(1);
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
    expect(dialog.isShown).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => {});
    expect(await dialog.closed).toBe('123');
  });
});
