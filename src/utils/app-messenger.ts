import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { RootNavigation } from './root-navigation';
import type { MessageAction, OverlayEntryHandle, TopToast } from './root-overlay';

export type { MessageAction, TopToast } from './root-overlay';

/** How a snack bar behaves beyond its text and action. */
export interface SnackBarOptions {
  /** Stays when the page it appeared on is left: a notice that leads to another page (a sign-out). */
  readonly acrossPages?: boolean;
}

/** Something mounted that can show a snack bar. */
export interface SnackBarHost {
  /**
   * With an action, the snack bar stays until its action is pressed or it is dismissed. It goes when the page it
   * appeared on is left, unless `options` say it is shown across pages.
   */
  showSnackBar(text: string, action?: MessageAction, options?: SnackBarOptions): void;
}

/** The key of the app-wide snack-bar host: the mounted host registers itself here. */
export class MessengerKey {
  currentState: SnackBarHost | null = null;
  private readonly held: (() => void)[] = [];

  /** Becomes the host; what waited for one runs once the host is still attached after this task's effects. */
  attach(host: SnackBarHost): void {
    this.currentState = host;
    // React may attach, detach and attach again in one commit; the host that stays is the one to use.
    if (this.held.length > 0) queueMicrotask(() => this.runHeld());
  }

  /** Clears the key unless another host took it since. */
  detach(host: SnackBarHost): void {
    if (this.currentState === host) this.currentState = null;
  }

  /** Runs `show` once a host is attached. */
  hold(show: () => void): void {
    this.held.push(show);
  }

  /** Forgets what waits for a host (tests). */
  dropHeld(): void {
    this.held.length = 0;
  }

  private runHeld(): void {
    if (!this.currentState) return;
    for (const show of this.held.splice(0)) show();
  }
}

/** A key's throttle state within its counting window. */
interface TopToastThrottleState {
  windowStart: number;
  lastShown: number;
  showCount: number;
}

export interface ShowTopOptions {
  /** The same key is not shown again within this many milliseconds; default 2000. */
  readonly dedupeWindow?: number;
  /** How long the toast stays, in milliseconds; default 4000. */
  readonly duration?: number;
  /** At most this many shows of the key per counting window. */
  readonly maxShows?: number;
  /** Throttles by this key instead of the text. */
  readonly throttleKey?: string;
}

const DEDUPE_WINDOW_MS = 2000;
const TOP_DURATION_MS = 4000;
/** Shows are counted per window of this length; an older state is dropped when its map is next consulted. */
const COUNTING_WINDOW_MS = 20_000;
/** The distance of a top toast below the status bar. */
const TOP_TOAST_MARGIN = 16;
const NO_NAVIGATOR: Pick<RootNavigation, 'currentOverlay'> = { currentOverlay: null };

/**
 * Snack bars through the host behind `messengerKey`, and one top toast at a time in the root navigator's overlay.
 * Repeated texts are suppressed for a while; a top toast may also have a show quota per key. Without an overlay a
 * top toast becomes a snack bar; without a snack-bar host nothing is shown. Nothing here ever raises.
 */
export class AppMessenger {
  static readonly messengerKey = new MessengerKey();
  static clock: Clock = systemClock;
  private static _snackThrottle = new Map<string, TopToastThrottleState>();
  private static _topToastThrottle = new Map<string, TopToastThrottleState>();
  private static current: { readonly toast: TopToast; readonly entry: OverlayEntryHandle } | undefined;
  private static currentTimer: TimerHandle | undefined;
  private static navigation: Pick<RootNavigation, 'currentOverlay'> = NO_NAVIGATOR;

  private constructor() {}

  /**
   * Installs the root navigator whose overlay shows the top toasts (the app installs its navigator key at start-up);
   * until then, and after `undefined`, a top toast becomes a snack bar.
   */
  static install(navigation: Pick<RootNavigation, 'currentOverlay'> | undefined): void {
    AppMessenger.navigation = navigation ?? NO_NAVIGATOR;
  }

  /** The top toast on screen, if any. */
  static get currentTopToast(): TopToast | undefined {
    return AppMessenger.current?.toast;
  }

  /** A snack bar with the text; the same text is not shown again within 2 s. */
  static show(text: string): void {
    if (AppMessenger._shouldSuppressThrottle(DEDUPE_WINDOW_MS, text, undefined, AppMessenger._snackThrottle)) return;
    AppMessenger.snack(text);
  }

  /**
   * As `show`, for a notice about the session that leads to another page (a sign-out to the sign-in page): the
   * snack bar stays when the page changes.
   */
  static showNotice(text: string): void {
    if (AppMessenger._shouldSuppressThrottle(DEDUPE_WINDOW_MS, text, undefined, AppMessenger._snackThrottle)) return;
    AppMessenger.snack(text, undefined, { acrossPages: true });
  }

  /**
   * As `showNotice`, except that while no snack-bar host is mounted (at start-up) the snack bar waits for the first
   * one in place of being dropped; the text is read when it shows, so that it comes in the app's language.
   */
  static showWhenMounted(text: () => string): void {
    const key = AppMessenger.messengerKey;
    if (key.currentState) AppMessenger.showNotice(text());
    else key.hold(() => AppMessenger.showNotice(text()));
  }

  /** A snack bar with one action button that stays until used or dismissed; never de-duplicated. */
  static showAction(text: string, actionLabel: string, onAction: () => void): void {
    AppMessenger.snack(text, { label: actionLabel, run: onAction });
  }

  /** A plain top toast; it cannot be tapped. */
  static showTop(text: string, options: ShowTopOptions = {}): void {
    const { dedupeWindow = DEDUPE_WINDOW_MS, duration = TOP_DURATION_MS, maxShows, throttleKey } = options;
    AppMessenger.presentTop(
      { text },
      throttleKey ?? text,
      dedupeWindow,
      maxShows,
      duration,
      () => AppMessenger.show(text),
    );
  }

  /** A top toast with one action button for 4 s; pressing it removes the toast, then runs `onAction`. */
  static showTopAction(text: string, actionLabel: string, onAction: () => void): void {
    const action: MessageAction = {
      label: actionLabel,
      run: () => {
        AppMessenger._clearTopToast();
        onAction();
      },
    };
    AppMessenger.presentTop({ text, action }, text, DEDUPE_WINDOW_MS, undefined, TOP_DURATION_MS, () =>
      AppMessenger.showAction(text, actionLabel, onAction),
    );
  }

  /** Forgets every throttle state and removes the top toast (tests). */
  static reset(): void {
    AppMessenger._snackThrottle = new Map();
    AppMessenger._topToastThrottle = new Map();
    AppMessenger.messengerKey.dropHeld();
    AppMessenger._clearTopToast();
  }

  private static snack(text: string, action?: MessageAction, options?: SnackBarOptions): void {
    try {
      AppMessenger.messengerKey.currentState?.showSnackBar(text, action, options);
    } catch {
      // A failing host drops the snack bar.
    }
  }

  private static presentTop(
    toast: TopToast,
    key: string,
    dedupeWindow: number,
    maxShows: number | undefined,
    duration: number,
    fallback: () => void,
  ): void {
    // A suppressed call leaves the toast on screen and its timer alone.
    if (AppMessenger._shouldSuppressTopToast(dedupeWindow, key, maxShows)) return;
    AppMessenger._clearTopToast();
    const overlay = AppMessenger.navigation.currentOverlay;
    if (!overlay) {
      fallback();
      return;
    }
    let inset = 0;
    try {
      inset = overlay.topSafeAreaInset();
    } catch {
      inset = 0;
    }
    if (!Number.isFinite(inset) || inset < 0) inset = 0;
    let entry: OverlayEntryHandle;
    try {
      entry = overlay.insert({ ...toast, top: inset + TOP_TOAST_MARGIN });
    } catch {
      return;
    }
    AppMessenger.current = { toast, entry };
    AppMessenger.currentTimer = AppMessenger.clock.setTimeout(() => AppMessenger._clearTopToast(), duration);
  }

  private static _clearTopToast(): void {
    AppMessenger.clock.clearTimeout(AppMessenger.currentTimer);
    AppMessenger.currentTimer = undefined;
    const current = AppMessenger.current;
    AppMessenger.current = undefined;
    try {
      current?.entry.remove();
    } catch {
      // An entry that cannot be removed any more is gone already.
    }
  }

  private static _shouldSuppressTopToast(dedupeWindow: number, key: string, maxShows: number | undefined): boolean {
    return AppMessenger._shouldSuppressThrottle(dedupeWindow, key, maxShows, AppMessenger._topToastThrottle);
  }

  /**
   * Answers whether a show of `key` is suppressed: within `dedupeWindow` of its last show, or once `maxShows`
   * shows were allowed in its counting window. States whose window began more than 20 s ago are dropped first; a
   * suppressed call changes nothing.
   */
  private static _shouldSuppressThrottle(
    dedupeWindow: number,
    key: string,
    maxShows: number | undefined,
    map: Map<string, TopToastThrottleState>,
  ): boolean {
    const now = AppMessenger.clock.monotonic();
    for (const [k, state] of map) if (now - state.windowStart > COUNTING_WINDOW_MS) map.delete(k);
    const state = map.get(key);
    if (!state) {
      map.set(key, { windowStart: now, lastShown: now, showCount: 1 });
      return false;
    }
    if (now - state.lastShown < dedupeWindow) return true;
    if (maxShows !== undefined && state.showCount >= maxShows) return true;
    state.lastShown = now;
    state.showCount += 1;
    return false;
  }
}
