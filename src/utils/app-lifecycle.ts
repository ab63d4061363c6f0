/** The application's lifecycle states as the UI toolkit reports them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Where lifecycle observers register; the shell reports each state change through `report`. */
export class AppLifecycleObservers {
  private static _instance: AppLifecycleObservers | undefined;

  static get instance(): AppLifecycleObservers {
    return (AppLifecycleObservers._instance ??= new AppLifecycleObservers());
  }

  static resetForTests(): void {
    AppLifecycleObservers._instance = undefined;
  }

  private readonly observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  report(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o.didChangeAppLifecycleState(state);
  }
}
