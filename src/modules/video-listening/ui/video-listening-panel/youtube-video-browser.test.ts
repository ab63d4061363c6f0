/*
 * Tests the video browser's page state through a scripted web view, without a real browser. The
 * page hands its delegate to the scripted view, and the tests then play the browser's part by
 * finishing loads, tapping links and failing pages, or call handleUrlChanged directly. What comes
 * out is read from three places: the addresses the view loaded, the requests passed to close, and
 * the captured log lines. All of them are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import type { WebViewController, WebViewDelegate, WebViewPort } from '../../../../platform/web-view';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { OnlineImportRequest } from './video-online-import-flow';
import { YoutubeVideoBrowserPageState } from './youtube-video-browser';

const l10n = lookupAppLocalizations('en');
/**
 * A loopback address that is not recognised as a video, so loading it ends in a log line with
 * is_video=0 and closes nothing.
 */
const HOME = 'http://127.0.0.1:4000/site/';

/**
 * A web view that behaves like a browser's: a load reports its start, progress and end; a followed link asks the
 * delegate first and loads only when let through; a page can fail.
 */
class ScriptedWebView implements WebViewPort {
  delegate: WebViewDelegate | undefined;
  title: string | undefined;
  loads: string[] = [];
  disposed = false;
  /**
   * Set by finish, not by load: reload and currentUrl refer to the last page that ended, and a
   * reload before that does nothing.
   */
  private current: string | undefined;

  createController(delegate: WebViewDelegate, options?: { title?: string }): WebViewController {
    this.delegate = delegate;
    this.title = options?.title;
    return {
      attach: () => undefined,
      loadRequest: (url) => this.load(url),
      reload: () => this.current !== undefined && this.load(this.current),
      currentUrl: () => this.current,
      dispose: () => void (this.disposed = true),
    };
  }

  private load(url: string): void {
    this.loads.push(url);
    this.delegate?.onPageStarted?.(url);
    // Reports 10 percent at once, which lies within the 1–99 range in which the page counts as
    // loading.
    this.delegate?.onProgress?.(10);
  }

  /** The load under way ends. */
  finish(url = this.loads.at(-1)!): void {
    this.current = url;
    // The 100 ends the loading state first; the address change and the page end then both pass
    // through handleUrlChanged.
    this.delegate?.onProgress?.(100);
    this.delegate?.onUrlChange?.(url);
    this.delegate?.onPageFinished?.(url);
  }

  tapLink(url: string): void {
    // A missing delegate or answer counts as permission, so only an explicit refusal keeps the
    // link from loading.
    if ((this.delegate?.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate') === 'navigate') this.load(url);
  }

  fail(isForMainFrame: boolean): void {
    // The line break in the description lets a test check that the log folds it into a space.
    this.delegate?.onWebResourceError?.({ errorCode: -1, errorType: 'unreadable', description: 'The page\ncannot be shown', isForMainFrame });
  }
}

let web: ScriptedWebView;
let closed: OnlineImportRequest[];
let lines: string[];

/** A browser page over the scripted view; `null`: on a host without one. */
const browser = (webView: WebViewPort | null = web) =>
  new YoutubeVideoBrowserPageState('daily', {
    webView: webView ?? undefined,
    startUrl: HOME,
    l10n: () => l10n,
    close: (request) => void closed.push(request),
  });

beforeEach(() => {
  web = new ScriptedWebView();
  closed = [];
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe('YoutubeVideoBrowserPageState', () => {
  it('opens the site’s home page and shows its progress until it has loaded', () => {
    const page = browser();
    page.start();
    expect(web.loads).toEqual([HOME]);
    expect(web.title).toBe('YouTube');
    expect(page.loading).toBe(true);
    web.finish();
    expect(page.loading).toBe(false);
    expect(lines).toContain('[VideoListening] event=youtube_browser_init');
    expect(lines).toContain('[VideoListening] event=youtube_browser_url_changed source=page_finished is_video=0');
    expect(closed).toEqual([]);
  });

  it('takes a tapped video instead of loading it, and returns it once', () => {
    const page = browser();
    page.start();
    web.finish();
    // The mobile host and the start time are dropped on the way: close receives the plain www
    // watch address.
    web.tapLink('https://m.youtube.com/watch?v=qlJaManual1&t=42s');
    expect(web.loads).toEqual([HOME]);
    // The same video reported again by the view (a start, an address change) is not returned again.
    page.handleUrlChanged('https://www.youtube.com/watch?v=qlJaManual1', 'url_change');
    // A different video is refused as well, because the page has already accepted one.
    web.tapLink('https://youtu.be/qlJaAutoCap');
    expect(closed).toEqual([{ url: 'https://www.youtube.com/watch?v=qlJaManual1', category: 'daily' }]);
    expect(lines.filter((l) => l.includes('youtube_browser_import_accept'))).toEqual([
      '[VideoListening] event=youtube_browser_import_accept source=navigation_request prevent_playback=1',
    ]);
  });

  it.each([
    ['page_started', 'https://www.youtube.com/watch?v=qlJaAutoCap&list=PL1'],
    ['url_change', 'https://youtu.be/qlJaAutoCap?si=x'],
  ] as const)('takes a video reached by %s, playback not prevented', (source, address) => {
    const page = browser();
    page.start();
    // Both addresses carry an extra parameter that the canonical address leaves out. The page is
    // already under way when these sources report it, hence prevent_playback=0.
    page.handleUrlChanged(address, source);
    expect(closed).toEqual([{ url: 'https://www.youtube.com/watch?v=qlJaAutoCap', category: 'daily' }]);
    expect(lines).toContain(`[VideoListening] event=youtube_browser_import_accept source=${source} prevent_playback=0`);
  });

  it('follows other links, and a failed main page shows its message until the next page starts', () => {
    const page = browser();
    page.start();
    web.finish();
    web.tapLink('http://127.0.0.1:4000/site/channel/UCqlKotobaChannel000001');
    expect(web.loads).toEqual([HOME, 'http://127.0.0.1:4000/site/channel/UCqlKotobaChannel000001']);
    // A failure outside the main frame is logged but leaves the page without a message.
    web.fail(false);
    expect(page.loadError).toBeUndefined();
    web.fail(true);
    expect(page.loadError).toBe('YouTube failed to load. Check your network and try again.');
    expect(lines).toContain('[VideoListening] event=youtube_browser_load_failed code=-1 type=unreadable description="The page cannot be shown"');
    // Loads the home page again, the last one that finished; its page start is what clears the
    // message, not reload itself.
    page.reload();
    expect(page.loadError).toBeUndefined();
    expect(lines).toContain('[VideoListening] event=youtube_browser_refresh');
    expect(closed).toEqual([]);
  });

  it('shows the load failure where no web view exists', () => {
    const page = browser(null);
    // Without a web view, start reports a main-frame failure of its own, so the message comes from
    // the same path as a real load error.
    page.start();
    expect(page.loadError).toBe(l10n.videoYoutubeBrowserLoadFailed);
  });

  it('closes its web view and takes nothing once it is gone', () => {
    const page = browser();
    page.start();
    page.dispose();
    expect(web.disposed).toBe(true);
    // The scripted view keeps its delegate after disposal, so these late events do reach the page
    // and its disposed checks have to drop them.
    web.tapLink('https://www.youtube.com/watch?v=qlJaManual1');
    web.fail(true);
    expect(closed).toEqual([]);
  });
});
