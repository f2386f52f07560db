import type { Camera } from '../../platform/camera';
import { CartProvider } from '../../providers/cart_provider';
import type { ScannerPreferences } from '../../providers/scanner_preferences';
import { UiHost } from '../../ui/ui_host';
import { defaultCommandDeps } from './context';
import { ScannerScreenModel } from './scanner_screen';

/** How many scans are rehearsed at idle: enough for the engine to compile and tune their code. */
export const SCAN_REHEARSALS = 10;

/**
 * Scans the barcode `times` times on a screen of its own that nothing shows: its own host, cart
 * and screens, a history that keeps nothing, no links, no camera, no sound, no keys read, no
 * update check. The first real scan after a start then finds the scan's code (reading the code,
 * the look-up, the history record, the cart line, the cart's opening) compiled. Nothing reaches
 * the page, the app's cart, its history or its preferences.
 */
export async function rehearseScans(barcode: string, times = SCAN_REHEARSALS): Promise<void> {
  const host = new UiHost();
  const cart = new CartProvider();
  const model = new ScannerScreenModel({
    host,
    camera: () => ({}) as Camera,
    cart: () => cart,
    links: () => ({
      whenLoaded: () => Promise.resolve(),
      getProductCode: () => null,
      addMapping: () => Promise.reject(new Error('A rehearsal links nothing')),
    }),
    history: () => ({
      // Never settles: nothing is logged as saved.
      insertScannedItem: () => new Promise<never>(() => {}),
      getScannedItemsByBarcode: () => Promise.resolve([]),
    }),
    updates: {
      checkForUpdate: () => Promise.resolve(null),
      showUpdateDialog: () => Promise.resolve(),
    },
    commands: defaultCommandDeps(),
    keyEvents: () => ({ listen: () => () => {} }),
    feedback: () => ({ beep: () => {}, vibrate: () => {} }),
    preferences: () => ({ layoutChoice: 'usb', soundOn: false }) as ScannerPreferences,
    // The update check waits for ever: it never runs.
    delay: () => new Promise<void>(() => {}),
    afterFrame: () => {},
    reportError: () => {},
    homeShown: () => {},
  });
  model.mount(null);
  try {
    for (let i = 0; i < times; i++) {
      model.handleUsbScannerInput(barcode);
      // The scan opens the cart on the rehearsal's host; closing it ends the scan.
      await Promise.resolve();
      for (let top = host.top; top; top = host.top) top.close();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    model.unmount();
  }
}
