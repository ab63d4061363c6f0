import { rubyJsonHasInvalidRubyReading, type RubyJson } from '../../../../data/listening/ruby-json-sanitizer';
import { tokensFromRubyJson } from '../../../../data/listening/ruby-json-tokens';
import type {
  ListeningStorageService,
  RubyByIndex,
} from '../../../../data/services/listening-storage-service';
import type { LocalRubyService } from '../../../../data/services/local-ruby-service';
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import {
  SubtitleRenderToken,
  SubtitleTokenType,
} from '../../../../models/listening/subtitle-ruby-read-model';
import { VideoSubtitlePolicy } from '../../domain/video-subtitle-policy';
import { errorText } from './video-episode-load';

export type VideoRubyTokens = ReadonlyMap<number, readonly SubtitleRenderToken[]>;

/** The ruby cache of the candidate sentences as the page finds it before asking for ruby. */
export interface VideoRubyCacheState {
  readonly cached: RubyByIndex;
  /** Candidates with text. */
  readonly sentences: number;
  /** Of those, the ones without a usable entry. */
  readonly missing: number;
  /** Entries with a reading that is not kana, or one on punctuation. */
  readonly invalid: number;
}

/** What the page's ruby needs of the page. */
export interface VideoRubyHost {
  sessionId(): string;
  isAttached(): boolean;
  favoriteIds(): ReadonlySet<number>;
  /** Made on first use. */
  rubyService(): Pick<LocalRubyService, 'ensureRuby'>;
  storage(): Pick<ListeningStorageService, 'readTrackRubyByIndex'>;
  toast(text: (l10n: AppLocalizations) => string): void;
  notify(): void;
  log(event: string): void;
}

const VIDEO_TOKEN_READING = { trimRoman: true, wordIdFromFirstPresentKey: true } as const;

/** The drawable tokens of one sentence's ruby JSON; elements without a surface are dropped, non-kana readings ignored. */
export function videoTokensFromRubyJson(
  rubyJson: Readonly<Record<string, unknown>> | undefined,
): SubtitleRenderToken[] {
  return tokensFromRubyJson(rubyJson, VIDEO_TOKEN_READING);
}

/** The token lists by sentence id; sentences without tokens have no entry. */
export function buildVideoRubyTokensBySentenceId(
  sentences: readonly AudioSentence[],
): Map<number, SubtitleRenderToken[]> {
  const map = new Map<number, SubtitleRenderToken[]>();
  for (const sentence of sentences) {
    const tokens = videoTokensFromRubyJson(sentence.ruby);
    if (tokens.length > 0) map.set(sentence.id, tokens);
  }
  return map;
}

/** The cloze variant: every reading token becomes a blank as long as its surface; plain tokens stay. */
export function clozeVideoRubyTokens(tokens: VideoRubyTokens): VideoRubyTokens {
  const out = new Map<number, readonly SubtitleRenderToken[]>();
  for (const [id, list] of tokens)
    out.set(
      id,
      list.map((t) =>
        t.type === SubtitleTokenType.ruby
          ? SubtitleRenderToken.blank(t.surface, t.ruby, {
              roman: t.roman,
              wordId: t.wordId,
              grammarPointId: t.grammarPointId,
            })
          : t,
      ),
    );
  return out;
}

/**
 * The sentences with ruby and translations merged in, by sentence index: a given value wins over the current one;
 * favourite flags come from the ids; each sentence is passed through the display policy.
 */
export function mergeVideoDerivedSentences(
  sentences: readonly AudioSentence[],
  favoriteIds: ReadonlySet<number>,
  rubyByIndex: ReadonlyMap<number, RubyJson> = new Map(),
  translationsByIndex: ReadonlyMap<number, string> = new Map(),
): AudioSentence[] {
  return sentences.map((sentence) => {
    const ruby = rubyByIndex.get(sentence.index);
    const translation = translationsByIndex.get(sentence.index);
    const merged = VideoSubtitlePolicy.forDisplay(
      sentence.copyWith({
        ...(ruby !== undefined ? { ruby } : {}),
        ...(translation !== undefined ? { translation } : {}),
        favorited: favoriteIds.has(sentence.id),
      }),
    );
    // A sentence the merge leaves as it was keeps its object, so that its row is not drawn again.
    return sameDerivedFields(sentence, merged) ? sentence : merged;
  });
}

/** Same translation(s), favourite flag and ruby (by value) in two versions of one sentence. */
function sameDerivedFields(a: AudioSentence, b: AudioSentence): boolean {
  return (
    a.translation === b.translation &&
    a.favorited === b.favorited &&
    sameJson(a.translations, b.translations) &&
    (a.ruby === b.ruby || sameJson(a.ruby, b.ruby))
  );
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The page's enriched sentence list and its ruby: the cache looked at first, readings fetched through the local
 * ruby service when entries are missing or invalid (with the progress bubble), merged into the sentences.
 */
export class VideoEpisodeRuby {
  /** Replaces the source sentences for every reader once set. */
  private enriched: readonly AudioSentence[] | undefined;
  private tokens: VideoRubyTokens;
  private clozeCache: { from: VideoRubyTokens; value: VideoRubyTokens } | undefined;
  generating = false;

  constructor(
    private readonly source: readonly AudioSentence[],
    private readonly host: VideoRubyHost,
  ) {
    this.tokens = buildVideoRubyTokensBySentenceId(source);
  }

  get sentences(): readonly AudioSentence[] {
    return this.enriched ?? this.source;
  }

  get tokensBySentenceId(): VideoRubyTokens {
    return this.tokens;
  }

  /** The token map the views draw: with cloze on, readings become blanks. */
  displayTokens(cloze: boolean): VideoRubyTokens {
    if (!cloze) return this.tokens;
    if (this.clozeCache?.from !== this.tokens)
      this.clozeCache = { from: this.tokens, value: clozeVideoRubyTokens(this.tokens) };
    return this.clozeCache.value;
  }

  async ensure(trigger: string): Promise<void> {
    const host = this.host;
    const candidates = VideoSubtitlePolicy.rubyCandidates(this.sentences);
    if (candidates.length === 0) {
      host.log(`ruby_skipped reason=no_japanese_subtitles trigger=${trigger}`);
      return;
    }
    if (this.generating || this.sentences.length === 0) return;
    const state = await this.inspectCache(candidates);
    if (!host.isAttached() || state.sentences === 0) return;
    host.log(
      `ruby_cache_state reason=${trigger} sentences=${state.sentences} cached=${state.cached.size} missing=${state.missing} invalid=${state.invalid}`,
    );
    const id = host.sessionId();
    if (state.missing === 0 && state.invalid === 0 && state.cached.size > 0) {
      const result = await host.rubyService().ensureRuby(candidates, id, 'ja');
      if (!host.isAttached()) return;
      this.applyRubyByIndex(result);
      host.log(`ruby_cache_hit reason=${trigger} count=${result.size}`);
      return;
    }
    if (!host.isAttached() || this.generating) return;
    this.generating = true;
    host.notify();
    host.log(
      `ruby_generate_start reason=${trigger} sentences=${candidates.length} plain_sentences=${this.sentences.length - candidates.length} missing=${state.missing} invalid=${state.invalid}`,
    );
    try {
      const result = await host.rubyService().ensureRuby(candidates, id, 'ja');
      if (!host.isAttached()) return;
      this.applyRubyByIndex(result);
      host.log(`ruby_generate_done count=${result.size}`);
    } catch (error) {
      host.log(`ruby_generate_failed error=${JSON.stringify(errorText(error))}`);
      if (host.isAttached()) host.toast((l10n) => l10n.videoRubyFailedRetry);
    } finally {
      this.generating = false;
      if (host.isAttached()) host.notify();
    }
  }

  async inspectCache(candidates: readonly AudioSentence[]): Promise<VideoRubyCacheState> {
    const stored = await this.host.storage().readTrackRubyByIndex(this.host.sessionId(), { sanitize: false });
    const wanted = new Set(candidates.map((s) => s.index));
    const cached: RubyByIndex = new Map();
    for (const [index, ruby] of stored) if (wanted.has(index)) cached.set(index, ruby);
    let invalid = 0;
    const invalidIndexes = new Set<number>();
    for (const [index, ruby] of cached)
      if (rubyJsonHasInvalidRubyReading(ruby)) {
        invalid++;
        invalidIndexes.add(index);
      }
    let sentences = 0;
    let missing = 0;
    for (const candidate of candidates) {
      if (candidate.text.trim() === '') continue;
      sentences++;
      if (!cached.has(candidate.index) || invalidIndexes.has(candidate.index)) missing++;
    }
    return { cached, sentences, missing, invalid };
  }

  applyRubyByIndex(rubyByIndex: ReadonlyMap<number, RubyJson>): void {
    if (rubyByIndex.size === 0) return;
    this.replace(mergeVideoDerivedSentences(this.sentences, this.host.favoriteIds(), rubyByIndex));
  }

  /** Merges AI translations by sentence index into the enriched list. */
  applyTranslationsByIndex(translationsByIndex: ReadonlyMap<number, string>): void {
    if (translationsByIndex.size === 0) return;
    this.replace(
      mergeVideoDerivedSentences(this.sentences, this.host.favoriteIds(), new Map(), translationsByIndex),
    );
  }

  /** Takes `list` (the same sentences with other flags) as the enriched list. */
  replaceSentences(list: readonly AudioSentence[]): void {
    this.replace(list);
  }

  private replace(list: readonly AudioSentence[]): void {
    const before = this.sentences;
    // An unchanged list keeps its array and token map, so that the views draw nothing again.
    if (list.length !== before.length || list.some((s, i) => s !== before[i])) {
      this.enriched = list;
      this.tokens = keepingUnchangedTokens(before, this.tokens, list);
    }
    this.host.notify();
  }
}

/**
 * The token lists of `next`: a sentence object that was in `before` keeps its list from `tokens` (its ruby is the
 * same), the others are built from their ruby.
 */
function keepingUnchangedTokens(
  before: readonly AudioSentence[],
  tokens: VideoRubyTokens,
  next: readonly AudioSentence[],
): VideoRubyTokens {
  const kept = new Set(before);
  const map = new Map<number, readonly SubtitleRenderToken[]>();
  for (const sentence of next) {
    const list = kept.has(sentence) ? tokens.get(sentence.id) : videoTokensFromRubyJson(sentence.ruby);
    if (list !== undefined && list.length > 0) map.set(sentence.id, list);
  }
  return map;
}
