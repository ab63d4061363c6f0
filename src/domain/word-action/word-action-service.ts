import {
  AppEvent,
  LogoutEvent,
  UserLoginChanged,
  WordStatusChanged,
  type WordStatusChange,
} from '../../core/app-event/app-event';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { appMessage } from '../../core/error/app-error-mapper';
import { errorText } from '../../core/error/error-text';
import { AppLogger } from '../../utils/app-logger';
import { AppMessenger } from '../../utils/app-messenger';
import type { WordbookDetailUseCase } from '../words/wordbook-detail-use-case';

/** The flag operations of the wordbook detail use case that the service saves through. */
export type WordActionUseCase = Pick<WordbookDetailUseCase, 'toggleFavorite' | 'toggleMastered' | 'toggleRecognized'>;

/** The three flags, by their names in logs. */
export type WordActionKind = 'favorite' | 'mastered' | 'recognized';

/** Where the service's lines go: the log (info and error levels) and the debug console. */
export interface WordActionLog {
  info(line: string): void;
  error(line: string, stack?: string): void;
  console(line: string): void;
}

export interface WordActionServiceOptions {
  events: Pick<AppEventBus, 'emit' | 'stream'>;
  messenger?: Pick<typeof AppMessenger, 'show'>;
  log?: WordActionLog;
}

const ignore = (): void => undefined;

const defaultLog: WordActionLog = {
  info: (line) => void AppLogger.log(line).catch(ignore),
  error: (line, stack) => void AppLogger.error(line, stack).catch(ignore),
  console: (line) => console.debug(line),
};

/** What is known of one flag for one account, by word id. */
class FlagState {
  /** The value last known to be stored on the server. */
  readonly confirmed = new Map<number, boolean>();
  /** The value asked for last, or the one it was corrected or reverted to. */
  readonly desired = new Map<number, boolean>();
  /** Requests recorded so far; never reset while the state lives. */
  readonly counters = new Map<number, number>();
  /** Words whose save loop runs. */
  readonly draining = new Set<number>();
}

/** One flag's queue: its state, and how it saves and reports. */
interface FlagQueue {
  readonly kind: WordActionKind;
  state: FlagState;
  /** The failure text read by the latest request. */
  failureText: string;
  save(wordId: number, desired: boolean): Promise<boolean>;
  change(value: boolean): WordStatusChange;
}

/**
 * Sets a word's favourite, mastered or recognized flag for every screen: the flag changes at once through the event
 * bus, saves run one at a time per word and flag with only the latest wish of a burst sent, and a failed last save
 * reverts the flag with one "Save failed." message. What is known is forgotten when the signed-in user changes.
 */
export class WordActionService {
  private readonly favorite: FlagQueue;
  private readonly mastered: FlagQueue;
  private readonly recognized: FlagQueue;
  private readonly events: Pick<AppEventBus, 'emit' | 'stream'>;
  private readonly messenger: Pick<typeof AppMessenger, 'show'>;
  private readonly log: WordActionLog;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly useCase: WordActionUseCase,
    options: WordActionServiceOptions,
  ) {
    this.events = options.events;
    this.messenger = options.messenger ?? AppMessenger;
    this.log = options.log ?? defaultLog;
    const queue = (
      kind: WordActionKind,
      save: FlagQueue['save'],
      change: FlagQueue['change'],
    ): FlagQueue => ({ kind, state: new FlagState(), failureText: '', save, change });
    this.favorite = queue(
      'favorite',
      (wordId, desired) => this.useCase.toggleFavorite(wordId, desired),
      (favorite) => ({ favorite }),
    );
    // Mastered and recognized flip on the server: the loop sends one only while the wish differs from the stored value.
    this.mastered = queue('mastered', (wordId) => this.useCase.toggleMastered(wordId), (mastered) => ({ mastered }));
    this.recognized = queue(
      'recognized',
      (wordId) => this.useCase.toggleRecognized(wordId),
      (recognized) => ({ recognized }),
    );
    this.unsubscribe = this.events.stream.listen((event: AppEvent) => {
      if (event instanceof UserLoginChanged || event instanceof LogoutEvent) this.forgetAll();
    });
  }

  /** `current` is the value shown before the tap, `desired` the one shown now; completes when its save loop ends. */
  setFavorite(current: boolean, desired: boolean, wordId: number): Promise<void> {
    return this._queueAction(this.favorite, current, desired, wordId);
  }

  setMastered(current: boolean, desired: boolean, wordId: number): Promise<void> {
    return this._queueAction(this.mastered, current, desired, wordId);
  }

  setRecognized(current: boolean, desired: boolean, wordId: number): Promise<void> {
    return this._queueAction(this.recognized, current, desired, wordId);
  }

  /** Stops following account changes (the root disposes it). */
  dispose(): void {
    this.unsubscribe();
  }

  private forgetAll(): void {
    for (const q of [this.favorite, this.mastered, this.recognized]) q.state = new FlagState();
  }

  private async _queueAction(q: FlagQueue, current: boolean, desired: boolean, wordId: number): Promise<void> {
    if (current === desired) return;
    q.failureText = appMessage('commonSaveFailed', 'Save failed.');
    this.info(`[WordAction] ${q.kind} enqueue word=${wordId} current=${current} desired=${desired}`);
    const s = q.state;
    if (!s.confirmed.has(wordId)) s.confirmed.set(wordId, current);
    s.desired.set(wordId, desired);
    s.counters.set(wordId, (s.counters.get(wordId) ?? 0) + 1);
    this.events.emit(new WordStatusChanged(wordId, q.change(desired)));
    await this._drainQueue(q, wordId);
  }

  private async _drainQueue(q: FlagQueue, wordId: number): Promise<void> {
    const s = q.state;
    if (s.draining.has(wordId)) return;
    s.draining.add(wordId);
    // After an account change this loop works on the forgotten state and tells nobody.
    const live = () => s === q.state;
    try {
      for (;;) {
        const counter = s.counters.get(wordId) ?? 0;
        const desired = s.desired.get(wordId);
        if (counter === 0 || desired === undefined) return;
        const unchanged = () => (s.counters.get(wordId) ?? 0) === counter;
        const confirmed = s.confirmed.get(wordId) ?? desired;
        if (desired === confirmed) {
          if (unchanged()) return;
          continue;
        }
        this.info(`[WordAction] ${q.kind} word=${wordId} desired=${desired}`);
        let answer: boolean;
        try {
          answer = await q.save(wordId, desired);
        } catch (e) {
          const err = errorText(e);
          this.log.error(`[WordAction] ${q.kind} failed word=${wordId} err=${err}`, e instanceof Error ? e.stack : undefined);
          this.log.console(`[WordAction] ${q.kind} FAILED word=${wordId} err=${err} success=false`);
          if (!unchanged()) continue;
          const reverted = s.confirmed.get(wordId) ?? !desired;
          s.desired.set(wordId, reverted);
          if (live()) {
            this.events.emit(new WordStatusChanged(wordId, q.change(reverted)));
            this.messenger.show(q.failureText);
          }
          return;
        }
        s.confirmed.set(wordId, answer);
        if (answer !== desired) {
          s.desired.set(wordId, answer);
          if (live()) this.events.emit(new WordStatusChanged(wordId, q.change(answer)));
        }
        const done = `[WordAction] ${q.kind} done word=${wordId} value=${answer}`;
        this.log.info(done);
        this.log.console(`${done} success=true`);
        if (unchanged()) return;
      }
    } finally {
      s.draining.delete(wordId);
    }
  }

  private info(line: string): void {
    this.log.info(line);
    this.log.console(line);
  }
}
