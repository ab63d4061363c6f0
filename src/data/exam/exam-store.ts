/*
 * Holds the exam state of one user or guest and moves it between the service, the device's
 * preferences and the pages that read it. Service replies are parsed in full and turned into
 * attempts by `_mapRemote`, while later replies to the same attempt go through `_applyRead`, which
 * converts option keys into indexes. Attempts share one question map, and previews fetched ahead
 * by `warm` are consumed by `startRemote`. Code that changes attempts, favourites or switches
 * directly has to call `save` itself, and `load` should come first because it replaces those
 * fields.
 */
import { ApiClient, type ApiClientOptions } from '../../core/api/api-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Platform } from '../../platform/platform';
import { ValueNotifier } from '../../utils/value-notifier';
import { ExamAttempt, parseExamDateTime } from './exam-attempt';
import { ExamComments } from './exam-comments';
import {
  ExamCollection,
  ExamRecordError,
  ExamSection,
  WHOLE_PAPER,
  examSectionOf,
  type ExamReportCategory,
} from './exam-enums';
import { examLocalCopyKey, readExamLocalCopy, writeExamLocalCopy } from './exam-local-copy';
import type { ExamPaper, ExamQuestion } from './exam-paper';
import { examQuestions, samplePapers } from './exam-samples';
import {
  examStatsOf,
  readAttemptReply,
  readCompactReply,
  type ExamCollectionStats,
  type ExamCompactReply,
} from './exam-replies';
import { optList, reqList, reqText, textList, type JsonObject } from './exam-wire';
import {
  EXAM_EXPLANATION_TIMEOUT_MS,
  ExamReportLoginRequired,
  LocalExamApi,
  type ExamBackend,
} from './local-exam-api';

export const EXAM_CATALOG_ERROR = '题库连接失败，点击重试';
export const EXAM_SAVE_FAILED = '保存失败';
export const EXAM_QUESTIONS_INCOMPLETE = '题目未加载完整';
export const EXAM_STATS_FRESH_MS = 120_000;
export const EXAM_PREVIEW_CAP = 24;
/**
 * Marker text: `_applyRead` does not store an explanation that contains it.
 */
const ANSWER_TABLE = '答案表：';

/**
 * Each value is also the last path segment of the request that `change` sends.
 */
export type ExamAction = 'read' | 'save' | 'favorite' | 'reveal' | 'submit';

export interface ExamStoreDeps {
  /** The backend session: its client carries the remote procedures, its user decides who may report. */
  backend: ExamBackend & Pick<BackendSession, 'currentUserId'>;
  /** What the store's own own-API client is built from (default settings), or the maker of one. */
  apiOptions: ApiClientOptions | (() => ApiClient);
  platform: Pick<Platform, 'clock' | 'preferences'>;
}

/**
 * The NUL separator keeps pairs apart that would otherwise join to the same text, such as "a" +
 * "bc" and "ab" + "c".
 */
const previewKey = (paperId: string, section: string) => `${paperId}\u0000${section}`;

/** Every exam page's data: catalogue, attempts, favourites, switches, caches, and the local copy. */
export class ExamStore {
  readonly api: LocalExamApi;
  readonly comments = new Map<string, ExamComments>();
  papers: ExamPaper[] = [];
  errorText: string | undefined = undefined;
  /**
   * Questions from all service attempts by id; a later load of the same id replaces the earlier
   * one. Each attempt also keeps its own map, which `question` consults first.
   */
  readonly questions = new Map<string, ExamQuestion>();
  /**
   * Raw preview replies by `previewKey`. Insertion order matters, because `warm` drops the first
   * entry when the map is full.
   */
  readonly previews = new Map<string, JsonObject>();
  readonly previewsLoading = new Set<string>();
  readonly stats = new Map<ExamCollection, ExamCollectionStats>();
  /**
   * The request that currently counts for each collection. A reply is stored only while its
   * request is still the one held here.
   */
  readonly statsLoading = new Map<ExamCollection, Promise<ExamCollectionStats>>();
  /**
   * Monotonic clock reading taken when the statistics arrived, so changes to the wall clock do not
   * alter their age.
   */
  readonly statsTime = new Map<ExamCollection, number>();
  readonly prefsKey: string;
  attempts: ExamAttempt[] = [];
  readonly showExamples = new ValueNotifier(false);
  autoNext = false;
  vertical = false;
  favorites = new Set<string>();
  /**
   * Tail of the write queue. It never rejects, so one failed write does not block the writes after
   * it.
   */
  saveChain: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string | undefined,
    private readonly deps: ExamStoreDeps,
  ) {
    this.prefsKey = examLocalCopyKey(userId);
    this.api = new LocalExamApi(
      userId ?? 'guest',
      typeof deps.apiOptions === 'function' ? deps.apiOptions() : new ApiClient(deps.apiOptions),
      deps.backend,
      deps.platform.clock,
    );
  }

  private get clock() {
    return this.deps.platform.clock;
  }

  /** Reads the local copy; a corrupt one fails and changes nothing. */
  async load(): Promise<void> {
    const text = (await this.deps.platform.preferences()).getString(this.prefsKey);
    // With no stored copy, the defaults from the field initialisers stay.
    if (text === undefined) return;
    // Parsing comes before the first assignment, so a throw here leaves every field as it was.
    const copy = readExamLocalCopy(text);
    this.autoNext = copy.autoNext;
    this.vertical = copy.vertical;
    this.showExamples.value = copy.showExamples;
    this.attempts = copy.attempts;
    this.favorites = new Set(copy.favorites);
  }

  /** Writes the local copy as it is now, after the writes before it; fails with "保存失败". */
  save(): Promise<void> {
    // The text is built at call time, not when the queue reaches this write. Two quick calls
    // therefore write their own states in call order, and the later one ends up stored.
    const text = writeExamLocalCopy({
      attempts: this.attempts,
      favorites: this.favorites,
      autoNext: this.autoNext,
      vertical: this.vertical,
      showExamples: this.showExamples.value,
    });
    const write = this.saveChain.then(async () => {
      try {
        const prefs = await this.deps.platform.preferences();
        const written: unknown = await prefs.setString(this.prefsKey, text);
        // A `false` result counts as a failure too. The catch below turns this and any other error
        // into the same message.
        if (written === false) throw new Error(EXAM_SAVE_FAILED);
      } catch {
        throw new Error(EXAM_SAVE_FAILED);
      }
    });
    // The queue gets the version with the error swallowed, while the caller gets `write` itself
    // and must handle its rejection.
    this.saveChain = write.catch(() => undefined);
    return write;
  }

  /** Loads the catalogue; maps the whole reply first, then replaces papers, service attempts and favourites. */
  async loadPaper(): Promise<void> {
    try {
      const reply = await this.api.request('catalog_fast', this.ifCloudCatalogBody);
      const papers = reqList(reply, 'papers').map((p) => this.api.paper(p));
      const pending = reqList(reply, 'attempts').map((a) => this._mapRemote(a));
      const favorites = textList(reply.favorites ?? [], '"favorites"');
      // All attempts are built before `papers`, `attempts` or `favorites` is assigned, so one bad
      // record leaves those three unchanged and only sets `errorText`.
      const remote = pending.map((p) => p.build());
      this.papers = papers;
      // Attempts with a `remoteId` are replaced by the service's list, so one the service no
      // longer returns disappears. Local attempts stay, and the result is sorted newest first.
      this.attempts = [...this.attempts.filter((a) => a.remoteId === undefined), ...remote].sort(
        (a, b) => b.started.getTime() - a.started.getTime(),
      );
      const samples = examQuestions();
      // Favourites on sample questions are kept from the local set; for all other questions the
      // service's list decides. An id that is neither a sample nor in the reply is dropped.
      this.favorites = new Set([...[...this.favorites].filter((id) => samples.has(id)), ...favorites]);
      this.errorText = undefined;
    } catch {
      this.errorText = EXAM_CATALOG_ERROR;
    }
  }

  get ifCloudCatalogBody(): JsonObject {
    return {
      with_wrong: true,
      with_favorites: true,
      with_repeated: true,
      with_partial_papers: true,
      with_collection_groups: true,
    };
  }

  addQuestions(attempt: ExamAttempt, questions: readonly ExamQuestion[]): void {
    for (const q of questions) {
      attempt.questions.set(q.id, q);
      this.questions.set(q.id, q);
    }
  }

  /** Reads a whole attempt reply; `build` then makes the attempt (nothing changes before). */
  private _mapRemote(raw: unknown): { build: () => ExamAttempt } {
    const reply = readAttemptReply(raw);
    const questions = reply.questions.map((q) => this.api.question(q));
    const sectionLabel =
      reply.section === WHOLE_PAPER ? undefined : ExamSection[examSectionOf(reply.section)].label;
    let source: string;
    // The source encodes where an attempt came from. A whole paper p gives "p" and its section s
    // gives "topic:p:s". Without a paper, the collection key leads: "wrong:s", or "wrong:g:s" with
    // group g. `prepareCollectionResume` later reads the key back from the text before the first
    // colon.
    if (reply.paper === undefined) {
      const key = reply.favoritePractice ? 'favorite' : reply.repeatedOnly ? 'wrong_repeat' : 'wrong';
      source = `${key}:${reply.collectionGroup === undefined ? '' : `${reply.collectionGroup}:`}${reply.section}`;
    } else source = reply.section === WHOLE_PAPER ? reply.paper : `topic:${reply.paper}:${reply.section}`;
    const title = sectionLabel === undefined ? reply.title : `${reply.title} · ${sectionLabel}`;
    const started = parseExamDateTime(reply.started);
    return {
      build: () => {
        const attempt = new ExamAttempt(
          source,
          title,
          reply.compact.items.map((i) => i.id),
          started,
        );
        attempt.remoteId = reply.id;
        // Questions and per-item option keys must be in place before `_applyRead`, which throws
        // when it finds no option keys for an id.
        this.addQuestions(attempt, questions);
        for (const item of reply.compact.items)
          if (item.optionKeys) attempt.optionKeys.set(item.id, item.optionKeys);
        this._applyRead(attempt, reply.compact);
        return attempt;
      },
    };
  }

  _remoteAttempt(raw: unknown): ExamAttempt {
    return this._mapRemote(raw).build();
  }

  /** Applies a full or compact reply to the attempt. */
  _apply(attempt: ExamAttempt, raw: unknown): ExamCompactReply {
    const reply = readCompactReply(raw);
    this._applyRead(attempt, reply);
    return reply;
  }

  /** Works everything out first, so a reply that does not fit the attempt changes nothing. */
  private _applyRead(attempt: ExamAttempt, reply: ExamCompactReply): void {
    const n = attempt.ids.length;
    // Extra items are tolerated and ignored; a missing one would leave a question without a state.
    if (reply.items.length < n) throw new ExamRecordError('Invalid exam reply: fewer items than questions');
    const answers: (number | undefined)[] = new Array<number | undefined>(n);
    const revealed: number[] = [];
    const keys: [number, number][] = [];
    const explanations: [number, string][] = [];
    for (let i = 0; i < n; i++) {
      const item = reply.items[i];
      const id = attempt.ids[i];
      // Keys given for this attempt win over the question's own, because they define the order
      // that the answer indexes refer to.
      const options = attempt.optionKeys.get(id) ?? attempt.questions.get(id)?.optionKeys;
      if (options === undefined) throw new ExamRecordError(`Invalid exam reply: no option keys for ${id}`);
      // With option keys A, B, C a selected "C" is stored as 2. No selection stays `undefined`,
      // whereas a key that is not among the options becomes -1.
      answers[i] = item.selected === undefined ? undefined : options.indexOf(item.selected);
      if (item.revealed) revealed.push(i);
      // An explanation is taken over only together with the answer key.
      if (item.key !== undefined) {
        keys.push([i, options.indexOf(item.key)]);
        const e = item.explanation;
        if (e !== undefined && e !== '' && !e.includes(ANSWER_TABLE)) explanations.push([i, e]);
      }
    }
    // The reply counts positions from 1, the attempt from 0.
    attempt.position = reply.position - 1;
    attempt.submitted = reply.submitted;
    attempt.revision = reply.revision;
    attempt.answers = answers;
    // Answers are replaced as a whole, but revealed marks, answer keys and explanations are only
    // added, so a reply that omits them does not erase what is already known.
    for (const i of revealed) attempt.revealed.add(i);
    for (const [i, k] of keys) attempt.answerKey.set(i, k);
    for (const [i, e] of explanations) attempt.explanations.set(i, e);
  }

  /** Sends one action of a service attempt; true when the service holds the requested change. */
  async change(attempt: ExamAttempt, action: ExamAction, body: JsonObject = {}): Promise<boolean> {
    const remoteId = attempt.remoteId;
    if (remoteId === undefined) throw new Error('A local attempt has no service changes');
    // `body.item` counts from 1, so item 3 is `answers[2]`.
    const item = typeof body.item === 'number' ? body.item : undefined;
    // Must be read before the first request, because `_apply` replaces the answers and the
    // conflict check below needs the earlier one.
    const prior = item === undefined ? undefined : attempt.answers[item - 1];
    // At most two tries. The second sends the revision that `_apply` took from the first reply.
    for (let tries = 0; tries < 2; tries++) {
      const raw = await this.api.request(`attempt/${remoteId}/${action}`, {
        revision: attempt.revision,
        compact: true,
        ...body,
      });
      // Without a conflict the favourite reply is not applied, so the attempt's revision and
      // answers stay as they are.
      if (action === 'favorite' && raw.conflict !== true) return true;
      const reply = this._apply(attempt, raw);
      // For a question already revealed, the conflict flag is not consulted: the save succeeded
      // only if the answer now held by the service equals the one sent.
      if (action === 'save' && item !== undefined && attempt.revealed.has(item - 1)) {
        const chosen = attempt.answers[item - 1];
        const keys = this._keysOf(attempt, item - 1);
        return chosen !== undefined && chosen >= 0 && keys?.[chosen] === body.answer;
      }
      if (!reply.conflict) {
        if (action === 'reveal' && item !== undefined) {
          // The reveal feedback's explanation is stored as it comes, overwriting one that
          // `_applyRead` may have set just before.
          const e = reply.feedback?.explanation;
          if (typeof e === 'string') attempt.explanations.set(item - 1, e);
        }
        return true;
      }
      // If a conflict shows the attempt already submitted, a submit has reached its goal, while
      // any other action can no longer take effect.
      if (attempt.submitted) return action === 'submit';
      if (action !== 'save') return false;
      // A save without an item touches no single answer, so it is simply retried with the new
      // revision.
      if (item === undefined) continue;
      const now = attempt.answers[item - 1];
      if (now === prior) continue;
      // Retry only when no different answer would be overwritten. With prior 0 and wanted 2, a
      // service answer of 0 or 2 leads to a second try, while 1 means another choice was stored in
      // the meantime: it is kept and the save reports false.
      const wanted =
        typeof body.answer === 'string' ? this._keysOf(attempt, item - 1)?.indexOf(body.answer) : undefined;
      if (now === wanted) continue;
      return false;
    }
    return false;
  }

  private _keysOf(attempt: ExamAttempt, index: number): readonly string[] | undefined {
    const id = attempt.ids[index];
    if (id === undefined) return undefined;
    return attempt.optionKeys.get(id) ?? attempt.questions.get(id)?.optionKeys;
  }

  /** Starts (or resumes) a whole paper ("all") or one section on the service. */
  async startRemote(paperId: string, section: string): Promise<ExamAttempt> {
    const key = previewKey(paperId, section);
    const preview = this.previews.get(key);
    // Removed before the request, so a preview and its token are used for one start at most, even
    // if that start fails.
    this.previews.delete(key);
    const reply = await this.api.request('start_fast', {
      paper_id: paperId,
      section,
      ...(preview && typeof preview.token === 'string' ? { token: preview.token } : {}),
    });
    let warm = false;
    // An empty question list in the reply is filled from the preview, which lets the attempt open
    // with questions already present. Without a preview the list stays empty.
    if (
      preview &&
      Array.isArray(reply.questions) &&
      reply.questions.length === 0 &&
      Array.isArray(preview.questions)
    ) {
      reply.questions = preview.questions;
      warm = true;
    }
    const attempt = this._remoteAttempt(reply);
    attempt.warm = warm;
    // One past the zero-based position, so position 4 gives 5; `completeQuestions` sends it as
    // `skip_from`.
    attempt.skipFrom = attempt.position + 1;
    this._putFirst(attempt);
    return attempt;
  }

  /**
   * Service attempts are matched by `remoteId`, so a resumed one replaces its older object instead
   * of appearing twice. Local attempts are matched by identity.
   */
  private _putFirst(attempt: ExamAttempt): void {
    this.attempts = [
      attempt,
      ...this.attempts.filter((a) =>
        attempt.remoteId === undefined ? a !== attempt : a.remoteId !== attempt.remoteId,
      ),
    ];
  }

  /**
   * Uses `prepared` when given, with no start request; otherwise starts a practice on the service.
   * A prepared service attempt keeps the `skipFrom` set by `prepareCollectionResume`.
   */
  async startCollection(
    collection: ExamCollection,
    section: ExamSection,
    group?: string,
    prepared?: ExamAttempt,
  ): Promise<ExamAttempt> {
    let attempt = prepared;
    if (!attempt) {
      const reply = await this.api.request(`${ExamCollection[collection].key}_start`, {
        section,
        ...(group === undefined ? {} : { collection_group: group }),
      });
      attempt = this._remoteAttempt(reply);
      attempt.skipFrom = attempt.position + 1;
    }
    this._putFirst(attempt);
    // Only a local attempt is saved here, and a failed save rejects this call although the attempt
    // is already in the list.
    if (attempt.remoteId === undefined) await this.save();
    return attempt;
  }

  /** A resumable service attempt of an unfinished collection practice, or undefined. */
  async prepareCollectionResume(attempt: ExamAttempt): Promise<ExamAttempt | undefined> {
    // A local attempt needs no service and can be continued as it is.
    if (attempt.remoteId === undefined) return attempt;
    try {
      // For "wrong_repeat:g:s" the key is "wrong_repeat", so the request goes to
      // "wrong_repeat_resume". The source must contain a colon.
      const key = attempt.source.slice(0, attempt.source.indexOf(':'));
      const reply = await this.api.request(`${key}_resume`, {
        attempt: attempt.remoteId,
        section: attempt.section ?? '',
      });
      if (reply.ready !== true) return undefined;
      const fresh = this._remoteAttempt(reply);
      // Questions loaded earlier are carried over to avoid fetching them again; those in the new
      // reply take precedence. The result is not yet in `attempts`: `startCollection` puts it
      // there when it receives it as `prepared`.
      for (const [id, q] of attempt.questions) if (!fresh.questions.has(id)) fresh.questions.set(id, q);
      fresh.skipFrom = fresh.position + 1;
      return fresh;
    } catch {
      // Any failure, including an unreadable reply, counts as not resumable.
      return undefined;
    }
  }

  /** Loads what reopening a partly loaded paper attempt needs: the window from its position, else everything. */
  async loadResumeWindow(attempt: ExamAttempt): Promise<void> {
    if (attempt.questions.size >= attempt.ids.length) return;
    const reply = await this.api.request('preview', {
      paper_id: attempt.paperId,
      section: attempt.section ?? WHOLE_PAPER,
    });
    const questions = (optList(reply, 'questions') ?? []).map((q) => this.api.question(q));
    // The window is up to three questions from the current position; at position 9 of 10 it is a
    // single one.
    const wanted = attempt.ids.slice(attempt.position, attempt.position + 3);
    // The preview is accepted only if its ids match the window exactly and in order. Otherwise it
    // belongs to another place in the paper, and everything missing is loaded instead.
    if (questions.length === wanted.length && questions.every((q, i) => q.id === wanted[i])) {
      this.addQuestions(attempt, questions);
      attempt.skipFrom = attempt.position + 1;
      return;
    }
    await this.completeQuestions(attempt);
  }

  /** Loads every question still missing; one load per attempt, shared by all who wait. */
  completeQuestions(attempt: ExamAttempt): Promise<void> {
    if (attempt.remoteId === undefined || attempt.ids.every((id) => attempt.questions.has(id)))
      return Promise.resolve();
    if (!attempt.questionsLoad) {
      const load = (async () => {
        const reply = await this.api.request(`attempt/${attempt.remoteId}/questions`, {
          skip_from: attempt.skipFrom,
        });
        this.addQuestions(
          attempt,
          reqList(reply, 'questions').map((q) => this.api.question(q)),
        );
        // A reply that leaves gaps rejects the load, though the questions it did bring stay in the
        // attempt.
        if (!attempt.ids.every((id) => attempt.questions.has(id))) throw new Error(EXAM_QUESTIONS_INCOMPLETE);
      })().finally(() => {
        // Cleared on success and failure alike, so a later call can try again after an error. The
        // callback runs asynchronously, when `load` has already been assigned.
        if (attempt.questionsLoad === load) attempt.questionsLoad = undefined;
      });
      attempt.questionsLoad = load;
    }
    return attempt.questionsLoad;
  }

  /**
   * Expects a service attempt and a zero-based index; the path counts from 1, so index 0 asks for
   * explanation 1. It has its own timeout, and the text is kept on the attempt.
   */
  async loadExplanation(attempt: ExamAttempt, index: number): Promise<string> {
    const reply = await this.api.request(
      `attempt/${attempt.remoteId}/explanation/${index + 1}`,
      {},
      EXAM_EXPLANATION_TIMEOUT_MS,
    );
    const explanation = reqText(reply, 'explanation');
    attempt.explanations.set(index, explanation);
    return explanation;
  }

  /** A collection's statistics, reused for 120 s; a refresh always asks and replaces a running request. */
  loadStats(collection: ExamCollection, refresh = false): Promise<ExamCollectionStats> {
    if (!refresh) {
      const running = this.statsLoading.get(collection);
      if (running) return running;
      const held = this.stats.get(collection);
      const time = this.statsTime.get(collection);
      // Age 119,999 still reuses the held value; at 120,000 a new request is made.
      if (held && time !== undefined && this.clock.monotonic() - time < EXAM_STATS_FRESH_MS)
        return Promise.resolve(held);
    }
    const request = this.api
      .request(`${ExamCollection[collection].key}_stats`, { with_collection_groups: true })
      .then(examStatsOf);
    this.statsLoading.set(collection, request);
    // This branch only updates the caches; callers await `request` itself and see its errors. The
    // rejection handler also prevents an unhandled rejection here, and leaves the older statistics
    // in place.
    request.then(
      (value) => {
        // A request replaced by a refresh may finish late. Its own callers still get the value,
        // but it must not overwrite the cache or remove the newer request's entry.
        if (this.statsLoading.get(collection) !== request) return;
        this.stats.set(collection, value);
        this.statsTime.set(collection, this.clock.monotonic());
        this.statsLoading.delete(collection);
      },
      () => {
        if (this.statsLoading.get(collection) === request) this.statsLoading.delete(collection);
      },
    );
    return request;
  }

  /**
   * Returns the held statistics whatever their age and sends no request, unlike `loadStats`.
   */
  cachedStats(collection: ExamCollection): ExamCollectionStats | undefined {
    return this.stats.get(collection);
  }

  /** Fetches and keeps a preview (at most 24, the oldest dropped); never fails. */
  async warm(paperId: string, section: string): Promise<void> {
    const key = previewKey(paperId, section);
    if (this.previews.has(key) || this.previewsLoading.has(key)) return;
    this.previewsLoading.add(key);
    try {
      const reply = await this.api.request('preview', { paper_id: paperId, section });
      // A `Map` iterates in insertion order, so the first key is the oldest preview. At 24 entries
      // one is dropped before the new one is added, which keeps the size at 24.
      if (this.previews.size >= EXAM_PREVIEW_CAP) {
        const oldest = this.previews.keys().next().value;
        if (oldest !== undefined) this.previews.delete(oldest);
      }
      this.previews.set(key, reply);
    } catch {
      // A start without a preview still works, only slower.
    } finally {
      this.previewsLoading.delete(key);
    }
  }

  /**
   * Loaded papers take precedence over the built-in samples with the same id.
   */
  paperById(id: string): ExamPaper | undefined {
    return this.papers.find((p) => p.id === id) ?? samplePapers.find((p) => p.id === id);
  }

  paperTitle(attempt: ExamAttempt): string {
    return (this.paperById(attempt.paperId)?.title ?? attempt.title).replace(' 日本語能力試験 ', ' ');
  }

  /**
   * Returns the first match in list order, which relies on `loadPaper` sorting newest first and
   * `_putFirst` placing started attempts at the front.
   */
  latest(source: string): ExamAttempt | undefined {
    return this.attempts.find((a) => a.source === source);
  }

  /**
   * Looks in the attempt, then among all loaded questions, then in the samples, so an attempt's
   * own version of a question wins.
   */
  question(id: string, attempt?: ExamAttempt): ExamQuestion | undefined {
    return attempt?.questions.get(id) ?? this.questions.get(id) ?? examQuestions().get(id);
  }

  /**
   * Creates the thread on first request and returns the same object afterwards, so all callers for
   * a question share its state.
   */
  commentsFor(questionId: string): ExamComments {
    let thread = this.comments.get(questionId);
    if (!thread) this.comments.set(questionId, (thread = new ExamComments(this.clock)));
    return thread;
  }

  /** Sends a report, only for the store's own signed-in user. */
  async reportQuestion(
    attempt: ExamAttempt,
    index: number,
    reportId: string,
    category: ExamReportCategory,
    note: string,
  ): Promise<void> {
    const signedIn = this.deps.backend.currentUserId;
    // The `undefined` test is needed for a guest store, where both ids would be `undefined` and
    // compare as equal. A store made for one user also refuses once another has signed in.
    if (signedIn === undefined || signedIn !== this.userId) throw new ExamReportLoginRequired();
    if (attempt.remoteId === undefined) throw new Error('A local attempt cannot be reported');
    const questionId = attempt.ids[index];
    if (questionId === undefined) throw new RangeError('No question at that index');
    // The question's own paper is preferred, because the attempt may be a collection practice that
    // is not tied to one paper. `item` counts from 1.
    await this.api.report({
      id: reportId,
      category,
      note,
      attemptId: attempt.remoteId,
      paperId: this.question(questionId, attempt)?.paperId ?? attempt.paperId,
      questionId,
      item: index + 1,
    });
  }
}
