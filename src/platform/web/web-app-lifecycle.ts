import { AppLifecycleObserverSet, AppLifecycleState } from '../app-lifecycle';

/** What the browser adapter listens to: the document's visibility and the window's page transitions. */
export interface LifecycleEventSources {
  document: EventTarget & { readonly visibilityState: string };
  window: EventTarget;
}

/**
 * The lifecycle of a browser page: hidden when the page's visibility turns hidden, paused when the page is left
 * for the back-forward cache, detached when it is unloaded, resumed when it is visible again.
 */
export class WebAppLifecycle extends AppLifecycleObserverSet {
  private readonly onVisibility = () => {
    if (this.sources.document.visibilityState !== 'hidden') {
      this.report(AppLifecycleState.resumed);
      return;
    }
    // Chromium turns an unloading page hidden after its pagehide: the page stays paused or detached.
    if (this.state === AppLifecycleState.paused || this.state === AppLifecycleState.detached) return;
    this.report(AppLifecycleState.hidden);
  };

  private readonly onPageHide = (event: Event) => {
    const persisted = (event as Partial<PageTransitionEvent>).persisted === true;
    this.report(persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
  };

  private readonly onPageShow = () => {
    if (this.sources.document.visibilityState !== 'hidden') this.report(AppLifecycleState.resumed);
  };

  constructor(
    private readonly sources: LifecycleEventSources = { document, window },
    onObserverError?: (error: unknown) => void,
  ) {
    super(onObserverError);
    sources.document.addEventListener('visibilitychange', this.onVisibility);
    sources.window.addEventListener('pagehide', this.onPageHide);
    sources.window.addEventListener('pageshow', this.onPageShow);
    if (sources.document.visibilityState === 'hidden') this.report(AppLifecycleState.hidden);
  }

  dispose(): void {
    this.sources.document.removeEventListener('visibilitychange', this.onVisibility);
    this.sources.window.removeEventListener('pagehide', this.onPageHide);
    this.sources.window.removeEventListener('pageshow', this.onPageShow);
  }
}
