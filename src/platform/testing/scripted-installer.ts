import type { FileRoot } from '../files';
import type { InstallerPort, OpenFileResult } from '../installer';

/**
 * An installer the test scripts: whether the device is Android, whether the permission is granted (at once or on
 * request), and what the opener answers. Every call is recorded; with `hold`, `openFile` waits for `finish()`.
 */
export class ScriptedInstaller implements InstallerPort {
  isAndroid = false;
  granted = false;
  grantOnRequest = false;
  openAnswer: OpenFileResult = { opened: true, message: '' };
  hold = false;
  readonly calls: string[] = [];
  readonly opened: { root: FileRoot; path: string }[] = [];
  private release: (() => void) | undefined;

  canInstallPackages(): Promise<boolean> {
    this.calls.push('canInstallPackages');
    return Promise.resolve(this.granted);
  }

  requestInstallPackages(): Promise<boolean> {
    this.calls.push('requestInstallPackages');
    if (this.grantOnRequest) this.granted = true;
    return Promise.resolve(this.granted);
  }

  openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
    return Promise.resolve();
  }

  async openFile(root: FileRoot, path: string): Promise<OpenFileResult> {
    this.calls.push('openFile');
    this.opened.push({ root, path });
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    return this.openAnswer;
  }

  /** Whether a held `openFile` waits. */
  get holding(): boolean {
    return this.release !== undefined;
  }

  /** Lets a held `openFile` answer. */
  finish(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}
