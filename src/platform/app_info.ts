/** The running application's version name and build number (a text). */
export interface AppInfo {
  getInfo(): Promise<{ versionName: string; buildNumber: string }>;
}
