/*
 * Builds the audio clips one card adds to the hands-free queue, always in the order word,
 * dictionary example, listening example. Each part is fetched in turn and raced against a time
 * limit, so a slow or failed source costs its own clip and the rest still go in. Example payloads
 * are loaded first and the example is then read from the card, because the load itself returns
 * nothing.
 */
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { ListeningExample, WordExample } from '../models/word-model';
import type { WordbookDetailItem } from '../models/wordbook-detail-item';
import type { TimerHandle } from '../platform/clock';
import { REZ2Logger } from '../utils/rez2-logger';
import { dictExampleKey, listeningExampleKey } from './word-card-audio';
import type { WordCardHost } from './word-card-host';

/** Milliseconds the hands-free queue waits for the word's audio source. */
export const QUEUE_WORD_SOURCE_LIMIT_MS = 1200;
/** Milliseconds the hands-free queue waits for an example's payload or source. */
export const QUEUE_EXAMPLE_LIMIT_MS = 2000;

/**
 * A unique symbol keeps a timeout apart from a source that answered undefined in time; only the
 * timeout is logged.
 */
const TIMED_OUT = Symbol('timed out');

/** The card's loads and sources the queue clips are made of. */
export interface WordCardQueueSources {
  readonly listItem: WordbookDetailItem;
  wordSource(): Promise<string | undefined>;
  loadDictionaryExamples(): Promise<void>;
  firstDictExample(): WordExample | undefined;
  dictExampleSource(example: WordExample): Promise<string | undefined>;
  loadListeningExamples(): Promise<void>;
  listeningExampleForAutoPlay(): ListeningExample | undefined;
  listeningExampleSource(example: ListeningExample): Promise<string | undefined>;
}

/**
 * The hands-free queue's clips of one card: the word, the first dictionary example and the chosen listening
 * example, each dropped when its payload or source does not come within its limit.
 */
export class WordCardQueueItems {
  constructor(
    private readonly host: WordCardHost,
    private readonly sources: WordCardQueueSources,
  ) {}

  /** The word clip alone; empty when the word has no audio. */
  async fastStart(): Promise<WordAudioQueueItem[]> {
    const source = await this.sourceWithin(this.sources.wordSource(), 'word', QUEUE_WORD_SOURCE_LIMIT_MS);
    // An empty string counts as no source, just like undefined.
    return source ? [this.wordClip(source)] : [];
  }

  /**
   * The waits run one after another, so with both example kinds included the limits add up to 1200
   * + 4 × 2000 = 9200 ms at worst.
   */
  async build(includeDict: boolean, includeListening: boolean): Promise<WordAudioQueueItem[]> {
    const { sources, host } = this;
    const item = sources.listItem;
    const items: WordAudioQueueItem[] = [];
    const word = await this.sourceWithin(sources.wordSource(), 'word', QUEUE_WORD_SOURCE_LIMIT_MS);
    if (word) items.push(this.wordClip(word));
    if (includeDict) {
      await this.payloadWithin(sources.loadDictionaryExamples(), 'dict');
      // Asked even after a timed-out or failed load, so an example the card already has by then
      // can still be used.
      const example = sources.firstDictExample();
      if (example !== undefined) {
        const source = await this.sourceWithin(
          sources.dictExampleSource(example),
          'dict',
          QUEUE_EXAMPLE_LIMIT_MS,
        );
        if (source)
          items.push({
            key: dictExampleKey(example),
            source,
            text: example.sentence,
            segment: 'dict',
            wordId: host.wordId,
            subtitle: item.text,
            description: example.translation,
          });
      }
    }
    if (includeListening) {
      await this.payloadWithin(sources.loadListeningExamples(), 'listening');
      // The choice is made after the payload wait, since it depends on the examples the card has
      // at that moment.
      const example = sources.listeningExampleForAutoPlay();
      if (example !== undefined) {
        const source = await this.sourceWithin(
          sources.listeningExampleSource(example),
          'listening',
          QUEUE_EXAMPLE_LIMIT_MS,
        );
        if (source)
          items.push({
            key: listeningExampleKey(example),
            source,
            text: example.sentenceText,
            segment: 'listening',
            wordId: host.wordId,
            subtitle: example.trackTitle,
            description: example.translation,
          });
      }
    }
    REZ2Logger.log(
      `[REZ2] [PortableListening] event=queue_card_items wordId=${host.wordId} count=${items.length} ` +
        `dict=${includeDict} listening=${includeListening}`,
    );
    return items;
  }

  private wordClip(source: string): WordAudioQueueItem {
    const item = this.sources.listItem;
    return {
      key: `word:${this.host.wordId}`,
      source,
      text: item.text,
      segment: 'word',
      wordId: this.host.wordId,
      subtitle: item.kana,
      description: item.translation,
    };
  }

  /**
   * Settles with the work's result or with TIMED_OUT, whichever comes first. The work is not
   * cancelled by a timeout: it runs on and only its result is ignored here.
   */
  private async withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | typeof TIMED_OUT> {
    const clock = this.host.clock;
    let timer: TimerHandle | undefined;
    const limit = new Promise<typeof TIMED_OUT>((resolve) => {
      // The promise executor runs synchronously, so the timer is set before the race begins and
      // the finally block can clear it.
      timer = clock.setTimeout(() => resolve(TIMED_OUT), limitMs);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      // Clears the timer also when the work wins or rejects, so none stays pending for each clip
      // fetched.
      clock.clearTimeout(timer);
    }
  }

  private async sourceWithin(
    source: Promise<string | undefined>,
    segment: string,
    limitMs: number,
  ): Promise<string | undefined> {
    const answer = await this.withinLimit(
      source.catch(() => undefined),
      limitMs,
    );
    if (answer !== TIMED_OUT) return answer;
    REZ2Logger.log(
      `[REZ2] [PortableListening] event=queue_segment_timeout wordId=${this.host.wordId} segment=${segment} ` +
        `timeoutMs=${limitMs}`,
    );
    return undefined;
  }

  /**
   * Returns in the same way after success, failure or timeout; the caller learns the outcome by
   * asking the card for an example.
   */
  private async payloadWithin(load: Promise<void>, segment: string): Promise<void> {
    const answer = await this.withinLimit(
      load.catch(() => undefined),
      QUEUE_EXAMPLE_LIMIT_MS,
    );
    if (answer === TIMED_OUT)
      REZ2Logger.log(
        `[REZ2] [PortableListening] event=queue_payload_timeout wordId=${this.host.wordId} segment=${segment} ` +
          `timeoutMs=${QUEUE_EXAMPLE_LIMIT_MS}`,
      );
  }
}
