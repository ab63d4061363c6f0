import { systemClock, type Clock, type TimerHandle } from '../platform/clock';

/** The one button of a snack bar or a top toast. */
export interface MessageAction {
  readonly label: string;
  run(): void;
}

/** Something mounted that can show a snack bar. */
export interface SnackBarHost {
  /** With an action, the snack bar stays until its action is pressed or it is dismissed. */
  showSnackBar(text: string, action?: MessageAction): void;
}

export class MessengerKey {
  currentState: SnackBarHost | null = null;
}

/** A toast at the top of the current page. */
export interface TopToast {
  readonly text: string;
  readonly action?: MessageAction;
}

/** The overlay that shows the one top toast; `null` removes it. */
export interface TopToastHost {
  showTopToast(toast: TopToast | null): void;
}

export class TopToastKey {
  currentState: TopToastHost | null = null;
}

/** A key's throttle state: when its window began and when it was last shown. */
interface Throttle {
  windowStart: number;
  lastShown: number;
}

const SNACK_WINDOW_MS = 2000;
const TOP_WINDOW_MS = 2000;
const TOP_DURATION_MS = 4000;
/** A throttle state older than this is forgotten: the next show of its key starts a new window. */
const THROTTLE_MEMORY_MS = 20_000;

/**
 * Snack bars through the global messenger key and top toasts through the top-toast key. The same text is not
 * repeated within 2 s; a top toast lasts 4 s and replaces the one shown; without a top-toast host it falls back to
 * a snack bar.
 */
export class AppMessenger {
  static readonly messengerKey = new MessengerKey();
  static readonly topToastKey = new TopToastKey();
  static clock: Clock = systemClock;
  private static snackThrottle = new Map<string, Throttle>();
  private static topThrottle = new Map<string, Throttle>();
  private static topToast: TopToast | undefined;
  private static topTimer: TimerHandle | undefined;

  /** The top toast on screen, if any. */
  static get currentTopToast(): TopToast | undefined {
    return AppMessenger.topToast;
  }

  static show(text: string): void {
    if (AppMessenger.suppressed(AppMessenger.snackThrottle, text, SNACK_WINDOW_MS)) return;
    AppMessenger.messengerKey.currentState?.showSnackBar(text);
  }

  /** A snack bar with one action button; never de-duplicated. */
  static showAction(text: string, actionLabel: string, onAction: () => void): void {
    AppMessenger.messengerKey.currentState?.showSnackBar(text, { label: actionLabel, run: onAction });
  }

  /** Shows the text as a top toast for 4 s. */
  static showTop(message: string): void {
    AppMessenger.presentTop(message, undefined, () => AppMessenger.show(message));
  }

  /** A top toast with one action button; pressing it removes the toast, then runs `onAction`. */
  static showTopAction(message: string, actionLabel: string, onAction: () => void): void {
    const action: MessageAction = {
      label: actionLabel,
      run: () => {
        AppMessenger.clearTop();
        onAction();
      },
    };
    AppMessenger.presentTop(message, action, () => AppMessenger.showAction(message, actionLabel, onAction));
  }

  /** Forgets the shown texts and removes the top toast (tests). */
  static reset(): void {
    AppMessenger.snackThrottle = new Map();
    AppMessenger.topThrottle = new Map();
    AppMessenger.clearTop();
  }

  private static presentTop(text: string, action: MessageAction | undefined, fallback: () => void): void {
    // A suppressed show leaves the toast on screen as it is.
    if (AppMessenger.suppressed(AppMessenger.topThrottle, text, TOP_WINDOW_MS)) return;
    AppMessenger.clearTop();
    const host = AppMessenger.topToastKey.currentState;
    if (!host) {
      fallback();
      return;
    }
    const toast: TopToast = action ? { text, action } : { text };
    AppMessenger.topToast = toast;
    host.showTopToast(toast);
    AppMessenger.topTimer = AppMessenger.clock.setTimeout(() => {
      if (AppMessenger.topToast === toast) AppMessenger.clearTop();
    }, TOP_DURATION_MS);
  }

  private static clearTop(): void {
    AppMessenger.clock.clearTimeout(AppMessenger.topTimer);
    AppMessenger.topTimer = undefined;
    if (AppMessenger.topToast === undefined) return;
    AppMessenger.topToast = undefined;
    AppMessenger.topToastKey.currentState?.showTopToast(null);
  }

  /** True when the key was shown less than `windowMs` ago; a suppressed call does not extend the wait. */
  private static suppressed(map: Map<string, Throttle>, key: string, windowMs: number): boolean {
    const now = AppMessenger.clock.monotonic();
    for (const [k, state] of map) if (now - state.windowStart > THROTTLE_MEMORY_MS) map.delete(k);
    const state = map.get(key);
    if (!state) {
      map.set(key, { windowStart: now, lastShown: now });
      return false;
    }
    if (now - state.lastShown < windowMs) return true;
    state.lastShown = now;
    return false;
  }
}
