import type { Clock, TimerHandle } from '../platform/clock';
import type { SnackBarHost, SnackBarOptions } from './app-messenger';
import { ChangeNotifier } from './change-notifier';
import type { MessageAction } from './root-overlay';

/** One snack bar; `id` tells two snack bars of the same text apart. */
export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
  /** Stays when the page changes: a notice that leads to another page (a sign-out). */
  readonly acrossPages?: boolean;
}

/** How long a snack bar without an action stays. */
export const SNACK_BAR_DISPLAY_MS = 4000;

/**
 * The snack bars of the host: one on screen at a time, the rest waiting in arrival order. One without an action
 * goes after 4 s; one with an action stays until its action is pressed or it is dismissed. One that has appeared
 * on screen goes when the page it appeared on is left, unless it is shown across pages.
 */
export class SnackBarQueue extends ChangeNotifier implements SnackBarHost {
  private readonly waiting: SnackBar[] = [];
  private shown: SnackBar | undefined;
  private appearedId: number | undefined;
  private timer: TimerHandle | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The snack bar on screen, if any. */
  get current(): SnackBar | undefined {
    return this.shown;
  }

  /** How many wait behind the one on screen. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  showSnackBar(text: string, action?: MessageAction, options?: SnackBarOptions): void {
    if (this.disposed) return;
    const bar: SnackBar = { id: this.nextId++, text, ...(action ? { action } : {}) };
    this.waiting.push(options?.acrossPages ? { ...bar, acrossPages: true } : bar);
    if (!this.shown) this.next();
  }

  /** The host drew the snack bar on the page now on top: from now on it belongs to that page. */
  appeared(id: number): void {
    if (this.shown?.id === id) this.appearedId = id;
  }

  /**
   * The page on top changed: the snack bar that appeared on the page before goes, and the next one waiting
   * follows. One not drawn yet (shown in the same task as the change) stays for the new page.
   */
  pageLeft(): void {
    const bar = this.shown;
    if (!bar || bar.acrossPages || this.appearedId !== bar.id) return;
    this.next();
  }

  /** Takes the snack bar off the screen (a dismissal); the next one waiting follows. */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.next();
  }

  /** Presses the action of the snack bar on screen: it goes first, then the action runs. */
  runAction(id: number): void {
    const bar = this.shown;
    if (bar?.id !== id || !bar.action) return;
    this.next();
    bar.action.run();
  }

  /** Drops every snack bar, the one on screen too, without running an action. */
  clear(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    if (!this.shown) return;
    this.shown = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private next(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = this.waiting.shift();
    const bar = this.shown;
    if (bar && !bar.action) this.timer = this.clock.setTimeout(() => this.dismiss(bar.id), SNACK_BAR_DISPLAY_MS);
    this.notifyListeners();
  }
}
