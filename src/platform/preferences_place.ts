// Where the browser keeps the app's preferences. The page's first script reads the layout choice
// from there before the app runs, so these names are shared by it and by the preferences store.

/** The IndexedDB database and its one object store. */
export const PREFERENCES_DB = 'pelqa-scanner';
export const PREFERENCES_STORE = 'preferences';

/** The home screen's layout choice, and its value for the USB scanner's layout. */
export const LAYOUT_PREFERENCE = 'home_layout';
export const USB_LAYOUT = 'usb';
