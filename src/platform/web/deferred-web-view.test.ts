/*
 * Checks a web view put in front of code that loads late, by holding that load open until the test
 * lets it succeed or fail. A recording view stands behind the deferred one and writes down what
 * reaches it, so the assertions compare whole call lists and their order. Each test makes its
 * controllers, settles the load, waits one timer turn for the promise callbacks and then reads the
 * lists.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewController, WebViewDelegate, WebViewPort, WebViewResourceError } from '../web-view';
import { DeferredWebView } from './deferred-web-view';

/** A web view that records what its controllers are asked, each under its title. */
class RecordingWebView implements WebViewPort {
  /**
   * One list serves all controllers of the view, so the order of calls across controllers can be
   * checked too.
   */
  readonly calls: string[] = [];
  readonly delegates: WebViewDelegate[] = [];

  createController(delegate: WebViewDelegate, options: { title?: string } = {}): WebViewController {
    const title = options.title ?? '';
    this.delegates.push(delegate);
    this.calls.push(`${title}: create`);
    let url: string | undefined;
    return {
      attach: (container) => this.calls.push(`${title}: attach ${container.id}`),
      loadRequest: (next) => {
        url = next;
        this.calls.push(`${title}: load ${next}`);
      },
      reload: () => this.calls.push(`${title}: reload`),
      currentUrl: () => url,
      dispose: () => this.calls.push(`${title}: dispose`),
    };
  }
}

/** The view's code, "loaded" when `finish` or `fail` is called; `builds` counts the loads asked for. */
function gated() {
  const view = new RecordingWebView();
  // Both functions do nothing until `build` has run; a later build replaces them, so they settle
  // the newest load.
  const code = { builds: 0, finish: () => {}, fail: (_: Error) => {} };
  const build = () => {
    code.builds++;
    return new Promise<WebViewPort>((resolve, reject) => {
      code.finish = () => resolve(view);
      code.fail = reject;
    });
  };
  return { view, code, deferred: new DeferredWebView(build) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the deferred steps have run
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const container = (id: string) => ({ id }) as HTMLElement;

describe('DeferredWebView', () => {
  it('loads its code with the first view, then runs the calls made before, in order', async () => {
    const { view, code, deferred } = gated();
    expect(code.builds).toBe(0);
    const a = deferred.createController({}, { title: 'a' });
    a.loadRequest('https://example.test/');
    a.attach(container('host'));
    a.reload();
    expect(a.currentUrl()).toBeUndefined();
    expect(view.calls).toEqual([]);

    code.finish();
    await settle();
    expect(view.calls).toEqual(['a: create', 'a: load https://example.test/', 'a: attach host', 'a: reload']);
    expect(a.currentUrl()).toBe('https://example.test/');
    a.loadRequest('https://example.test/next');
    // No wait is needed here: once the real controller exists, a call goes straight through to it.
    expect(view.calls.at(-1)).toBe('a: load https://example.test/next');
    // The second view finds the code in.
    deferred.createController({}, { title: 'b' }).attach(container('other'));
    // Even with the code in, the controller is made in a promise callback, one turn later.
    await settle();
    expect(code.builds).toBe(1);
    expect(view.calls.slice(-2)).toEqual(['b: create', 'b: attach other']);
  });

  it('makes no view for one disposed before the code is in, and disposes one made', async () => {
    const { view, code, deferred } = gated();
    const gone = deferred.createController({}, { title: 'gone' });
    gone.loadRequest('https://example.test/');
    gone.dispose();
    const kept = deferred.createController({}, { title: 'kept' });
    code.finish();
    await settle();
    // A call after `dispose` finds neither a queue nor a controller and is dropped, so `gone`
    // leaves no trace in the list.
    gone.attach(container('host'));
    kept.dispose();
    expect(view.calls).toEqual(['kept: create', 'kept: dispose']);
  });

  it('reports code that fails to load as a main-frame error of each view waiting, and tries again for the next', async () => {
    const { view, code, deferred } = gated();
    const errors: [string, WebViewResourceError][] = [];
    const delegate = (name: string): WebViewDelegate => ({ onWebResourceError: (e) => errors.push([name, e]) });
    deferred.createController(delegate('a'), { title: 'a' }).loadRequest('https://example.test/');
    // Disposing drops the queue, which is also the sign that nobody waits, so this delegate must
    // hear nothing of the failure.
    deferred.createController(delegate('disposed'), { title: 'disposed' }).dispose();
    code.fail(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(errors).toEqual([
      [
        'a',
        {
          errorCode: -1,
          errorType: 'unavailable',
          description: 'Failed to fetch dynamically imported module',
          isForMainFrame: true,
        },
      ],
    ]);

    const again = deferred.createController(delegate('again'), { title: 'again' });
    again.loadRequest('https://example.test/');
    // The failed promise was forgotten during the wait above, so this controller asked for a
    // second load.
    expect(code.builds).toBe(2);
    code.finish();
    await settle();
    expect(view.calls).toEqual(['again: create', 'again: load https://example.test/']);
    // The second load brings no new error, and the first is not reported again.
    expect(errors).toHaveLength(1);
  });
});
