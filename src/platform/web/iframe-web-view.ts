import type {
  WebViewController,
  WebViewDelegate,
  WebViewPort,
} from '../web-view';

// The web view of a browser: an <iframe> sandboxed with "allow-same-origin" only, so its pages run no script, open
// no window and cannot navigate the app. Link activations are caught in the frame's document before they are
// followed; the address is read after each load. A document the app cannot read (another origin, a browser error
// page) is reported as a main-frame error.

const STARTED_PROGRESS = 10;

/** Whether a click asks to follow a link in this frame (not a new tab, not a download, not another button). */
function followsLink(event: MouseEvent): boolean {
  return !event.defaultPrevented && event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

/** The link an event's target sits in; duck-typed, as the frame's elements belong to another realm. */
function linkOf(target: EventTarget | null): { href: string; hasAttribute(name: string): boolean } | undefined {
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (element === null || typeof element.closest !== 'function') return undefined;
  const link = element.closest('a[href], area[href]') as { href?: unknown; hasAttribute(name: string): boolean } | null;
  return link !== null && typeof link.href === 'string' ? (link as { href: string; hasAttribute(name: string): boolean }) : undefined;
}

class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private pendingUrl: string | undefined;
  private requestedUrl: string | undefined;
  private disposed = false;
  private detachDocument: (() => void) | undefined;

  constructor(
    private readonly delegate: WebViewDelegate,
    private readonly title: string,
  ) {}

  attach(container: HTMLElement): void {
    if (this.disposed || this.frame !== undefined) return;
    const frame = container.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = this.title;
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;
    container.appendChild(frame);
    const url = this.pendingUrl;
    this.pendingUrl = undefined;
    if (url !== undefined) this.navigate(url);
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (this.frame === undefined) this.pendingUrl = url;
    else this.navigate(url);
  }

  reload(): void {
    const url = this.currentUrl() ?? this.requestedUrl;
    if (url !== undefined) this.loadRequest(url);
  }

  currentUrl(): string | undefined {
    try {
      const href = this.frame?.contentWindow?.location.href;
      return href === undefined || href === 'about:blank' ? undefined : href;
    } catch {
      return undefined;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detachDocument?.();
    this.detachDocument = undefined;
    const frame = this.frame;
    this.frame = undefined;
    if (frame !== undefined) {
      frame.removeEventListener('load', this.onLoad);
      frame.remove();
    }
  }

  private navigate(url: string): void {
    const frame = this.frame;
    if (frame === undefined) return;
    this.requestedUrl = url;
    this.started(url);
    frame.src = url;
  }

  private started(url: string): void {
    this.detachDocument?.();
    this.detachDocument = undefined;
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(STARTED_PROGRESS);
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    const frame = this.frame;
    let doc: Document | null = null;
    let href: string | undefined;
    try {
      doc = frame?.contentDocument ?? null;
      href = frame?.contentWindow?.location.href;
    } catch {
      doc = null;
    }
    // The first, empty document of a frame that has not loaded anything yet is no page.
    if (href === 'about:blank' && this.requestedUrl === undefined) return;
    this.delegate.onProgress?.(100);
    if (doc === null || href === undefined || href === 'about:blank') {
      this.delegate.onWebResourceError?.({
        errorCode: -1,
        errorType: 'unreadable',
        description: 'The page cannot be shown here',
        isForMainFrame: true,
      });
      return;
    }
    this.watch(doc);
    this.delegate.onUrlChange?.(href);
    this.delegate.onPageFinished?.(href);
  };

  private watch(doc: Document): void {
    const view = doc.defaultView;
    const onClick = (event: MouseEvent) => {
      if (!followsLink(event)) return;
      const link = linkOf(event.target);
      if (link === undefined || link.hasAttribute('download')) return;
      const decision = this.delegate.onNavigationRequest?.({ url: link.href, isMainFrame: true }) ?? 'navigate';
      if (decision === 'prevent') {
        event.preventDefault();
        return;
      }
      // Only a link to another document starts a page load; a fragment link moves within this one.
      const here = view?.location.href.split('#')[0];
      if (link.href.split('#')[0] !== here) this.started(link.href);
    };
    const onHashChange = () => {
      const href = this.currentUrl();
      if (href !== undefined) this.delegate.onUrlChange?.(href);
    };
    doc.addEventListener('click', onClick, true);
    view?.addEventListener('hashchange', onHashChange);
    this.detachDocument = () => {
      doc.removeEventListener('click', onClick, true);
      view?.removeEventListener('hashchange', onHashChange);
    };
  }
}

/** Web views as sandboxed same-origin frames. */
export class IframeWebView implements WebViewPort {
  createController(delegate: WebViewDelegate, options: { title?: string } = {}): WebViewController {
    return new IframeWebViewController(delegate, options.title ?? '');
  }
}
