/*
 * Loads the dictionary examples of one word and tells the card's host as they arrive. A load first
 * asks the store for the study language, then for the examples; the store can hand over early
 * texts through a callback, which ends the loading state before the final list replaces them.
 * Callers share one pending promise. A load that fails before its final list is stored leaves the
 * loaded flag unset, so a later call tries again.
 */
import { errorText } from '../core/error/error-text';
import type { WordExample } from '../models/word-model';
import type { TimerHandle } from '../platform/clock';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { notifyUnlessDisposed, type WordCardHost } from './word-card-host';

/** Milliseconds before a dictionary example text load still pending is logged as slow. */
export const DICT_TEXT_SLOW_MS = 1500;

/** The dictionary store as the dictionary examples use it. */
export interface WordCardDictionaryStore {
  ensureStudyLanguageCode(): Promise<string | null | undefined>;
  loadDictionaryExamples(
    wordId: number,
    language: string,
    onTexts: (texts: WordExample[]) => void,
  ): Promise<WordExample[]>;
}

/** The examples of the word in the dictionary; the texts as soon as they come, then the final list. */
export class WordCardDictionaryExamples {
  private examples: WordExample[] = [];
  private loading = false;
  /**
   * Set when a load ends with a final list or without a study language; early texts alone do not
   * set it.
   */
  private loaded = false;
  private task: Promise<void> | undefined;

  constructor(
    private readonly host: WordCardHost,
    private readonly store: WordCardDictionaryStore,
    /** Called once the final list is stored. */
    private readonly onFinalList: () => void,
  ) {}

  get list(): WordExample[] {
    return this.examples;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The examples of the loaded detail, while none came from the dictionary. */
  takeFromDetail(examples: WordExample[]): void {
    // Fills an empty list only, and leaves the loaded flag alone, so load() still runs and its
    // result replaces these.
    if (this.examples.length === 0 && examples.length > 0) this.examples = examples;
  }

  /** One shared load; at once when loaded. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.task !== undefined) return this.task;
    const task = this.loadOnce().finally(() => {
      // Runs after the assignment below, since finally callbacks are asynchronous; the comparison
      // keeps it from clearing a task other than its own.
      if (this.task === task) this.task = undefined;
    });
    this.task = task;
    return task;
  }

  private async loadOnce(): Promise<void> {
    if (this.loading || this.loaded) return;
    const host = this.host;
    const clock = host.clock;
    this.loading = true;
    const id = host.wordId;
    const started = clock.monotonic();
    const elapsed = () => clock.monotonic() - started;
    REZ2Logger.log(`[WordDictExamples] event=vm_load_start wordId=${id}`);
    let slowTimer: TimerHandle | undefined = clock.setTimeout(() => {
      slowTimer = undefined;
      if (this.loading && !host.isDisposed())
        REZ2Logger.log(`[WordDictExamples] event=vm_text_slow wordId=${id} elapsedMs=${elapsed()}`);
    }, DICT_TEXT_SLOW_MS);
    const cancelTimer = () => {
      clock.clearTimeout(slowTimer);
      slowTimer = undefined;
    };
    let loaded = false;
    let finalStored = false;
    try {
      const language = await this.store.ensureStudyLanguageCode();
      if (!language) {
        // Without a language the list is emptied, examples taken from the detail included, and the
        // load counts as done without calling onFinalList.
        this.examples = [];
        loaded = true;
      } else {
        const final = await this.store.loadDictionaryExamples(id, language, (texts) => {
          if (host.isDisposed()) return;
          this.examples = texts;
          // Ends the loading state while the final list is still pending; load() keeps returning
          // the shared task until that settles.
          this.loading = false;
          cancelTimer();
          REZ2Logger.log(
            `[WordDictExamples] event=vm_text_ready wordId=${id} count=${texts.length} elapsedMs=${elapsed()}`,
          );
          host.notify();
        });
        if (!host.isDisposed()) {
          this.examples = final;
          // Set before the callback runs: should onFinalList throw, the catch block still counts
          // the load as done, because the list is already in place.
          finalStored = true;
          this.onFinalList();
          REZ2Logger.log(
            `[WordDictExamples] event=vm_load_success wordId=${id} count=${final.length} elapsedMs=${elapsed()}`,
          );
          loaded = true;
        }
      }
    } catch (error) {
      REZ2Logger.log(
        `[WordDictExamples] event=vm_load_failed wordId=${id} elapsedMs=${elapsed()} error=${errorText(error)}`,
      );
      LoggerBackend.error(
        `[WordCardVM] load dictionary examples failed: ${errorText(error)}`,
        error instanceof Error ? error.stack : undefined,
      ).catch(() => undefined);
      loaded = finalStored;
    }
    cancelTimer();
    this.loading = false;
    this.loaded = loaded;
    notifyUnlessDisposed(host);
  }
}
