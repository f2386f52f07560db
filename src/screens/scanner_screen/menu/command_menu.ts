import { createElement, type ReactElement } from 'react';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import List from '@mui/icons-material/List';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import UploadFile from '@mui/icons-material/UploadFile';
import Usb from '@mui/icons-material/Usb';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { BRAND_TEXT } from '../../../ui/theme';
import type { ScannerScreenContext } from '../context';

/** What the menu's own settings work on, besides what every command gets. */
export interface MenuScreen extends ScannerScreenContext {
  readonly soundOn: boolean;
  setSoundOn(on: boolean): void;
  /** The desktop layout is shown (chosen, or for a camera failure). */
  readonly showsDesktop: boolean;
  useUsbScanner(): void;
  useCamera(): void;
}

/** One command of the scanner screen's menu: what it shows and what it does. */
export interface MenuCommand {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: ReactElement;
  /** A switch: the entry shows whether it is on, choosing it flips it and the menu stays open. */
  readonly checked?: (screen: MenuScreen) => boolean;
  /**
   * The command opens a dialog once it has read what the dialog shows: the menu stays until the
   * dialog opens and closes with it.
   */
  readonly opensDialog?: boolean;
  /** Left out of the menu while this answers false. */
  readonly available?: (screen: MenuScreen) => boolean;
  /** Runs the command on the screen; a failure outside the command's own reports reaches here. */
  run(screen: MenuScreen): Promise<void>;
}

// The commands and their file formats load on first use: the first page load carries only what a
// scan needs, and this menu comes with the first opening.
const fileCommands = () => import('../file_commands/file_commands');
const savedBarcodes = () => import('../saved_barcodes/saved_barcodes');

/** The menu in its fixed order; null is a separator. */
export const COMMAND_MENU: ReadonlyArray<MenuCommand | null> = [
  {
    key: 'update_barcode',
    title: 'Update Barcode',
    subtitle: 'Change product link',
    icon: createElement(Edit, { sx: { color: BRAND_TEXT } }),
    opensDialog: true,
    run: async (screen) => (await savedBarcodes()).showUpdateBarcodeDialog(screen),
  },
  null,
  {
    key: 'export',
    title: 'Export Scan History',
    icon: createElement(UploadFile),
    run: async (screen) => (await fileCommands()).exportBarcodes(screen),
  },
  {
    key: 'import',
    title: 'Import Scan History',
    icon: createElement(Download),
    run: async (screen) => (await fileCommands()).importBarcodes(screen),
  },
  null,
  {
    key: 'export_mappings',
    title: 'Export Barcode Mappings',
    subtitle: 'Save mappings as JSON',
    icon: createElement(FileUploadOutlined),
    run: async (screen) => (await fileCommands()).exportBarcodeMappings(screen),
  },
  {
    key: 'import_mappings',
    title: 'Import Barcode Mappings',
    subtitle: 'Load mappings from JSON',
    icon: createElement(FileDownloadOutlined),
    run: async (screen) => (await fileCommands()).importBarcodeMappings(screen),
  },
  null,
  {
    key: 'view_barcodes',
    title: 'View Saved Barcodes',
    icon: createElement(List),
    opensDialog: true,
    run: async (screen) => (await savedBarcodes()).showSavedBarcodes(screen),
  },
  null,
  {
    key: 'sound',
    title: 'Sound',
    subtitle: 'Beep on every scan',
    icon: createElement(VolumeUp),
    checked: (screen) => screen.soundOn,
    run: async (screen) => screen.setSoundOn(!screen.soundOn),
  },
  {
    key: 'use_usb_scanner',
    title: 'Use USB Scanner',
    subtitle: 'Camera off, also after a restart',
    icon: createElement(Usb),
    available: (screen) => !screen.showsDesktop,
    run: async (screen) => screen.useUsbScanner(),
  },
  {
    key: 'use_camera',
    title: 'Use Camera',
    subtitle: 'Scan with the camera again',
    icon: createElement(PhotoCamera),
    available: (screen) => screen.showsDesktop,
    run: async (screen) => screen.useCamera(),
  },
];
