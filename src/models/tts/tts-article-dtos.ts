import type { AudioSentence } from '../audio-sentence';
import type { TtsVoiceProfileDto } from './tts-voice-profile-dto';

/** What a save of generated speech stores as a track. */
export interface TtsArticleSavePayloadDto {
  /** The new track's id (articles: the generation's id; books: "book_track_" + book id). */
  readonly trackUuid: string;
  /** Track title; empty means the localised "Article audio". */
  readonly title: string;
  /** The text as typed or imported. */
  readonly rawText: string;
  /** The text that was spoken. */
  readonly optimizedText: string;
  /** Spoken language ("ja"). */
  readonly languageCode: string;
  /** The playable audio path of the generation. */
  readonly audioPath: string;
  /** The audio path to store; when empty, `audioPath` is stored instead. */
  readonly audioDbPath: string;
  /** Where the audio came from; sent to the backend when it is a remote path. */
  readonly sourceAudioPath?: string;
  readonly subtitlePath?: string;
  /** Timed sentences (index, start and end in milliseconds, text). */
  readonly sentences: readonly AudioSentence[];
  readonly durationMs?: number;
  readonly voiceProfileId?: string;
  /** "tts_article" for articles, "book_tts" for books. */
  readonly sourceType: string;
}

/** Where a save put the track. */
export interface TtsArticleSaveResultDto {
  readonly collectionUuid: string;
  readonly trackUuid: string;
  readonly collectionTitle: string;
}

/** A collection offered for saving articles into. */
export interface TtsArticleCollectionOptionDto {
  readonly collectionUuid: string;
  readonly title: string;
  /** The user's tracks in it. */
  readonly trackCount: number;
  /** It is the user's default article collection. */
  readonly isDefault: boolean;
}

/** The last generated article, restored when the article page opens. */
export interface TtsArticlePreviewDto {
  readonly trackUuid: string;
  /** As stored. */
  readonly audioPath: string;
  readonly subtitlePath?: string;
  readonly sentences: readonly AudioSentence[];
}

/** The result of one article generation. */
export interface TtsArticleGenerationDto {
  readonly trackUuid: string;
  readonly audioPath: string;
  readonly audioDbPath: string;
  readonly sourceAudioPath: string;
  /** None for local synthesis. */
  readonly subtitlePath?: string;
  readonly sentences: readonly AudioSentence[];
  readonly voiceProfile: TtsVoiceProfileDto;
}
