import { AppLifecycleObserverSet, AppLifecycleState } from '../app-lifecycle';

/** A lifecycle the test moves by hand: `report` plays the host announcing a state. */
export class ScriptedAppLifecycle extends AppLifecycleObserverSet {
  override report(state: AppLifecycleState): void {
    super.report(state);
  }

  /** The application leaves the screen (paused by default). */
  background(state: Exclude<AppLifecycleState, AppLifecycleState.resumed> = AppLifecycleState.paused): void {
    this.report(state);
  }

  foreground(): void {
    this.report(AppLifecycleState.resumed);
  }
}
