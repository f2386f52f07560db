// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ProductsData } from '../../data/products_data';
import { platform } from '../../platform';
import type { FakeCamera } from '../../platform/camera.testing';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import { CartScreen } from '../cart_screen/cart_screen';
import { ScannerScreenView } from './ScannerScreenView';
import { ScannerScreenModel } from './scanner_screen';
import './linking/NotFoundDialogView';

// Unmounts the rendered tree after each test, which also runs the screen's effect cleanup and so
// model.unmount. Without it, page-wide queries would still find the previous test's screen.
afterEach(cleanup);

// The cart's own view is tested with the cart; here it only has to lie over the home screen.
registerView(CartScreen, () => null);

/**
 * Renders the home screen inside a real UiHost and returns the handles a test drives it with.
 * Whatever a test wants of the fake camera must be set before this call, because the screen's
 * mount effect hands its video element to the model during render.
 */
function renderScreen({ cameraRefused = false } = {}) {
  const camera = platform().camera as FakeCamera;
  // The error's name decides the outcome: cameraProblemOf turns NotAllowedError into 'refused',
  // and the session's failure brings up the desktop layout.
  if (cameraRefused) camera.failStart(new DOMException('denied', 'NotAllowedError'));
  const host = new UiHost();
  const model = new ScannerScreenModel({
    host,
    // The history finds no earlier scans and accepts each insert, and the update check reports
    // nothing, so neither a database nor an update dialog takes part in these tests.
    history: () => ({
      insertScannedItem: async () => 1,
      getScannedItemsByBarcode: async () => [],
    }),
    updates: { checkForUpdate: async () => null, showUpdateDialog: async () => {} },
  });
  // The view uses the model it is given instead of making its own, so calls a test makes on the
  // model act on the screen it sees.
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={<ScannerScreenView host={host} model={model} />} />
    </ThemeProvider>,
  );
  return { host, model, camera, user: userEvent.setup() };
}

describe('the camera picture', () => {
  it('adopts the element that already shows the picture instead of making a second one', () => {
    const camera = platform().camera as FakeCamera;
    const early = document.createElement('video');
    document.body.append(early);
    // Set before rendering, since the camera layout takes the early element once.
    camera.setEarlyVideo(early);
    renderScreen();
    expect(screen.getByRole('main', { name: 'Scanner' })).toContainElement(early);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    expect(camera.last?.video).toBe(early);
  });

  it('has a video element of its own where the page showed none', () => {
    const camera = platform().camera as FakeCamera;
    renderScreen();
    const video = screen.getByRole('main', { name: 'Scanner' }).querySelector('video');
    expect(video).not.toBeNull();
    expect(camera.last?.video).toBe(video);
  });
});

describe('desktop layout', () => {
  it('shows once the camera is refused, with the USB field focused, and keeps the focus after each code', async () => {
    const { host, user } = renderScreen({ cameraRefused: true });
    // The lookup waits, because the desktop layout is loaded lazily and appears after the camera's
    // start has failed.
    const field = await screen.findByRole('textbox', { name: 'Barcode' });
    expect(screen.getByText('USB Barcode Scanner Ready')).toBeVisible();
    expect(field).toHaveFocus();

    // The spaces around the code must not keep it from matching a product: the cart still opens
    // with a quantity of one.
    await user.type(field, '  N10750 {Enter}');
    expect(host.top).toBeInstanceOf(CartScreen);
    expect(readStore(CartProvider).totalQuantity).toBe(1);
    expect(field).toHaveValue('');

    act(() => {
      host.back();
    });
    await waitFor(() => expect(field).toHaveFocus());

    // An unknown code opens a dialog; once it is gone the field takes the focus again.
    await user.type(field, 'NOPE{Enter}');
    await screen.findByText('Product Not Found');
    await user.click(screen.getByRole('button', { name: 'Scan Again' }));
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('a scan clears the field at once and draws the covered badge and summary after the cart; closing shows them at once', async () => {
    const { host, model } = renderScreen({ cameraRefused: true });
    const field = await screen.findByRole('textbox', { name: 'Barcode' });
    // A function rather than a stored element, so each check reads the badge as it is drawn at
    // that moment.
    const badge = () => screen.getByTestId('cart-badge').querySelector('.MuiBadge-badge')!;
    const product = ProductsData.findByBarcode('N10750')!;

    // Both ways of closing the cart are tried, through the host and on the entry itself. The
    // passes build on each other: the first starts at 0 items and ends at 1, the second goes from
    // 1 to 2.
    for (const close of [() => host.back(), () => host.top!.close()]) {
      const before = readStore(CartProvider).totalQuantity;
      // The scan goes straight to the model, with no awaited typing, so the checks below run
      // before the covered home screen's delayed drawing can happen.
      act(() => {
        model.setUsbInputText('N10750');
        model.handleUsbScannerInput('N10750');
      });
      expect(host.top).toBeInstanceOf(CartScreen);
      expect(field).toHaveValue('');
      // Under the cart, the home screen has not drawn the scan yet...
      expect(badge()).toHaveTextContent(before === 0 ? '' : String(before));
      act(close);
      // ...and shows it the moment the cart is gone, with the focus back in the field.
      expect(badge()).toHaveTextContent(String(before + 1));
      expect(screen.getByTestId('scan-summary')).toHaveTextContent(
        `Last scan: ${product.productName}`,
      );
      // getByRole throws when nothing matches, so the lookup is itself the check. It expects "Cart
      // (1 item)" on the first pass, where before is 0, and "Cart (2 items)" on the second.
      expect(screen.getByRole('button', { name: `Cart (${before + 1} item${before ? 's' : ''})` }));
      expect(field).toHaveValue('');
      await waitFor(() => expect(field).toHaveFocus());
    }

    // Left open, the cart's cover is drawn over a home screen that catches up after its frame.
    act(() => model.handleUsbScannerInput('N10750'));
    // Two scans from the loop and this one make 3. Nothing closes the cart here, so the wait is
    // for the delayed drawing alone.
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    expect(host.top).toBeInstanceOf(CartScreen);
  });

  it('an empty Enter does nothing', async () => {
    const { host, user } = renderScreen({ cameraRefused: true });
    const field = await screen.findByRole('textbox', { name: 'Barcode' });
    await user.type(field, '{Enter}');
    // No entries on the host means that neither the cart nor a dialog was opened.
    expect(host.entries).toEqual([]);
  });
});

describe('cart button badge', () => {
  it('is hidden while the cart is empty and follows every change of the cart', async () => {
    renderScreen();
    const button = screen.getByRole('button', { name: /^View Cart/ });
    const badge = () => within(button).getByTestId('cart-badge').querySelector('.MuiBadge-badge')!;
    expect(badge()).toHaveClass('MuiBadge-invisible');

    const [first, second] = ProductsData.products;
    act(() => readStore(CartProvider).addItem(first));
    expect(badge()).not.toHaveClass('MuiBadge-invisible');
    // The pattern is anchored because a plain string would match as a substring, and "1" would
    // then accept "10" too.
    expect(badge()).toHaveTextContent(/^1$/);
    expect(button).toHaveAccessibleName(/^View Cart ?\(1 item\)$/);

    // Adds one more of the first product and three of the second: 1 + 1 + 3 = 5. The badge
    // therefore counts quantities, not the two distinct products.
    act(() => {
      const cart = readStore(CartProvider);
      cart.addItem(first);
      for (let i = 0; i < 3; i++) cart.addItem(second);
    });
    expect(badge()).toHaveTextContent(/^5$/);
    expect(button).toHaveAccessibleName(/^View Cart ?\(5 items\)$/);
  });
});

describe('camera layout', () => {
  it('"Tap to Scan Again" shows exactly while a camera scan is being handled', async () => {
    const { camera, user } = renderScreen();
    // The camera starts asynchronously, so the test waits for it before showing a code.
    await waitFor(() => expect(camera.last?.started).toBe(true));
    expect(screen.queryByText('Tap to Scan Again')).toBeNull();
    // With void the callback returns nothing, so act stays synchronous and does not wait for the
    // scan's handling, which is still going on while the dialog is open.
    act(() => void camera.last!.show('UNKNOWN-CODE'));
    await screen.findByText('Product Not Found');
    // The dialog hides the home screen from assistive technology, so look it up by text.
    expect(screen.getByText('Tap to Scan Again')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Scan Again' }));
    await waitFor(() => expect(screen.queryByText('Tap to Scan Again')).toBeNull());
  });

  it('the command menu lists its nine entries in order, then the settings of the layout shown', async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Barcode Settings' }));
    const menu = await screen.findByRole('menu');
    // Flattens the menu to its labels in order, with '---' for a divider. The nine entries of the
    // title are six commands and the three dividers between them; a fourth divider then sets off
    // the settings.
    const entries = Array.from(menu.children).map((child) =>
      child.tagName === 'HR' || child.getAttribute('role') === 'separator'
        ? '---'
        : (child.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
    );
    expect(entries).toEqual([
      'Update Barcode',
      '---',
      'Export Scan History',
      'Import Scan History',
      '---',
      'Export Barcode Mappings',
      'Import Barcode Mappings',
      '---',
      'View Saved Barcodes',
      '---',
      'Sound',
      'Use USB Scanner',
    ]);
  });
});

describe('camera off', () => {
  it('says why the camera is off and starts it again on "Try Camera Again"', async () => {
    const { camera, user } = renderScreen({ cameraRefused: true });
    expect(await screen.findByText('Camera off: permission refused')).toBeVisible();
    // Lifts the refusal before the click, so the new start can succeed.
    camera.failStart(null);
    await user.click(screen.getByRole('button', { name: 'Try Camera Again' }));
    // Each start creates a scanner of its own: the refused one and the new one make two. The wait
    // is needed because a restart first lets the camera layout be drawn.
    await waitFor(() => expect(camera.scanners).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Barcode Settings' })).toBeVisible();
    expect(screen.queryByText(/^Camera off/)).toBeNull();
  });
});

describe('torch and zoom', () => {
  it('show only where the running camera reports them, and act through the camera', async () => {
    const camera = platform().camera as FakeCamera;
    // Set before rendering, so that the scanner has them once it runs; until then the session
    // reports no capabilities, which is why the torch button is awaited.
    camera.setCapabilities({ torch: true, zoom: { min: 1, max: 4, step: 1 } });
    const { user } = renderScreen();
    const torch = await screen.findByRole('button', { name: 'Torch' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await user.click(torch);
    // The switch flips after the camera has taken the setting, not at the click.
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    expect(camera.last?.torchCalls).toEqual([true]);

    const zoom = screen.getByRole('slider', { name: 'Zoom' });
    zoom.focus();
    await user.keyboard('{ArrowRight}');
    // With no zoom asked for yet, the slider stands at the range's minimum, 1. One arrow press
    // adds the step of 1, and 2 lies within 1 to 4, so it reaches the camera unchanged.
    await waitFor(() => expect(camera.last?.zoomCalls).toEqual([2]));
    expect(zoom).toHaveAttribute('aria-valuenow', '2');
  });

  it('are not offered by a camera without them', async () => {
    renderScreen();
    await screen.findByRole('button', { name: 'Barcode Settings' });
    // queryByRole gives null for a missing element where getByRole would throw, so absence can be
    // checked.
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Zoom' })).toBeNull();
  });
});
