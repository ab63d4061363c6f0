import type { AppUpdatePackage, AppUpdaterOutcome, AppUpdaterPort } from '../app-updater';

/** One install as the test scripts it: progress reports in order, then the outcome. */
export interface ScriptedInstall {
  progress?: ReadonlyArray<readonly [received: number, total: number]>;
  outcome?: AppUpdaterOutcome;
}

/**
 * An updater the test drives: each install reports the scripted progress steps, then waits until `finish()` when
 * `hold` is set, and answers the scripted outcome (installer opened when none is scripted).
 */
export class ScriptedAppUpdater implements AppUpdaterPort {
  readonly calls: AppUpdatePackage[] = [];
  script: ScriptedInstall = {};
  hold = false;
  private release: (() => void) | undefined;

  async install(
    pkg: AppUpdatePackage,
    onProgress: (received: number, total: number) => void,
  ): Promise<AppUpdaterOutcome> {
    this.calls.push(pkg);
    const { progress = [], outcome = { kind: 'installerOpened' } } = this.script;
    for (const [received, total] of progress) onProgress(received, total);
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    return outcome;
  }

  /** Lets a held install answer. */
  finish(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}
