import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import type { NavigatorRoute } from '../../utils/root-navigation';
import { PageRoute } from './app-route';
import { AppRouteObserver } from './app-route-observer';

/**
 * Page names reported for the named routes, and for two names without a route of their own; the other names (the
 * table's rows without a page name among them) go through the fall-back rule.
 */
const PAGE_NAMES: Readonly<Record<string, string>> = {
  '/': 'Splash',
  '/auth': 'Login',
  '/login': 'Login',
  '/register': 'Register',
  '/email-otp': 'Email OTP',
  '/reset-password': 'Reset Password',
  '/reset-password-code': 'Reset Password',
  '/home': 'Words',
  '/words': 'Words',
  '/words/deck': 'Words',
  '/word-listening': 'Words',
  '/word-search-card': 'Words',
  '/audio': 'Listening',
  '/content': 'Content',
  '/favorite-sentences': 'Favorites',
  '/listening-history': 'Listening',
  '/favorite-words': 'Favorites',
  '/mastered-words': 'Favorites',
  '/recognized-words': 'Favorites',
  '/practiceHistoryList': 'Practice',
  '/favorite-words/listening': 'Favorites',
  '/review': 'Review',
  '/review/recall-test': 'Review',
  '/wordbooks': 'Wordbooks',
  '/wordbooks/custom/import': 'Wordbooks',
  '/settings': 'Settings',
  '/settings/wordbook-upload': 'Wordbooks',
  '/stats': 'Stats',
  '/article-audio': 'Listening',
  '/listening/single-focus': 'Listening',
  '/listening/smart-focus': 'Listening',
  '/practice/grammar-session': 'Practice',
  '/practice/grammar-home': 'Practice',
  '/practice/grammar-challenge': 'Practice',
  '/internal/logs': 'Internal Logs',
  '/internal/test-data': 'Internal Test Data',
  '/vocab-test': 'Vocab Test',
  '/vocab-test/a': 'Vocab Test',
  '/vocab-test/b': 'Vocab Test',
  '/vocab-test/c': 'Vocab Test',
  '/vocab-test/result': 'Vocab Test',
  '/wordbooks/detail': 'Wordbooks',
  '/wordbooks/listening': 'Wordbooks',
  '/wordbooks/listening/learn': 'Wordbooks',
};

/** Where page views go; read at each view. */
export type PageViewTelemetry = () => Pick<TelemetryUseCase, 'trackPageView'>;

/** Page-view telemetry of pushed page routes, and the name of the page pushed last (for error reports). */
export class TelemetryRouteObserver extends AppRouteObserver {
  private lastReportedPage: string | null = null;
  private current: string | null = null;

  constructor(private readonly telemetry: PageViewTelemetry) {
    super();
  }

  /** The page name of the most recently pushed named page; null before the first one. */
  get currentPage(): string | null {
    return this.current;
  }

  override didPush(route: NavigatorRoute, previous: NavigatorRoute | undefined): void {
    super.didPush(route, previous);
    this._track(route);
  }

  /** Forgets both page names. */
  resetForTests(): void {
    this.lastReportedPage = null;
    this.current = null;
  }

  private _track(route: NavigatorRoute): void {
    // Material page routes only (no-swipe and page-built ones are page routes too); dialogs, sheets and popups are not.
    if (!(route instanceof PageRoute)) return;
    const page = TelemetryRouteObserver.resolvePageName(route.name);
    if (page === null || page === '') return;
    this.current = page;
    if (page === this.lastReportedPage) return;
    this.lastReportedPage = page;
    this.telemetry().trackPageView(page);
  }

  /** The table's name for the trimmed route name, else the fall-back name; null for a missing or empty name. */
  static resolvePageName(routeName: string | null | undefined): string | null {
    const name = routeName?.trim() ?? '';
    if (name === '') return null;
    return Object.hasOwn(PAGE_NAMES, name)
      ? PAGE_NAMES[name]
      : TelemetryRouteObserver._fallbackPageName(name);
  }

  /** The last path segment, split at "-" and "_", each piece capitalised, joined by spaces; "Unknown" when nothing is left. */
  static _fallbackPageName(routeName: string): string {
    const rest = routeName.replace(/^\/+/, '');
    if (rest === '') return 'Unknown';
    const last = rest.slice(rest.lastIndexOf('/') + 1);
    const pieces = last.split(/[-_]+/).filter((p) => p !== '');
    if (pieces.length === 0) return 'Unknown';
    return pieces.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join(' ');
  }
}
