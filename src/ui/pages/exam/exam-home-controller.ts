import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamCollection, type ExamSection } from '../../../data/exam/exam-enums';
import type { ExamPaper } from '../../../data/exam/exam-paper';
import type { ExamStore } from '../../../data/exam/exam-store';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import type { ExamCollectionChoice } from './exam-collection-sheet';
import {
  EXAM_HOME_SECTIONS,
  examHomeView,
  examPaperSource,
  type ExamHomeRow,
  type ExamHomeView,
  type ExamPaperFilter,
} from './exam-home-rules';

export const EXAM_WARM_DELAY_MS = 120;
export const EXAM_GUEST_START = '请先登录，再开始云端试卷';
export const EXAM_LOAD_FAILED = '读取答题记录失败，点击重试';

/** What the store of the home page must offer. */
export type ExamHomeStore = Pick<
  ExamStore,
  | 'load'
  | 'loadPaper'
  | 'loadStats'
  | 'warm'
  | 'latest'
  | 'paperById'
  | 'startRemote'
  | 'startCollection'
  | 'prepareCollectionResume'
  | 'change'
  | 'loadResumeWindow'
  | 'completeQuestions'
  | 'save'
  | 'papers'
  | 'attempts'
  | 'errorText'
>;

/** A session route to show: the paper for its loading bar, its load step, the scope of its first-frame line. */
export interface ExamSessionRequest {
  readonly paper: ExamPaper | undefined;
  readonly load: () => Promise<ExamAttempt>;
  /** The remembered user: another signed-in account makes the route show "账号已切换". */
  readonly userId: string | undefined;
  readonly scope: string;
  /** Monotonic milliseconds of the tap. */
  readonly startedAt: number;
  readonly onResultShown: () => void;
}

/** The page's surroundings: navigation, shell, account and visibility, each a port the page fills. */
export interface ExamHomeHost {
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'monotonic'>;
  readonly shell?: { readonly activeScope: string; setExamSessionOpen(open: boolean): void };
  signedInUserId(): string | undefined;
  isResumed(): boolean;
  isRouteCurrent(): boolean;
  /** Paper ids of the rows laid out inside the list's viewport, in `order`; undefined without a scroll position. */
  visiblePaperIds(order: readonly string[]): string[] | undefined;
  /** Pushes the session route; completes once it has closed. */
  pushSession(request: ExamSessionRequest): Promise<void>;
  /** Pushes the history page; completes once it has closed. */
  pushHistory(
    userId: string | undefined,
    onOpen: (attempt: ExamAttempt) => Promise<void>,
    sectionMode: boolean,
  ): Promise<void>;
  showCollectionSheet(collection: ExamCollection): Promise<ExamCollectionChoice | undefined>;
  /** The sheet of a row whose latest attempt was handed in. */
  chooseSubmitted(): Promise<'result' | 'retry' | undefined>;
  snack(text: string): void;
  ratingPrompt(isVisible: () => boolean): Promise<unknown>;
}

export interface ExamOpenOptions {
  readonly collection?: ExamCollectionChoice;
  readonly paperId?: string;
  readonly prepared?: Promise<ExamAttempt | undefined>;
  readonly sectionToStart?: string;
}

/** The exam tab's state and actions: load, list, warm-up of rows on screen, session opening and return. */
export class ExamHomeController extends ChangeNotifier {
  ready: Promise<void> | undefined = undefined;
  readyState: 'loading' | 'failed' | 'done' = 'loading';
  level = 'N1';
  paperFilter: ExamPaperFilter = '全部';
  sectionMode = false;
  busy = false;
  section: ExamSection = 'vocabulary';
  onlyUndone = false;
  /** Paper ids in the order their rows were first shown. */
  readonly rowKeys: string[] = [];
  private warmTimer: TimerHandle | undefined = undefined;
  warmGeneration = 0;
  resultShown = false;
  private shown = true;

  constructor(
    readonly userId: string | undefined,
    readonly store: ExamHomeStore,
    private readonly host: ExamHomeHost,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The current load, started on first use. */
  ensureReady(): Promise<void> {
    this.ready ??= this._track(this._load());
    return this.ready;
  }

  retryLoad(): Promise<void> {
    this.ready = this._track(this._load());
    return this.ready;
  }

  /** Fetches the catalogue again (the list's error button). */
  retryCatalogue(): Promise<void> {
    this.ready = this._track(this.store.loadPaper());
    return this.ready;
  }

  private _track(p: Promise<void>): Promise<void> {
    this.readyState = 'loading';
    this._redraw();
    const mine = p.then(
      () => {
        if (this.ready === mine) this.readyState = 'done';
        this._redraw();
      },
      () => {
        if (this.ready === mine) this.readyState = 'failed';
        this._redraw();
      },
    );
    return mine;
  }

  async _load(): Promise<void> {
    await this.store.load();
    await this.store.loadPaper();
    if (this.shown) this._warmCollections();
  }

  _warmCollections({ refresh = false } = {}): void {
    if (this.userId === undefined) return;
    for (const c of ['mistakes', 'bookmarks', 'repeated'] as const)
      this.store.loadStats(c, refresh).catch(() => undefined);
  }

  get view(): ExamHomeView {
    return examHomeView(this.store.papers, (s) => this.store.latest(s), this);
  }

  /** The row identity of a paper, made on first use. */
  rowKey(paperId: string): string {
    if (!this.rowKeys.includes(paperId)) this.rowKeys.push(paperId);
    return paperId;
  }

  setMode(sectionMode: boolean): void {
    this.sectionMode = sectionMode;
    this._redraw();
  }
  setLevel(level: string): void {
    this.level = level;
    this._redraw();
  }
  setPaperFilter(filter: ExamPaperFilter): void {
    this.paperFilter = filter;
    this._redraw();
  }
  setSection(section: ExamSection): void {
    this.section = section;
    this._redraw();
  }
  setOnlyUndone(on: boolean): void {
    this.onlyUndone = on;
    this._redraw();
  }

  /** Restarts the warm-up timer: a burst of calls warms once, 120 ms after the last. */
  _scheduleWarm(): void {
    const generation = ++this.warmGeneration;
    this.host.clock.clearTimeout(this.warmTimer);
    this.warmTimer = undefined;
    if (this.userId === undefined || this.busy || !this.shown) return;
    this.warmTimer = this.host.clock.setTimeout(() => {
      this.warmTimer = undefined;
      void this._warmVisible(generation);
    }, EXAM_WARM_DELAY_MS);
  }

  private async _warmVisible(generation: number): Promise<void> {
    if (!this.shown || !this.host.isRouteCurrent() || this.host.shell?.activeScope !== 'exam') return;
    const visible = this.host.visiblePaperIds(this.rowKeys);
    if (!visible) return;
    const section = this.sectionMode ? this.section : 'all';
    for (const paperId of visible) {
      if (!this.shown || this.warmGeneration !== generation || this.busy) return;
      try {
        await this.store.warm(paperId, section);
      } catch {
        // A failed preview only leaves the cache cold.
      }
    }
  }

  /** The action of a paper row. */
  async paper(paper: ExamPaper): Promise<void> {
    if (this.busy) return;
    const latest = this.store.latest(examPaperSource(paper, this.sectionMode, this.section));
    if (latest?.submitted) {
      const choice = await this.host.chooseSubmitted();
      if (!this.shown || choice === undefined) return;
      if (choice === 'result') return this.open(latest);
    }
    if (this.userId === undefined) {
      this.host.snack(EXAM_GUEST_START);
      return;
    }
    return this.open(undefined, {
      paperId: paper.id,
      sectionToStart: this.sectionMode ? this.section : 'all',
    });
  }

  /** Opens a session route; completes once it has closed. */
  async open(attempt: ExamAttempt | undefined, options: ExamOpenOptions = {}): Promise<void> {
    if (this.busy) return;
    const userId = this.userId;
    const startedAt = this.host.clock.monotonic();
    this.busy = true;
    this.warmGeneration++;
    this._redraw();
    const paperId = options.paperId ?? attempt?.paperId;
    const paper = paperId === undefined ? undefined : this.store.paperById(paperId);
    const load = () => this._loadStep(attempt, options);
    // The first load runs while the route opens; a retry starts a new one.
    const first = load();
    first.catch(() => undefined);
    let used = false;
    const request: ExamSessionRequest = {
      paper,
      userId,
      scope: options.sectionToStart ?? 'history',
      startedAt,
      load: () => {
        if (used) return load();
        used = true;
        return first;
      },
      onResultShown: () => {
        this.resultShown = true;
      },
    };
    this.host.shell?.setExamSessionOpen(true);
    try {
      await this.host.pushSession(request);
    } finally {
      this.host.shell?.setExamSessionOpen(false);
      if (this.shown) {
        this.busy = false;
        this._redraw();
        this._warmCollections({ refresh: true });
        void this._reviewOnReturn(userId);
      }
    }
  }

  /** The load step of a session: the attempt to show. */
  async _loadStep(attempt: ExamAttempt | undefined, options: ExamOpenOptions): Promise<ExamAttempt> {
    const store = this.store;
    if (options.collection) {
      const [collection, section, group] = options.collection;
      const prepared = options.prepared ? await options.prepared : undefined;
      return store.startCollection(collection, section, group, prepared ?? undefined);
    }
    if (options.sectionToStart !== undefined && options.paperId !== undefined)
      return store.startRemote(options.paperId, options.sectionToStart);
    if (!attempt) throw new Error('Nothing to open');
    if (attempt.remoteId === undefined) {
      if (!store.attempts.includes(attempt)) {
        store.attempts.unshift(attempt);
        await store.save();
      }
      return attempt;
    }
    await store.change(attempt, 'read');
    if (!attempt.submitted && !attempt.isCollection) await store.loadResumeWindow(attempt);
    else await store.completeQuestions(attempt);
    return attempt;
  }

  /** The action of a floating button: a collection through its sheet, or the history page. */
  async records(label: string): Promise<void> {
    const collection = (['mistakes', 'bookmarks', 'repeated'] as const).find(
      (c) => ExamCollection[c].label === label,
    );
    const userId = this.userId;
    if (collection === undefined) {
      await this.host.pushHistory(userId, (attempt) => this.open(attempt), this.sectionMode);
      await this._reviewOnReturn(userId);
      return;
    }
    const prepared = new Map<ExamSection, Promise<ExamAttempt | undefined>>();
    for (const section of EXAM_HOME_SECTIONS) {
      const latest = this.store.latest(`${ExamCollection[collection].key}:${section}`);
      if (!latest || latest.submitted) continue;
      if (latest.remoteId === undefined || latest.questions.size > 0) {
        const p = this.store.prepareCollectionResume(latest);
        p.catch(() => undefined);
        prepared.set(section, p);
      }
    }
    const choice = await this.host.showCollectionSheet(collection);
    if (!choice || !this.shown) return;
    const [chosen, section, group] = choice;
    const kept = group === undefined && chosen === collection ? prepared.get(section) : undefined;
    await this.open(undefined, { collection: choice, prepared: kept });
  }

  /** After a session or the history: the rating prompt, once a result was shown. */
  async _reviewOnReturn(userId: string | undefined): Promise<void> {
    if (!this.resultShown || !this.shown || !this.host.isRouteCurrent()) return;
    this.resultShown = false;
    try {
      await this.host.ratingPrompt(
        () =>
          this.shown &&
          !this.busy &&
          this.userId === userId &&
          this.host.isRouteCurrent() &&
          this.host.isResumed() &&
          (this.host.shell === undefined || this.host.shell.activeScope === 'exam') &&
          this.host.signedInUserId() === userId,
      );
    } catch {
      // The prompt's answer is not used.
    }
  }

  /** The row of a paper in the current view, if listed. */
  rowOf(paperId: string): ExamHomeRow | undefined {
    for (const g of this.view.groups) for (const r of g.rows) if (r.paper.id === paperId) return r;
    return undefined;
  }

  /** Shown again (a remount of the same page). */
  attach(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
    this.warmGeneration++;
    this.host.clock.clearTimeout(this.warmTimer);
    this.warmTimer = undefined;
  }

  private _redraw(): void {
    if (this.shown) this.notifyListeners();
  }
}
