import type { AppEvent } from './app-event';

export type AppEventListener<T extends AppEvent = AppEvent> = (event: T) => void;
export type Unsubscribe = () => void;

/** The subscription side of the bus. */
export interface AppEventStream {
  /** Subscribes to every event; a listener added during a delivery sees only later events. */
  listen(listener: AppEventListener): Unsubscribe;
  /** Subscribes to the events of one class (and its subclasses). */
  on<T extends AppEvent>(
    type: abstract new (...args: never[]) => T,
    listener: AppEventListener<T>,
  ): Unsubscribe;
}

interface Subscription {
  readonly listener: AppEventListener;
  active: boolean;
}

/**
 * The process-wide synchronous broadcast channel of app events. An event emitted from inside a listener is
 * queued and delivered right after the current one, so every listener sees events in the same order.
 */
export class AppEventBus {
  private static _instance: AppEventBus | undefined;

  /** Where a failing listener's error goes; by default it is rethrown on a microtask so the platform's error hook sees it. */
  static onListenerError: (error: unknown) => void = (error) => {
    queueMicrotask(() => {
      throw error;
    });
  };

  static get instance(): AppEventBus {
    return (AppEventBus._instance ??= new AppEventBus());
  }

  /** Drops the instance and restores the default error reporter (tests). */
  static resetForTests(): void {
    AppEventBus._instance = undefined;
    AppEventBus.onListenerError = (error) => {
      queueMicrotask(() => {
        throw error;
      });
    };
  }

  private subscriptions: Subscription[] = [];
  private readonly pending: AppEvent[] = [];
  private dispatching = false;
  private draining = false;

  readonly stream: AppEventStream = {
    listen: (listener) => this.subscribe(listener),
    on: (type, listener) =>
      this.subscribe((event) => {
        if (event instanceof type) listener(event);
      }),
  };

  /** Delivers the event, or queues it when called from inside a listener. Never waits. */
  emit(event: AppEvent): void {
    if (this.dispatching) {
      this.pending.push(event);
      return;
    }
    this.add(event);
    this.drainPendingEvents();
  }

  private subscribe(listener: AppEventListener): Unsubscribe {
    const sub: Subscription = { listener, active: true };
    this.subscriptions = [...this.subscriptions, sub];
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  private add(event: AppEvent): void {
    this.dispatching = true;
    try {
      for (const sub of this.subscriptions) {
        if (!sub.active) continue;
        try {
          sub.listener(event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    } finally {
      this.dispatching = false;
    }
  }

  private drainPendingEvents(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        this.add(this.pending.shift()!);
      }
    } finally {
      this.draining = false;
    }
  }
}

function reportListenerError(error: unknown): void {
  try {
    AppEventBus.onListenerError(error);
  } catch {
    // A reporter that throws must not stop the delivery to the remaining listeners.
  }
}
