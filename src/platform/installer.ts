/** Handing a downloaded release package to the system. */
export interface Installer {
  /** The permission to install packages. */
  requestInstallPermission(): Promise<boolean>;
  /** Opens the file with the system's handler for its type. */
  openFile(path: string): Promise<{ opened: boolean; message: string }>;
}
