/*
 * Holds the state of an exam session and carries out the user's actions on it. A service attempt
 * changes the page first and then sends its steps one after another through a queue that keeps
 * failed steps for the next save. A local attempt runs one save at a time, changes the position
 * only after the write, and rolls back when it fails. Moves, choices and favourites all pass
 * through `_save`, while the hand-in waits for earlier saves and then submits by itself. Drawing
 * is left to listeners, and the list, deck and dialogs are supplied from outside.
 */
import { v4 as uuidv4 } from 'uuid';
import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamReportCategory } from '../../../data/exam/exam-enums';
import type { ExamQuestion } from '../../../data/exam/exam-paper';
import { EXAM_SAVE_FAILED, type ExamStore } from '../../../data/exam/exam-store';
import { delay, type Clock } from '../../../platform/clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { postFrame } from '../../../utils/post-frame';
import { ValueNotifier } from '../../../utils/value-notifier';

/**
 * This message and the next only mark a save step as failed. `_save` catches them and shows
 * `EXAM_SAVE_FAILED` in their place.
 */
export const EXAM_CHOICE_NOT_SAVED = '选项尚未保存';
export const EXAM_FAVORITE_NOT_SAVED = '收藏未保存';
export const EXAM_REPORT_SENT = '报错已提交';
export const EXAM_FINISH_FAILED = '交卷失败，请重试';
export const EXAM_SUBMIT_CHANGED = '答卷发生变化，请核对后交卷';
export const EXAM_FAVORITE_ON = '已收藏';
export const EXAM_FAVORITE_OFF = '已取消收藏';
export const EXAM_FAVORITE_TOAST_MS = 1800;
/** A choice that moves on slides after this pause, so the choice shows first. */
export const EXAM_CHOICE_SLIDE_DELAY_MS = 75;
export const EXAM_SCROLL_MS = 240;
/** Scrolled past this fraction of the viewport, a question counts as left behind. */
export const EXAM_SCROLL_EDGE = 0.18;

/**
 * Maps 0 to 0 and 1 to 1, fast at first: halfway through the time, 1 - 0.5³ = 0.875 of the way is
 * done.
 */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** A laid-out item of the vertical list, its edges as fractions of the viewport. */
export interface ExamVisibleItem {
  /**
   * For a 400 px first item scrolled by 250 px in a 600 px viewport, leading is about -0.42 and
   * trailing 0.25. Below 0 lies above the view, over 1 lies beneath it.
   */
  readonly index: number;
  readonly leading: number;
  readonly trailing: number;
}

/** The vertical list as the flow drives it. */
export interface ExamPositionedList {
  /**
   * While this is false, alignments and finished drags are dropped, not postponed.
   */
  readonly attached: boolean;
  jumpTo(index: number): void;
  scrollTo(index: number, duration: number, curve: (t: number) => number): Promise<void>;
  /** The laid-out items, in any order. */
  visibleItems(): readonly ExamVisibleItem[];
  /** Scroll extent left below the viewport, in pixels. */
  remainingExtent(): number;
}

/** The horizontal deck as the flow drives it. */
export interface ExamDeckAligner {
  align(index: number, animate: boolean): Promise<void>;
}

/** The page's dialogs: modal, drawn by the page. */
export interface ExamSessionDialogs {
  /** The report dialog; true once a report was accepted. */
  report(
    number: string,
    send: (category: ExamReportCategory, note: string) => Promise<void>,
  ): Promise<boolean | undefined>;
  /** "提交试卷？" with the answered count; true for "交卷". */
  confirmSubmit(answered: number, total: number): Promise<boolean | undefined>;
}

/** A scroll notification of the vertical list. */
export interface ExamScrollNotification {
  readonly kind: 'start' | 'update' | 'end';
  /** 0 for the list itself, more for a nested scroller. */
  readonly depth: number;
  /** The scroll was started by the user's drag. */
  readonly dragged: boolean;
}

export interface ExamSessionFlowDeps {
  store: ExamStore;
  attempt: ExamAttempt;
  onResultShown: () => void;
  clock: Clock;
  dialogs: ExamSessionDialogs;
  /** The user asks for fewer animations. */
  reduceMotion: () => boolean;
  /** A new report id per dialog; version 4 UUIDs unless a test gives its own. */
  newReportId?: () => string;
}

/**
 * Rejects when its change was not saved. A failed task runs again later, so it must read current
 * state when it runs and stand being repeated.
 */
type SaveTask = () => Promise<void>;

/**
 * `item` and `option` name the answered question and its choice. With auto-next the answered
 * question is the one before the move's target, so the two indexes differ.
 */
interface MoveOptions {
  align?: boolean;
  animate?: boolean;
  item?: number;
  option?: number;
}

/**
 * The state of an exam session page and everything it does except drawing: moves, choices saved in call order,
 * reveals, favourites, reports and the hand-in. "Redraw" is a notification; every step after a wait checks that the
 * page is still shown (not disposed).
 */
export class ExamSessionFlow extends ChangeNotifier {
  readonly store: ExamStore;
  readonly attempt: ExamAttempt;
  pos: number;
  summary: boolean;
  /**
   * For a service attempt it is on while any save is unfinished. For a local attempt it is also
   * the lock that turns a second save away.
   */
  readonly saving = new ValueNotifier(false);
  readonly clipOwner = new ValueNotifier<string | undefined>(undefined);
  /**
   * The favourites are a plain set that notifies nobody, so this counter goes up with each change
   * for listeners to react to.
   */
  readonly favoriteRevision = new ValueNotifier(0);
  userScrolled = false;
  /** Whether the number panel is open: told to the panel and what it hides, not to the whole page. */
  readonly panel = new ValueNotifier(false);
  pendingLocalChoice: { index: number; option: number } | undefined = undefined;
  loadingRest = false;
  loadFailed = false;
  readonly readingLayouts = new Map<string, { material: ExamQuestion; revision: number }>();
  /**
   * Compared by identity, so a reply belonging to an earlier entry is recognised even when the
   * same question was opened again.
   */
  readingEntry: { attemptId: string; questionId: string } | undefined = undefined;
  saveError: string | undefined = undefined;
  retrySave: (() => Promise<boolean>) | undefined = undefined;
  /**
   * Ends after the latest save, whether that succeeded or failed, so waiting on it tells when
   * saves are done, not how they went.
   */
  saveChain: Promise<void> = Promise.resolve();
  /**
   * Steps of a service attempt not yet saved, oldest first. A step leaves only after it succeeded,
   * so a failed one stays at the head.
   */
  readonly saveQueue: SaveTask[] = [];
  savesInFlight = 0;
  /**
   * Numbers the moves of a service attempt, so a delayed slide or a queued save can tell that a
   * newer move has replaced it.
   */
  moveSequence = 0;
  /**
   * Question index to the option chosen but not yet confirmed by the service. The hand-in does not
   * go ahead while an entry is left.
   */
  readonly pendingChoices = new Map<number, number>();
  finishing = false;
  readonly revealing = new Set<number>();
  /**
   * Counts the toggles per question id, so only the latest toggle's outcome shows a toast or flips
   * the mark back.
   */
  readonly favoriteToggles = new Map<string, number>();
  list: ExamPositionedList | undefined = undefined;
  deck: ExamDeckAligner | undefined = undefined;
  private _shown = true;
  private _started = false;

  constructor(private readonly deps: ExamSessionFlowDeps) {
    super();
    this.store = deps.store;
    this.attempt = deps.attempt;
    this.pos = deps.attempt.position;
    this.summary = deps.attempt.submitted;
  }

  get shown(): boolean {
    return this._shown;
  }

  private redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  /** The page's first showing: comments preloaded, the rest of the questions after the first frame. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (!this.summary) this._warmDiscussion(this.pos);
    if (this.partial)
      postFrame(() => {
        if (this._shown) void this._loadRest();
      });
  }

  /** A service attempt with fewer loaded questions than ids and with some listed option keys. */
  get partial(): boolean {
    const a = this.attempt;
    // With four ids, option keys and no loaded question this is true. Without any option keys it
    // stays false, and `start` requests nothing.
    return !a.isLocal && a.questions.size < a.ids.length && a.optionKeys.size > 0;
  }

  async _loadRest(): Promise<void> {
    if (this.loadingRest) return;
    this.loadingRest = true;
    this.loadFailed = false;
    this.redraw();
    try {
      await this.store.completeQuestions(this.attempt);
    } catch {
      this.loadFailed = true;
    }
    this.loadingRest = false;
    this.redraw();
  }

  _warmDiscussion(index: number): void {
    const a = this.attempt;
    if (a.remoteId === undefined) return;
    // Covers the question shown and the one after it. On the last question the second index has no
    // id and is skipped.
    for (const i of [index, index + 1]) {
      const id = a.ids[i];
      if (id === undefined || i < 0) continue;
      void this.store.commentsFor(id).load(this.store.api, a.remoteId, id, i + 1);
    }
  }

  /** The choice shown for question i. */
  choiceAt(index: number): number | undefined {
    // A choice under way wins over the stored answer, so the page shows a tap at once. The test is
    // against undefined because option 0 is a real choice.
    const pending = this.pendingChoices.get(index);
    if (pending !== undefined) return pending;
    if (this.pendingLocalChoice?.index === index) return this.pendingLocalChoice.option;
    return this.attempt.answers[index];
  }

  _answerLocked(index: number): boolean {
    return this.attempt.submitted || this.attempt.revealed.has(index) || this.revealing.has(index);
  }

  /**
   * A service attempt answers true even without text. For a local one the attempt's own text comes
   * first, and an empty string there is not replaced by the question's.
   */
  _hasExplanation(index: number, question: ExamQuestion | undefined): boolean {
    const text = this.attempt.explanations.get(index) ?? question?.explanation;
    if (text !== undefined && text !== '') return true;
    return !this.attempt.isLocal;
  }

  isFavorite(index: number): boolean {
    const id = this.attempt.ids[index];
    return id !== undefined && this.store.favorites.has(id);
  }

  private _optionKeysAt(index: number): readonly string[] | undefined {
    const id = this.attempt.ids[index];
    if (id === undefined) return undefined;
    return this.attempt.optionKeys.get(id) ?? this.store.question(id, this.attempt)?.optionKeys;
  }

  _move(index: number, options: MoveOptions = {}): Promise<void> {
    return this.attempt.isLocal ? this._moveLocal(index, options) : this._moveService(index, options);
  }

  /**
   * Moves the page at once and saves afterwards. A failed save leaves the page where the user
   * went, and the choice stays in `pendingChoices` until it is confirmed.
   */
  private async _moveService(
    index: number,
    { align = true, animate = true, item, option }: MoveOptions,
  ): Promise<void> {
    const a = this.attempt;
    if (index < 0 || index >= a.ids.length) return;
    const move = ++this.moveSequence;
    const change = index !== this.pos;
    if (change) this.clipOwner.value = undefined;
    this.pos = index;
    if (item !== undefined && option !== undefined) this.pendingChoices.set(item, option);
    this.redraw();
    if (change) this._warmDiscussion(index);
    if (align) {
      // A slide waits only when a choice leads to another question. Plain moves, and choices that
      // stay on the page, align at once.
      if (item === undefined || !change) void this._align(index, animate);
      else
        void delay(this.deps.clock, EXAM_CHOICE_SLIDE_DELAY_MS).then(() => {
          // During the pause the user may have moved again; sliding then would pull the page back.
          if (this._shown && move === this.moveSequence) return this._align(index, animate);
        });
    }
    // After the hand-in the questions can still be paged through, but positions are no longer
    // sent.
    if (a.submitted) return;
    await this._save(async () => {
      // Checked when the step's turn comes, not when it is queued: of three quick moves only the
      // last is sent. A move with a choice is never skipped, or its answer would be lost.
      if (item === undefined && (move !== this.moveSequence || a.position === index)) return;
      const body: Record<string, string | number> = { position: index + 1 };
      if (item !== undefined && option !== undefined) {
        body.item = item + 1;
        const key = this._optionKeysAt(item)?.[option];
        if (key !== undefined) body.answer = key;
      }
      const done = await this.store.change(a, 'save', body);
      if (item !== undefined) {
        // A question revealed or handed in meanwhile takes no more answers. Failing here would
        // keep the step at the head of the queue and hold up every save behind it.
        const settled = a.revealed.has(item) || a.submitted;
        // Throwing keeps the step queued for another try and keeps the choice pending.
        if (!settled && (!done || a.answers[item] !== option)) throw new Error(EXAM_CHOICE_NOT_SAVED);
        // Clears only its own option. If the user chose 2 and then 3, finishing the save of 2 must
        // leave 3 pending.
        if ((done || settled) && this.pendingChoices.get(item) === option) this.pendingChoices.delete(item);
      }
      // After a refusal the page goes to the position the attempt now holds, unless the user has
      // already moved on.
      if (!done && this._shown && move === this.moveSequence) {
        this.pos = a.position;
        this.summary = a.submitted;
        this.redraw();
        await this._align(this.pos, false);
      }
    });
  }

  /**
   * Unlike the service path, `pos` follows only once the write has succeeded. The slide and the
   * write run side by side, and a failure of either undoes the move and the choice.
   */
  private async _moveLocal(
    index: number,
    { align = true, animate = true, item, option }: MoveOptions,
  ): Promise<void> {
    const a = this.attempt;
    if (this.saving.value) return;
    if (index < 0 || index >= a.ids.length) return;
    if (index === this.pos && item === undefined && !align) return;
    // Taken before the save step, so a retry that fails again rolls back to the same position and
    // answer.
    const oldPos = this.pos;
    const oldAnswer = item === undefined ? undefined : a.answers[item];
    await this._save(async () => {
      if (item !== undefined && option !== undefined) {
        this.pendingLocalChoice = { index: item, option };
        this.redraw();
      }
      if (index !== this.pos) this.clipOwner.value = undefined;
      const slide = async () => {
        if (!align) return;
        if (item !== undefined) await delay(this.deps.clock, EXAM_CHOICE_SLIDE_DELAY_MS);
        if (this._shown) await this._align(index, animate);
      };
      const persist = async () => {
        if (a.submitted) return;
        if (item === undefined && a.position === index) return;
        // The attempt has to hold the new values before `save`, which is given nothing to write.
        // That is why a failure must put the old ones back.
        a.position = index;
        if (item !== undefined && option !== undefined) a.answers[item] = option;
        await this.store.save();
      };
      // Waits for both even when one fails early. Otherwise the slide could still be running when
      // the rollback aligns to the old question, and would end on the wrong one.
      const [slid, persisted] = await Promise.allSettled([slide(), persist()]);
      const failed = [persisted, slid].find((r) => r.status === 'rejected');
      if (failed) {
        if (this._shown && align) await this._align(oldPos, false).catch(() => undefined);
        // An attempt that has been handed in or is no longer local keeps its values; only the view
        // has gone back.
        if (a.isLocal && !a.submitted) {
          a.position = oldPos;
          if (item !== undefined) a.answers[item] = oldAnswer;
        }
        this.pendingLocalChoice = undefined;
        throw failed.reason;
      }
      if (this._shown) this.pos = index;
      this.pendingLocalChoice = undefined;
    });
  }

  _choose(index: number, option: number): Promise<void> {
    if (this._answerLocked(index)) return Promise.resolve();
    // With four questions, a choice on index 0 moves to 1, while one on index 3 stays there
    // without aligning.
    const auto = this.store.autoNext && index + 1 < this.attempt.ids.length;
    return this._move(auto ? index + 1 : index, { item: index, option, align: auto });
  }

  /** Runs one save step in order; true when the task ran to its end. */
  _save(task?: SaveTask, rebuild = true): Promise<boolean> {
    if (this.attempt.isLocal) {
      // The second save is turned away, not queued: false here means it never ran, and no error is
      // shown for it.
      if (this.saving.value) return Promise.resolve(false);
      const run = this._saveLocal(task, rebuild);
      this.saveChain = run.then(() => undefined);
      return run;
    }
    return this._saveService(task, rebuild);
  }

  /**
   * Adds one step to the queue and runs everything from the head up to that step, so leftovers of
   * failed saves go first. If A failed and B is added, A runs again before B. If A fails again, B
   * fails with it unsent.
   */
  private async _saveService(task: SaveTask | undefined, rebuild: boolean): Promise<boolean> {
    this.savesInFlight += 1;
    this.saving.value = true;
    // Each call queues its own entry, so the same task given twice still runs twice.
    const own: SaveTask = task ? () => task() : () => this.store.save();
    this.saveQueue.push(own);
    const step = this.saveChain.then(async () => {
      while (this.saveQueue.length > 0) {
        const first = this.saveQueue[0];
        await first();
        // Removed only after it resolved. A rejection leaves the loop above this line and so keeps
        // the step for later.
        this.saveQueue.shift();
        if (first === own) return;
      }
    });
    // The chain swallows the rejection, or every later step would be skipped without running.
    this.saveChain = step.catch(() => undefined);
    let ok: boolean;
    try {
      await step;
      ok = true;
      // Favourite toggles pass false for `rebuild`, so a successful one redraws the page only if
      // there is an error to clear.
      if (this._shown && (rebuild || this.saveError !== undefined)) {
        this.saveError = undefined;
        this.retrySave = undefined;
        this.redraw();
      }
    } catch {
      ok = false;
      if (this._shown) {
        this.saveError = EXAM_SAVE_FAILED;
        // Needs no task of its own: the failed steps are still queued and run ahead of the plain
        // store save this adds.
        this.retrySave = () => this._save();
        this.redraw();
      }
    }
    this.savesInFlight -= 1;
    if (this._shown) this.saving.value = this.savesInFlight > 0;
    return ok;
  }

  private async _saveLocal(task: SaveTask | undefined, rebuild: boolean): Promise<boolean> {
    this.saving.value = true;
    if (this.saveError !== undefined) {
      this.saveError = undefined;
      this.redraw();
    }
    try {
      await (task ? task() : this.store.save());
    } catch {
      // A local save has no queue, so the retry must carry the task itself.
      this.retrySave = () => this._save(task, rebuild);
      if (this._shown) {
        this.saveError = EXAM_SAVE_FAILED;
        this.redraw();
      }
      if (this._shown) this.saving.value = false;
      return false;
    }
    this.retrySave = undefined;
    if (this._shown && rebuild) this.redraw();
    if (this._shown) this.saving.value = false;
    return true;
  }

  async _reveal(index: number): Promise<void> {
    if (this._answerLocked(index)) return;
    const a = this.attempt;
    this.revealing.add(index);
    this.redraw();
    if (a.isLocal) {
      // `_save` would turn this reveal away while another local save runs, so it waits for that
      // one first.
      if (this.saving.value) await this.saveChain;
      if (!this._shown) return;
      a.revealed.add(index);
      this.revealing.delete(index);
      await this._save();
      return;
    }
    await this._save(async () => {
      await this.store.change(a, 'reveal', { item: index + 1 });
      // Reached only when the call did not throw. After a failure the question stays locked until
      // the queued step has run again.
      this.revealing.delete(index);
      if (this._shown && a.submitted) this.summary = true;
    });
  }

  /**
   * Changes the mark at once and saves after. A refused or failed save, or a local one turned away
   * by a running save, flips it back unless a newer toggle has taken over.
   */
  async _toggleFavorite(index: number): Promise<void> {
    const a = this.attempt;
    const id = a.ids[index];
    if (id === undefined) return;
    const enable = !this.store.favorites.has(id);
    const count = (this.favoriteToggles.get(id) ?? 0) + 1;
    this.favoriteToggles.set(id, count);
    const latest = () => this._shown && this.favoriteToggles.get(id) === count;
    this._markFavorite(id, enable);
    const ok = await this._save(async () => {
      if (a.isLocal) {
        // On a retry the failed attempt has already flipped the mark back, so it must be set again
        // before the store writes it.
        this._markFavorite(id, enable);
        await this.store.save();
      } else if (!(await this.store.change(a, 'favorite', { item: index + 1, enabled: enable }))) {
        throw new Error(EXAM_FAVORITE_NOT_SAVED);
      }
      if (latest()) {
        this._markFavorite(id, enable);
        AppMessenger.showTop(enable ? EXAM_FAVORITE_ON : EXAM_FAVORITE_OFF, {
          duration: EXAM_FAVORITE_TOAST_MS,
          dedupeWindow: 0,
        });
      }
    }, false);
    if (!ok && latest()) this._markFavorite(id, !enable);
  }

  _markFavorite(id: string, on: boolean): void {
    const favorites = this.store.favorites;
    // Setting a mark that already stands changes nothing, so repeated calls do not raise the
    // counter.
    if (favorites.has(id) === on) return;
    if (on) favorites.add(id);
    else favorites.delete(id);
    if (this._shown) this.favoriteRevision.value += 1;
  }

  _auto(value: boolean): Promise<boolean> {
    this.store.autoNext = value;
    return this._save();
  }

  /** The "纵向" switch. */
  setVertical(value: boolean): Promise<boolean> {
    // Forgets a drag begun in the old layout, so its end cannot trigger a move in the new one.
    this.userScrolled = false;
    this.panelOpen = false;
    this.store.vertical = value;
    this.redraw();
    return this._save();
  }

  get panelOpen(): boolean {
    return this.panel.value;
  }

  set panelOpen(open: boolean) {
    this.panel.value = open;
  }

  /** Opens or closes the number panel; only what reads `panel` is drawn again. */
  setPanelOpen(open: boolean): void {
    this.panelOpen = open;
  }

  /** "查看结果": the clip stops, the panel closes and the result view shows. */
  showResult(): void {
    this.clipOwner.value = undefined;
    this.panelOpen = false;
    this.summary = true;
    this.redraw();
  }

  /** A question opened from the result view. */
  openFromResult(index: number): void {
    this.panelOpen = false;
    this.summary = false;
    this.pos = index;
    this.redraw();
  }

  /** The page's list and deck while they are shown. */
  attach(parts: { list?: ExamPositionedList; deck?: ExamDeckAligner }): void {
    // A key given as undefined detaches that part; a key left out leaves it as it is.
    if ('list' in parts) this.list = parts.list;
    if ('deck' in parts) this.deck = parts.deck;
  }

  /**
   * Serves whichever layout is on. In the vertical one, a user who asks for fewer animations gets
   * a jump even for an animated move.
   */
  async _align(index: number, animate: boolean): Promise<void> {
    if (this.store.vertical) {
      const list = this.list;
      if (!list?.attached) return;
      if (animate && !this.deps.reduceMotion()) await list.scrollTo(index, EXAM_SCROLL_MS, easeOutCubic);
      else list.jumpTo(index);
      return;
    }
    await this.deck?.align(index, animate);
  }

  /**
   * Turns a finished user drag into a move to the question now being read. Scrolls made by
   * `_align` are not drags and do not set the flag, so they cause no further move.
   */
  _scroll(notification: ExamScrollNotification): void {
    if (notification.depth !== 0) return;
    if (notification.kind === 'start') {
      if (notification.dragged) this.userScrolled = true;
      return;
    }
    if (notification.kind !== 'end' || !this.userScrolled) return;
    this.userScrolled = false;
    // The item edges are read after the frame, and the page may have closed, changed layout or
    // shown the result by then.
    postFrame(() => {
      if (!this._shown || !this.store.vertical || this.summary) return;
      if (this.saving.value && this.attempt.isLocal) return;
      const list = this.list;
      if (!list?.attached) return;
      const visible = list
        .visibleItems()
        .filter((v) => v.trailing > 0 && v.leading < 1)
        .sort((x, y) => x.index - y.index);
      if (visible.length === 0) return;
      // Less than one pixel left counts as the end, and a negative extent counts as zero. The last
      // question could otherwise never become current when the one above it still fills enough of
      // the view.
      const atEnd = Math.max(0, list.remainingExtent()) < 1;
      const target = atEnd
        ? visible[visible.length - 1]
        : (visible.find((v) => v.trailing > EXAM_SCROLL_EDGE) ?? visible[0]);
      // The user has placed the list, so only the position changes; aligning would scroll under
      // their finger.
      void this._move(target.index, { align: false });
    });
  }

  /** Refreshes the reading material of the question's group once per entry; late or failed replies are dropped. */
  _onReadingEntry(question: ExamQuestion | undefined): void {
    const a = this.attempt;
    const groupId = question?.groupId;
    if (this.summary || a.remoteId === undefined || !question || !question.readingLayout || !groupId) {
      this.readingEntry = undefined;
      return;
    }
    const attemptId = a.remoteId;
    const held = this.readingEntry;
    // The same question drawn again is still the same entry and asks nothing.
    if (held && held.attemptId === attemptId && held.questionId === question.id) return;
    const entry = { attemptId, questionId: question.id };
    this.readingEntry = entry;
    postFrame(() => {
      if (!this._shown || this.readingEntry !== entry) return;
      const revision = this.readingLayouts.get(groupId)?.revision ?? 0;
      this.store.api.readingLayout(attemptId, question, revision).then(
        (reply) => {
          if (!reply || !this._shown || this.readingEntry !== entry) return;
          // With nothing held yet any reply is kept. Later only a higher revision replaces the
          // material, so a reply of 2 cannot displace 3.
          if (reply.revision > revision || revision === 0) {
            this.readingLayouts.set(groupId, reply);
            this.redraw();
          }
        },
        () => undefined,
      );
    });
  }

  /** The report dialog; one report id for every send of this opening. */
  async _report(index: number): Promise<void> {
    const id = this.attempt.ids[index];
    if (id === undefined) return;
    // Made once before the dialog opens, so a repeated send carries the same id and the next
    // opening a new one.
    const reportId = (this.deps.newReportId ?? uuidv4)();
    const number = this.store.question(id, this.attempt)?.number ?? String(index + 1);
    const sent = await this.deps.dialogs.report(number, (category, note) =>
      this.store.reportQuestion(this.attempt, index, reportId, category, note),
    );
    if (sent === true && this._shown) AppMessenger.show(EXAM_REPORT_SENT);
  }

  /** The "交卷" button: pending saves first, then the confirmation. */
  async _finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.redraw();
    try {
      await this.saveChain;
      if (!this._shown) return;
      // Steps are left here only when an earlier save failed. They must go through first, or the
      // hand-in would miss answers the user sees as chosen.
      if (this.saveQueue.length > 0 && !(await this._save())) return;
      if (this._shown && !this.attempt.submitted && this.pendingChoices.size === 0)
        await this._confirmSubmit();
    } catch {
      if (this._shown) AppMessenger.show(EXAM_FINISH_FAILED);
    } finally {
      // Runs on the early returns as well, so the button works again after a stopped hand-in.
      this.finishing = false;
      this.redraw();
    }
  }

  async _confirmSubmit(): Promise<void> {
    const a = this.attempt;
    this.panelOpen = false;
    // Counts every number, -1 included: [1, -1, undefined, 0] gives 3.
    const answered = a.answers.filter((x) => typeof x === 'number').length;
    const yes = await this.deps.dialogs.confirmSubmit(answered, a.ids.length);
    if (yes !== true || !this._shown) return;
    if (a.isLocal) {
      // Set before the write so the saved copy holds it, and taken back if the write fails.
      a.submitted = true;
      if (!(await this._save())) a.submitted = false;
      else if (this._shown) this._showSubmittedResult();
      return;
    }
    const expected: Record<string, string> = {};
    a.answers.forEach((answer, i) => {
      // Only entries naming a real option go along. [1, -1, undefined, 3] with keys a to d sends
      // "b" for the first question and "d" for the fourth.
      if (answer === undefined || answer < 0) return;
      const id = a.ids[i];
      const key = this._optionKeysAt(i)?.[answer];
      if (id !== undefined && key !== undefined) expected[id] = key;
    });
    // Sent outside the save queue, so a failure reaches `_finish` and its message, and no later
    // save repeats the hand-in unasked.
    const done = await this.store.change(a, 'submit', {
      question_count: a.ids.length,
      expected_answers: expected,
    });
    if (!this._shown) return;
    // A refused call and a reply that leaves the attempt open both keep the questions on screen
    // and ask the user to check them.
    if (done && a.submitted) this._showSubmittedResult();
    else AppMessenger.show(EXAM_SUBMIT_CHANGED);
  }

  _showSubmittedResult(): void {
    this.summary = true;
    this.redraw();
    this.deps.onResultShown();
  }

  /** The page is closed: saves already started run on without redrawing. */
  override dispose(): void {
    if (!this._shown) return;
    // Cleared before the notifiers are disposed, because steps still running test it before they
    // touch any of them.
    this._shown = false;
    this.saving.dispose();
    this.clipOwner.dispose();
    this.favoriteRevision.dispose();
    this.panel.dispose();
    super.dispose();
  }
}
