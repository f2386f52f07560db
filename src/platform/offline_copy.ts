/**
 * The app's offline copy: a service worker that keeps every file of the release, so that the app
 * starts without network and a new release installs in the background.
 */
export interface OfflineCopy {
  /**
   * Registers the service worker (it then fetches and keeps the release's files). Resolves to
   * false where the browser has none, or on the development server, which has none.
   */
  register(): Promise<boolean>;
}
