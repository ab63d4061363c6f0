import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Loads one card fully (detail, examples, audio); the coordinator only runs and remembers it. */
export type WordsCardLoader = (index: number, item: WordbookDetailItem) => Promise<unknown>;

export const WORDS_PAGE_SCOPE = 'words-page';
export const HOME_ENTRY_SCOPE = 'home-entry';
export const LEARNING_WINDOW_REASON = 'learning_window';
export const LEARNING_ENTRY_REASON = 'learning_entry';
/** Cards prepared after the current one by a window. */
export const LEARNING_WINDOW_AHEAD = 5;

export interface PrepareCardRequest {
  contextKey: string;
  index: number;
  item: WordbookDetailItem;
  loader: WordsCardLoader;
  reason: string;
  scope: string;
}

export interface ScheduleWindowRequest {
  contextKey: string;
  index: number;
  items: readonly WordbookDetailItem[];
  loader: WordsCardLoader;
}

export interface CardContext {
  collectionUuid?: string | null;
  languageCode: string;
  trackUuid?: string | null;
  wordbookId: number;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The keeper of prepared word cards: each card (by scope, scope version, context and word) is loaded
 * once; callers asking for a card being loaded share that load; a failed load is tried again by the next caller.
 */
export class WordsLearningCardPrefetchCoordinator {
  /** Wordbook, language ("unknown" when blank), track and collection, trimmed and joined by "::". */
  static contextKey({ collectionUuid, languageCode, trackUuid, wordbookId }: CardContext): string {
    const language = languageCode.trim() === '' ? 'unknown' : languageCode.trim();
    return [String(wordbookId), language, (trackUuid ?? '').trim(), (collectionUuid ?? '').trim()].join('::');
  }

  private readonly pending = new Map<string, Promise<void>>();
  private readonly ready = new Set<string>();
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void = REZ2Logger.log,
  ) {}

  /** Completes when the card is ready; fails when its loader failed. */
  async prepareCard({ contextKey, index, item, loader, reason, scope }: PrepareCardRequest): Promise<void> {
    const wordId = item.id;
    if (!(wordId > 0)) return;
    const key = this.cardKey(scope, contextKey, wordId);
    const fields = `scope=${scope} reason=${reason} index=${index} wordId=${wordId}`;
    if (this.ready.has(key)) {
      this.line(`card_ready_hit ${fields}`);
      return;
    }
    const inflight = this.pending.get(key);
    if (inflight) {
      this.line(`card_await_inflight ${fields}`);
      await inflight;
      return;
    }
    const started = this.clock.monotonic();
    this.line(`card_start ${fields} force=false`);
    const task = (async () => {
      try {
        await loader(index, item);
        this.ready.add(key);
        this.line(`card_success ${fields} elapsedMs=${this.elapsed(started)}`);
      } catch (error) {
        this.line(`card_failed ${fields} elapsedMs=${this.elapsed(started)} error=${errorText(error)}`);
        throw error;
      }
    })().finally(() => {
      if (this.pending.get(key) === task) this.pending.delete(key);
    });
    this.pending.set(key, task);
    await task;
  }

  /** Starts, without waiting, the cards from the index up to five after it on the words page. */
  scheduleWindow({ contextKey, index, items, loader }: ScheduleWindowRequest): void {
    const count = items.length;
    if (count === 0 || index < 0 || index >= count) return;
    const last = Math.min(Math.max(index + LEARNING_WINDOW_AHEAD, 0), count - 1);
    this.line(
      `window_schedule scope=${WORDS_PAGE_SCOPE} reason=${LEARNING_WINDOW_REASON} from=${index} to=${last} items=${count}`,
    );
    for (let position = index; position <= last; position++) {
      const item = items[position];
      const key = this.cardKey(WORDS_PAGE_SCOPE, contextKey, item.id);
      if (this.ready.has(key) || this.pending.has(key)) continue;
      // A failure is logged by prepareCard; the card stays unprepared for the next caller.
      this.prepareCard({
        contextKey,
        index: position,
        item,
        loader,
        reason: LEARNING_WINDOW_REASON,
        scope: WORDS_PAGE_SCOPE,
      }).catch(() => undefined);
    }
  }

  /** Forgets the words page's cards; loads still running land under the old version, which no key matches. */
  clearScope(): void {
    const version = this.version(WORDS_PAGE_SCOPE) + 1;
    this.versions.set(WORDS_PAGE_SCOPE, version);
    const prefix = `${WORDS_PAGE_SCOPE}::`;
    for (const key of [...this.ready]) if (key.startsWith(prefix)) this.ready.delete(key);
    for (const key of [...this.pending.keys()]) if (key.startsWith(prefix)) this.pending.delete(key);
    this.line(`scope_clear scope=${WORDS_PAGE_SCOPE} version=${version}`);
  }

  private version(scope: string): number {
    return this.versions.get(scope) ?? 0;
  }

  private cardKey(scope: string, contextKey: string, wordId: number): string {
    return `${scope}::${this.version(scope)}::${contextKey}::${wordId}`;
  }

  private elapsed(started: number): number {
    return Math.max(0, Math.round(this.clock.monotonic() - started));
  }

  private line(text: string): void {
    this.log(`[WordsCardPrefetch] event=${text}`);
  }
}
