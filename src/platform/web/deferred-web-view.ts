import type { WebViewController, WebViewDelegate, WebViewPort } from '../web-view';

type Step = (controller: WebViewController) => void;

/** A controller that stands for one made once the view's code is in; the calls made before run then, in order. */
class DeferredWebViewController implements WebViewController {
  private controller: WebViewController | undefined;
  private steps: Step[] | undefined = [];

  constructor(ready: Promise<WebViewPort>, delegate: WebViewDelegate, options: { title?: string }) {
    ready.then(
      (port) => {
        const steps = this.steps;
        if (steps === undefined) return;
        this.steps = undefined;
        this.controller = port.createController(delegate, options);
        for (const step of steps) step(this.controller);
      },
      (error: unknown) => {
        if (this.steps === undefined) return;
        this.steps = undefined;
        delegate.onWebResourceError?.({
          errorCode: -1,
          errorType: 'unavailable',
          description: error instanceof Error ? error.message : String(error),
          isForMainFrame: true,
        });
      },
    );
  }

  private run(step: Step): void {
    if (this.controller) step(this.controller);
    else this.steps?.push(step);
  }

  attach(container: HTMLElement): void {
    this.run((c) => c.attach(container));
  }
  loadRequest(url: string): void {
    this.run((c) => c.loadRequest(url));
  }
  reload(): void {
    this.run((c) => c.reload());
  }
  currentUrl(): string | undefined {
    return this.controller?.currentUrl();
  }
  dispose(): void {
    this.steps = undefined;
    this.controller?.dispose();
  }
}

/**
 * The web view in front of its own code, which starts loading with the first controller made: until it is in, a
 * controller shows nothing and reads no address; a failed load is a main-frame error of each controller waiting.
 */
export class DeferredWebView implements WebViewPort {
  private ready: Promise<WebViewPort> | undefined;

  constructor(private readonly build: () => Promise<WebViewPort>) {}

  createController(delegate: WebViewDelegate, options: { title?: string } = {}): WebViewController {
    const ready = (this.ready ??= this.build());
    // A failed load is tried again by the next controller.
    ready.catch(() => {
      if (this.ready === ready) this.ready = undefined;
    });
    return new DeferredWebViewController(ready, delegate, options);
  }
}
