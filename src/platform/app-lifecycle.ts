/** The application's lifecycle states, as the host reports them. */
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

/** Where the application learns that it moves to the background and back. */
export interface AppLifecyclePort {
  /** The state last reported; resumed until the host says otherwise. */
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The observer set the adapters share: `report` tells every observer of a new state, once per change (the same
 * state reported again is dropped). An observer that throws does not keep the others from hearing it.
 */
export class AppLifecycleObserverSet implements AppLifecyclePort {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current = AppLifecycleState.resumed;

  /** `onObserverError` gets what an observer threw; by default it is raised again outside the report. */
  constructor(private readonly onObserverError: (error: unknown) => void = rethrowLater) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  protected report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        this.onObserverError(error);
      }
    }
  }
}
