import type { FileRoot } from './files';

/** What the platform's file opener answered. */
export interface OpenFileResult {
  opened: boolean;
  /** The opener's text when it did not open the file; may be empty. */
  message: string;
}

/** The system installer of application packages and what it needs of the host. */
export interface InstallerPort {
  /** The app runs on an Android device. */
  readonly isAndroid: boolean;
  /** The permission to install apps from outside the store is granted. */
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for that permission; answers whether it is granted now. */
  requestInstallPackages(): Promise<boolean>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens a file with the platform's opener (a package: the system installer). */
  openFile(root: FileRoot, path: string): Promise<OpenFileResult>;
}

/** Hosts without a package installer (browsers, Node): not Android, and the opener never opens. */
export const noInstaller: InstallerPort = {
  isAndroid: false,
  canInstallPackages: () => Promise.resolve(false),
  requestInstallPackages: () => Promise.resolve(false),
  openAppSettings: () => Promise.resolve(),
  openFile: () => Promise.resolve({ opened: false, message: '' }),
};
