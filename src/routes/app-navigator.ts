import { ChangeNotifier } from '../utils/change-notifier';
import type { RootNavigatorState } from '../utils/root-navigation';

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args?: unknown;
  readonly complete: (result: unknown) => void;
}

/** Told about every page route pushed on a navigator, the initial one included. */
export interface RouteObserver {
  didPush(route: RouteEntry, previous: RouteEntry | undefined): void;
}

/** A stack of named routes; pushes return a promise of the popped result. */
export class AppNavigator extends ChangeNotifier implements RootNavigatorState {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private isMounted = false;
  private readonly observers: readonly RouteObserver[];

  get mounted(): boolean {
    return this.isMounted;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }

  constructor(initialRoute: string, observers: readonly RouteObserver[] = []) {
    super();
    this.observers = [...observers];
    this.stack = [this.entry(initialRoute, undefined, () => undefined)];
    this.didPush(this.current, undefined);
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const previous = this.current;
      this.stack = [...this.stack, this.entry(name, args, resolve)];
      this.didPush(this.current, previous);
      this.notifyListeners();
    });
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const removed = this.stack;
      this.stack = [this.entry(name, args, resolve)];
      for (const r of removed) r.complete(undefined);
      this.didPush(this.current, removed[removed.length - 1]);
      this.notifyListeners();
    });
  }

  /** Pops the top route unless it is the last one; answers whether it popped. */
  maybePop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.current;
    this.stack = this.stack.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  private didPush(route: RouteEntry, previous: RouteEntry | undefined): void {
    for (const observer of this.observers) observer.didPush(route, previous);
  }

  private entry(name: string, args: unknown, complete: (r: unknown) => void): RouteEntry {
    return { key: this.nextKey++, name, args, complete };
  }
}
