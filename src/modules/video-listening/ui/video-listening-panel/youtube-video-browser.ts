import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type {
  WebViewController,
  WebViewNavigationDecision,
  WebViewNavigationRequest,
  WebViewPort,
  WebViewResourceError,
} from '../../../../platform/web-view';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { canonicalYoutubeVideoUrl } from '../../domain/video-online-youtube-rules';
import type { OnlineImportRequest } from './video-online-import-flow';

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Where a video address was seen: a link followed, a load starting or ending, or an address change. */
export type YoutubeBrowserUrlSource = 'navigation_request' | 'page_started' | 'page_finished' | 'url_change';

export interface YoutubeVideoBrowserPorts {
  /** Absent where no embedded browser exists: the page shows its load failure. */
  webView: WebViewPort | undefined;
  /** The site's home page. */
  startUrl: string;
  l10n(): AppLocalizations;
  /** Closes the page with the picked video. */
  close(request: OnlineImportRequest): void;
}

/** The in-app video browser: a video address reached in it closes the page with that video, once. */
export class YoutubeVideoBrowserPageState extends ChangeNotifier {
  loadError: string | undefined;
  /** 0–100. */
  progress = 0;
  private importAccepted = false;
  private controller: WebViewController | undefined;

  constructor(
    readonly category: string,
    private readonly ports: YoutubeVideoBrowserPorts,
  ) {
    super();
  }

  /** Whether the progress bar shows. */
  get loading(): boolean {
    return this.progress >= 1 && this.progress <= 99;
  }

  /** Makes the web view and loads the site's home page. */
  start(): void {
    const { webView } = this.ports;
    if (webView === undefined) {
      this.handleResourceError({ errorCode: -1, errorType: 'unsupported', description: 'No web view', isForMainFrame: true });
      return;
    }
    this.controller = webView.createController(
      {
        onNavigationRequest: (request) => this.handleNavigationRequest(request),
        onPageStarted: (url) => this.handleUrlChanged(url, 'page_started'),
        onPageFinished: (url) => this.handleUrlChanged(url, 'page_finished'),
        onUrlChange: (url) => this.handleUrlChanged(url, 'url_change'),
        onProgress: (percent) => this.setProgress(percent),
        onWebResourceError: (error) => this.handleResourceError(error),
      },
      { title: this.ports.l10n().videoYoutubeBrowserTitle },
    );
    this.controller.loadRequest(this.ports.startUrl);
    log('youtube_browser_init');
  }

  /** Shows the web view inside the page's element. */
  attach(container: HTMLElement): void {
    this.controller?.attach(container);
  }

  /** The app bar's refresh button. */
  reload(): void {
    log('youtube_browser_refresh');
    this.controller?.reload();
  }

  /** A video link is taken instead of followed: the video page itself never loads here. */
  handleNavigationRequest(request: WebViewNavigationRequest): WebViewNavigationDecision {
    const url = canonicalYoutubeVideoUrl(request.url);
    if (url === undefined) return 'navigate';
    this.acceptYoutubeVideoImport(url, 'navigation_request', true);
    return 'prevent';
  }

  handleUrlChanged(address: string, source: YoutubeBrowserUrlSource): void {
    const url = canonicalYoutubeVideoUrl(address);
    if (url !== undefined) {
      this.acceptYoutubeVideoImport(url, source);
      return;
    }
    if (this.disposed) return;
    if (this.loadError !== undefined) {
      this.loadError = undefined;
      this.notifyListeners();
    }
    log(`youtube_browser_url_changed source=${source} is_video=0`);
  }

  private acceptYoutubeVideoImport(url: string, source: YoutubeBrowserUrlSource, preventPlayback = false): void {
    if (this.importAccepted || this.disposed) return;
    this.importAccepted = true;
    log(`youtube_browser_import_accept source=${source} prevent_playback=${preventPlayback ? 1 : 0}`);
    this.ports.close({ url, category: this.category });
  }

  private setProgress(percent: number): void {
    if (this.disposed) return;
    this.progress = Math.max(0, Math.min(100, Math.round(percent)));
    this.notifyListeners();
  }

  private handleResourceError(error: WebViewResourceError): void {
    log(
      `youtube_browser_load_failed code=${error.errorCode} type=${error.errorType} description="${oneLine(error.description)}"`,
    );
    if (!error.isForMainFrame || this.disposed) return;
    this.loadError = this.ports.l10n().videoYoutubeBrowserLoadFailed;
    this.notifyListeners();
  }

  override dispose(): void {
    this.controller?.dispose();
    this.controller = undefined;
    super.dispose();
  }
}
