import {
  layOutListeningSection,
  listeningTabLabel,
  resolveListeningSectionAutoPlayStartCursor,
  type ListeningSectionLayout,
} from '../../../../../../domain/words/word-example-lists';
import type { ListeningExample } from '../../../../../../models/word-model';
import { errorText } from '../../../../../../core/error/error-text';
import { LoggerBackend } from '../../../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../../../utils/rez2-logger';
import type { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';

/** What the listening example section reads and calls on the card's view model. */
export type ListeningSectionModel = Pick<
  WordCardViewModel,
  | 'wordId'
  | 'listeningExamples'
  | 'isListeningLoading'
  | 'isDetailLoading'
  | 'detailLoaded'
  | 'isListeningExamplePlaying'
  | 'prefetchListeningAround'
  | 'playListeningExampleAudio'
  | 'stopAudio'
  | 'toggleListeningExampleFavorite'
>;

/** What the section's view gives its state. */
export interface ListeningSectionHost {
  rebuild(): void;
  /** The user's category order as stored, read at each call. */
  listeningTypeOrder(): readonly string[];
  /** Whether a point of the viewport lies on the section play button (false when it is not on screen). */
  hitSectionPlayButton(x: number, y: number): boolean;
  /** Hears every pointer-down of the app before anything else does; answers the remover. */
  addGlobalPointerDown(listener: (x: number, y: number) => void): () => void;
}

/** The section's layout with the page on screen. */
export interface ListeningSectionView extends ListeningSectionLayout {
  readonly page: number;
  readonly example: ListeningExample | undefined;
}

/** Drag speed, in px/s, a horizontal swipe must pass to turn the page. */
export const SECTION_SWIPE_VELOCITY = 200;

const NEXT_KEYS = new Set(['ArrowRight', 'l', 'L']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'h', 'H']);

/**
 * The listening example section without its view: tab and page per tab, and the section autoplay, a run that plays
 * from the example on screen to the end of every later tab. Every start and stop bumps the run id; a run acts only
 * while the id is its own and the section is mounted.
 */
export class ListeningExampleSectionState {
  selectedTab: string | undefined;
  readonly pageByTab = new Map<string, number>();
  sectionAutoPlaying = false;
  sectionAutoPlayCompleted = false;
  sectionAutoRunId = 0;
  suppressNextSectionButtonTap = false;
  private removePointerRoute: (() => void) | undefined;
  private mounted = true;

  constructor(
    private readonly model: ListeningSectionModel,
    private readonly host: ListeningSectionHost,
  ) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  get globalPointerRouteAttached(): boolean {
    return this.removePointerRoute !== undefined;
  }

  /** The section shown again (a remount of the same state). */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.unregisterGlobalPointerRoute();
  }

  /** The layout for the current examples and order; keeps the selection and the tab's page in step with it. */
  layout(order: readonly string[] = this.host.listeningTypeOrder()): ListeningSectionView {
    const layout = layOutListeningSection(this.model.listeningExamples, order, this.selectedTab);
    if (layout.tabs.length > 0 && layout.tab !== this.selectedTab) this.selectedTab = layout.tab;
    const page = this.pageFor(layout.tab, layout.list);
    return { ...layout, page, example: layout.list[page] };
  }

  /** Whether the loading placeholder stands for the examples. */
  get showsLoading(): boolean {
    return (
      this.model.listeningExamples.length === 0 &&
      (this.model.isListeningLoading || (this.model.isDetailLoading && !this.model.detailLoaded))
    );
  }

  /** The tab's stored page clamped to the list, stored back; 0 for an empty list. */
  pageFor(tab: string, list: readonly ListeningExample[]): number {
    if (list.length === 0) return 0;
    const page = Math.min(Math.max(this.pageByTab.get(tab) ?? 0, 0), list.length - 1);
    this.pageByTab.set(tab, page);
    return page;
  }

  private storePage(tab: string, page: number): void {
    this.pageByTab.set(tab, page);
    if (this.mounted) this.host.rebuild();
  }

  private log(event: string, extra = ''): void {
    REZ2Logger.log(`[WordsAudio] event=${event} wordId=${this.model.wordId}${extra}`);
  }

  playListeningExample(example: ListeningExample, forcePlay: boolean): Promise<void> {
    return this.model.playListeningExampleAudio(example, forcePlay);
  }

  async setPage(page: number, tab: string, list: readonly ListeningExample[]): Promise<void> {
    if (list.length === 0 || page < 0 || page >= list.length) return;
    if (page === (this.pageByTab.get(tab) ?? 0) || !this.mounted) return;
    this.sectionAutoPlayCompleted = false;
    await this.stopSectionAutoPlay(false);
    if (!this.mounted) return;
    this.storePage(tab, page);
    await this.playListeningExample(list[page], true);
  }

  /** The end of a horizontal drag: fast enough to the left turns forward, to the right back. */
  swipe(velocity: number): Promise<void> {
    const { page, tab, list } = this.layout();
    if (velocity < -SECTION_SWIPE_VELOCITY && page < list.length - 1) return this.setPage(page + 1, tab, list);
    if (velocity > SECTION_SWIPE_VELOCITY && page >= 1) return this.setPage(page - 1, tab, list);
    return Promise.resolve();
  }

  async selectTab(key: string): Promise<void> {
    if (key === this.selectedTab) return;
    this.suppressNextSectionButtonTap = false;
    await this.stopSectionAutoPlay(false);
    if (!this.mounted) return;
    this.selectedTab = key;
    this.host.rebuild();
    const group = this.layout().groups.get(key) ?? [];
    if (group.length > 0) await this.playListeningExample(group[this.pageFor(key, group)], true);
  }

  /** The row's play: stops a run and lets the new clip supersede the old one. */
  playFromRow(example: ListeningExample): Promise<void> {
    this.suppressNextSectionButtonTap = false;
    void this.stopSectionAutoPlay(false);
    return this.playListeningExample(example, false);
  }

  /** The row's favourite: stops a run and the card's audio too. */
  toggleFavoriteFromRow(example: ListeningExample): Promise<void> {
    this.suppressNextSectionButtonTap = false;
    void this.stopSectionAutoPlay();
    return this.model.toggleListeningExampleFavorite(example);
  }

  /** The row's analysis badge: stops a run and the card's audio, then hands the example on. */
  analyzeFromRow<A>(example: ListeningExample, anchor: A, onAnalyze: (example: ListeningExample, anchor: A) => void): void {
    this.suppressNextSectionButtonTap = false;
    void this.stopSectionAutoPlay();
    onAnalyze(example, anchor);
  }

  /** Ends a run (when one is active) and, unless told otherwise, the card's audio even without a run. */
  async stopSectionAutoPlay(stopAudio = true): Promise<void> {
    const wasRunning = this.sectionAutoPlaying;
    if (!wasRunning && !stopAudio) return;
    this.sectionAutoPlaying = false;
    this.sectionAutoPlayCompleted = false;
    this.sectionAutoRunId++;
    this.unregisterGlobalPointerRoute();
    if (this.mounted && wasRunning) this.host.rebuild();
    if (stopAudio) await this.model.stopAudio();
  }

  private runActive(run: number): boolean {
    return this.mounted && this.sectionAutoPlaying && this.sectionAutoRunId === run;
  }

  async startSectionAutoPlay(): Promise<void> {
    const order = this.host.listeningTypeOrder();
    const start = layOutListeningSection(this.model.listeningExamples, order, this.selectedTab);
    if (start.deduped.length === 0) return;
    const cursor = resolveListeningSectionAutoPlayStartCursor({
      restartFromBeginning: this.sectionAutoPlayCompleted,
      countForTab: (tab) => start.groups.get(tab)?.length ?? 0,
      totalCount: start.deduped.length,
      pageByTab: this.pageByTab,
      selectedTab: this.selectedTab,
      tabs: start.tabs,
    });
    if (cursor.restartedFromBeginning) {
      this.log('section_auto_restart_from_beginning', ` tab=${listeningTabLabel(cursor.sectionKey)}`);
      this.selectedTab = start.tabs.length > 0 ? cursor.sectionKey : undefined;
      this.pageByTab.set(cursor.sectionKey, cursor.itemIndex);
      this.sectionAutoPlayCompleted = false;
    }
    const startList = start.tabs.length > 0 ? (start.groups.get(cursor.sectionKey) ?? []) : [];
    if (startList.length === 0) return;

    const run = ++this.sectionAutoRunId;
    this.sectionAutoPlaying = true;
    this.registerGlobalPointerRoute();
    this.host.rebuild();
    let completed = false;
    try {
      while (this.runActive(run)) {
        const step = this.layout(order);
        if (step.deduped.length === 0 || step.example === undefined) break;
        await this.playListeningExample(step.example, true);
        if (!this.runActive(run)) break;
        if (!this.advanceSectionAutoPlayCursor(step.page, step.tab, step.groups, step.tabs)) {
          completed = true;
          break;
        }
      }
    } catch (error) {
      this.endRun(run, false);
      throw error;
    }
    this.endRun(run, completed);
  }

  private endRun(run: number, completed: boolean): void {
    if (this.sectionAutoRunId !== run || !this.mounted) return;
    this.sectionAutoPlaying = false;
    this.sectionAutoPlayCompleted = completed;
    this.unregisterGlobalPointerRoute();
    this.host.rebuild();
  }

  /** Moves the run to the next example, else to the first of the next tab with examples; false at the end. */
  advanceSectionAutoPlayCursor(
    page: number,
    tab: string,
    groups: ReadonlyMap<string, readonly ListeningExample[]>,
    tabs: readonly string[],
  ): boolean {
    const list = tabs.length > 0 ? (groups.get(tab) ?? []) : [];
    if (page < list.length - 1) {
      this.storePage(tab, page + 1);
      return true;
    }
    if (tabs.length === 0) return false;
    const at = tabs.indexOf(tab);
    const next = tabs.slice(at < 0 ? 0 : at + 1).find((key) => (groups.get(key)?.length ?? 0) > 0);
    if (next === undefined) return false;
    this.selectedTab = next;
    this.storePage(next, 0);
    return true;
  }

  async handleSectionPlayButtonTap(): Promise<void> {
    if (this.suppressNextSectionButtonTap) {
      this.suppressNextSectionButtonTap = false;
      this.log('section_auto_button_suppressed');
      return;
    }
    if (this.sectionAutoPlaying) {
      this.log('section_auto_button_stop');
      await this.stopSectionAutoPlay();
      return;
    }
    this.log('section_auto_button_start');
    this.startSectionAutoPlay().catch((error: unknown) => {
      void LoggerBackend.error(`[WordsAudio] section autoplay failed: ${errorText(error)}`).catch(() => undefined);
    });
  }

  /** Any touch during a run stops it; a touch on the play button stops the audio too and swallows its tap. */
  handleGlobalPointerDown(x: number, y: number): void {
    if (!this.sectionAutoPlaying) return;
    const hit = this.host.hitSectionPlayButton(x, y);
    this.suppressNextSectionButtonTap = hit;
    this.log('section_auto_global_stop', ` fromButton=${hit} stopAudio=${hit}`);
    void this.stopSectionAutoPlay(hit);
  }

  private registerGlobalPointerRoute(): void {
    if (this.removePointerRoute) return;
    this.removePointerRoute = this.host.addGlobalPointerDown((x, y) => this.handleGlobalPointerDown(x, y));
  }

  private unregisterGlobalPointerRoute(): void {
    const remove = this.removePointerRoute;
    this.removePointerRoute = undefined;
    remove?.();
  }

  /** A key-down or repeat: Right or L turns forward, Left or H back, on the current route only. */
  onKey(key: string, routeCurrent: boolean): boolean {
    if (!this.mounted || !routeCurrent) return false;
    const { deduped, list, page, tab } = this.layout();
    if (deduped.length === 0 || list.length === 0) return false;
    if (NEXT_KEYS.has(key) && page < list.length - 1) {
      void this.setPage(page + 1, tab, list);
      return true;
    }
    if (PREVIOUS_KEYS.has(key) && page >= 1) {
      void this.setPage(page - 1, tab, list);
      return true;
    }
    return false;
  }
}
