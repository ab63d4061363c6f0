import type { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail, type AudioSentencePage } from '../../../models/audio-track-detail';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { SentenceFocusReadModelBuilder } from '../builders/sentence-focus-read-model-builder';
import type { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { SentenceFocusReadModel } from '../../../models/listening/readmodels/sentence-focus-read-model';
import type { SentenceFocusSession } from '../sessions/sentence-focus-session';

/** Sentences asked per page when a track does not come whole. */
export const SENTENCE_FOCUS_PAGE_LIMIT = 100;
/** Sentences before the start sentence that its page also holds. */
const PAGE_LEAD = 3;

export type SentenceFocusTrackSource = Pick<
  AudioLearningRepository,
  'fetchTrackByUuid' | 'fetchAllTrackSentences' | 'fetchTrackSentencesPageByUuid'
>;
export type SentenceFocusLoadTarget = Pick<SentenceFocusSession, 'initialize' | 'state'>;

const clampIndex = (index: number, count: number) =>
  count <= 0 ? 0 : Math.min(Math.max(index, 0), count - 1);

/** Loads a track's sentences around the start sentence into the session, and pages more in. */
export class LoadSentenceFocusContextUseCase {
  constructor(
    private readonly repository: SentenceFocusTrackSource,
    private readonly session: SentenceFocusLoadTarget,
    private readonly builder = new SentenceFocusReadModelBuilder(),
  ) {}

  /** The read model of the session positioned at the start sentence; the empty one when the track is not found. */
  async load(init: SentenceFocusInitDto): Promise<SentenceFocusReadModel> {
    const { trackUuid, sentenceIndex, sourceKind, translationLanguage } = init;
    let detail: AudioTrackDetail | undefined;
    if (sourceKind === TrackSourceKind.localOnly) {
      detail = await this.repository.fetchTrackByUuid(trackUuid, { localOnly: true, translationLanguage });
    } else {
      let page = await this.repository.fetchAllTrackSentences(trackUuid, translationLanguage);
      if (page === undefined) {
        const offset = Math.max(sentenceIndex - PAGE_LEAD, 0);
        page = await this.repository.fetchTrackSentencesPageByUuid(
          trackUuid,
          SENTENCE_FOCUS_PAGE_LIMIT,
          offset,
          sourceKind,
          translationLanguage,
        );
      }
      if (page !== undefined) {
        const index = this._resolveLocalIndex(page.sentences, sentenceIndex);
        await this.session.initialize(detailOf(page), page.hasMore, index, page.total);
        return this.builder.build(this.session.state);
      }
      detail = await this.repository.fetchTrackByUuid(trackUuid, { translationLanguage });
    }
    if (detail === undefined) return SentenceFocusReadModel.empty;
    const count = detail.sentences.length;
    await this.session.initialize(detail, false, clampIndex(sentenceIndex, count), count);
    return this.builder.build(this.session.state);
  }

  /** The whole track when it comes as one page, else the page of 100 from `offset`. */
  async loadPage(
    trackUuid: string,
    offset: number,
    sourceKind: TrackSourceKind,
    translationLanguage: string | undefined,
  ): Promise<AudioSentencePage | undefined> {
    const whole = await this.repository.fetchAllTrackSentences(trackUuid, translationLanguage);
    if (whole !== undefined) return whole;
    return this.repository.fetchTrackSentencesPageByUuid(
      trackUuid,
      SENTENCE_FOCUS_PAGE_LIMIT,
      offset,
      sourceKind,
      translationLanguage,
    );
  }

  /** The page position of the sentence with that track index, else the index clamped to the page. */
  _resolveLocalIndex(sentences: readonly AudioSentence[], sentenceIndex: number): number {
    if (sentences.length === 0) return 0;
    const found = sentences.findIndex((s) => s.index === sentenceIndex);
    return found >= 0 ? found : clampIndex(sentenceIndex, sentences.length);
  }
}

function detailOf(page: AudioSentencePage): AudioTrackDetail {
  return new AudioTrackDetail({
    track: page.track,
    sentences: page.sentences,
    progress: page.progress,
    translationLanguages: page.translationLanguages,
    translationLanguage: page.translationLanguage,
    subtitleVersionId: page.subtitleVersionId,
  });
}
