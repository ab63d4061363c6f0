// An embedded browser shown inside a page: it loads addresses, asks before following a link, and reports its
// loads. Page scripts never reach the app through it.

export type WebViewNavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationRequest {
  /** The absolute address asked for. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebViewResourceError {
  readonly errorCode: number;
  /** A short name of the kind of failure, e.g. "unreadable". */
  readonly errorType: string;
  readonly description: string;
  readonly isForMainFrame: boolean;
}

/** What the view tells its page; every callback is optional. */
export interface WebViewDelegate {
  /** Asked before a link is followed; a missing answer lets it through. */
  onNavigationRequest?(request: WebViewNavigationRequest): WebViewNavigationDecision;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onUrlChange?(url: string): void;
  /** Load progress, 0–100. */
  onProgress?(percent: number): void;
  onWebResourceError?(error: WebViewResourceError): void;
}

export interface WebViewController {
  /** Shows the view inside `container`; a load asked for earlier starts then. */
  attach(container: HTMLElement): void;
  loadRequest(url: string): void;
  reload(): void;
  /** The address shown, when it can be read. */
  currentUrl(): string | undefined;
  /** Removes the view; no callback comes after. */
  dispose(): void;
}

export interface WebViewPort {
  /** `title` names the view for assistive technology. */
  createController(delegate: WebViewDelegate, options?: { title?: string }): WebViewController;
}
