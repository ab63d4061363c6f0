import { projectWordbook } from '../home-view-model';
import type { WordbookModel } from '../../models/wordbook-model';
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
  progressRatio,
} from '../../models/words/wordbook-progress-read-model';
import { WordsQuizPresentationMode } from '../../domain/words/words-quiz-presentation-mode';
import type { UserSettingsModel } from '../../models/user-settings-model';

/** The word count of the review and dictation decks without settings. */
export const DEFAULT_MODE_COUNT = 20;

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

/** The review count of the learning settings, else their dictation count, else 20. */
export function wordsModeCount(settings: UserSettingsModel | undefined): number {
  const learning = settings?.learning;
  if (!learning) return DEFAULT_MODE_COUNT;
  return learning.wordsReviewCount || learning.wordsQuizCount || DEFAULT_MODE_COUNT;
}

export function quizPresentationModeOf(settings: UserSettingsModel | undefined): WordsQuizPresentationMode {
  return settings?.learning.wordsQuizPresentationMode === 'wordWithExamples'
    ? WordsQuizPresentationMode.wordWithExamples
    : WordsQuizPresentationMode.wordOnly;
}

/** The scope text of a presentation mode for the backend and the caches. */
export function quizScopeOf(mode: WordsQuizPresentationMode): string {
  return mode === WordsQuizPresentationMode.wordWithExamples ? 'word_with_examples' : 'word_only';
}

export const hasLinkedTrack = (wordbook: WordbookModel | undefined): boolean =>
  trimmed(wordbook?.listeningTrackUuid) !== '';

/** Every word started, with a linked track to listen to. */
export function testModeAvailable(
  wordbook: WordbookModel | undefined,
  progress: WordbookProgressReadModel,
): boolean {
  return hasLinkedTrack(wordbook) && progress.total > 0 && progress.unstarted === 0;
}

/**
 * The wordbooks of the list in the same listening collection and language as the wordbook, in list order; empty
 * when the wordbook has no collection or no track.
 */
export function collectionTrackCandidates(
  wordbook: WordbookModel | undefined,
  wordbooks: readonly WordbookModel[],
): WordbookModel[] {
  const collection = trimmed(wordbook?.listeningCollectionUuid);
  if (!wordbook || collection === '' || trimmed(wordbook.listeningTrackUuid) === '') return [];
  const language = trimmed(wordbook.language).toUpperCase();
  return wordbooks.filter(
    (w) =>
      trimmed(w.listeningCollectionUuid) === collection &&
      trimmed(w.listeningTrackUuid) !== '' &&
      trimmed(w.language).toUpperCase() === language,
  );
}

/** The wordbook as the home shows it: its JLPT figures while the JLPT-only switch is on and it has JLPT words. */
export const projectWordbookForHome = (wordbook: WordbookModel, jlptOnly: boolean): WordbookModel =>
  projectWordbook(wordbook, jlptOnly);

/**
 * The progress worked out from the wordbook's own statistics, with the mode progress given: unstarted is what the
 * three counts leave of the words, never below 0.
 */
export function projectedProgress(
  wordbook: WordbookModel,
  reviewMode: WordbookModeProgressReadModel,
  quizMode: WordbookModeProgressReadModel,
): WordbookProgressReadModel {
  const total = wordbook.wordsCount;
  const stats = wordbook.progressStats;
  const mastered = stats.mastered;
  const learned = stats.recognized;
  const learning = stats.learning;
  const unstarted = Math.min(total, Math.max(0, total - mastered - learned - learning));
  const ratio = (count: number) => (total < 1 ? 0 : progressRatio(count, total));
  return new WordbookProgressReadModel({
    wordbookId: wordbook.id,
    total,
    mastered,
    learned,
    learning,
    unstarted,
    masteredRatio: ratio(mastered),
    learnedRatio: ratio(learned),
    learningRatio: ratio(learning),
    unstartedRatio: ratio(unstarted),
    reviewMode,
    quizMode,
  });
}

/** What the home shows for a wordbook the backend knows nothing about yet: all its words not started. */
export function standByProgress(wordbookId: number, wordsCount: number): WordbookProgressReadModel {
  const total = Math.max(0, wordsCount);
  return new WordbookProgressReadModel({
    wordbookId,
    total,
    mastered: 0,
    learned: 0,
    learning: 0,
    unstarted: total,
    masteredRatio: 0,
    learnedRatio: 0,
    learningRatio: 0,
    unstartedRatio: total > 0 ? 1 : 0,
    reviewMode: WordbookModeProgressReadModel.empty,
    quizMode: WordbookModeProgressReadModel.empty,
  });
}

/** The empty progress, tagged with a wordbook. */
export function emptyProgressOf(wordbookId: number): WordbookProgressReadModel {
  return standByProgress(wordbookId, 0);
}

/** Review or dictation figures are present. */
export const hasModeFigures = (progress: WordbookProgressReadModel): boolean =>
  progress.reviewMode.total > 0 || progress.quizMode.total > 0;

/** Rectangle in the overlay's coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const MENU_ROW_HEIGHT = 58;
export const MENU_VISIBLE_ROWS = 5;

export interface TrackMenuGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly upwards: boolean;
  /** More rows than fit: the scrollbar thumb stays shown. */
  readonly scrolls: boolean;
}

/** Where the sibling-wordbook menu opens for `count` rows under (or above) its anchor in an overlay. */
export function trackMenuGeometry(
  anchor: Box,
  overlay: { width: number; height: number },
  count: number,
): TrackMenuGeometry {
  const preferred = Math.min(count, MENU_VISIBLE_ROWS) * MENU_ROW_HEIGHT + 16;
  const bottom = anchor.top + anchor.height;
  const below = overlay.height - bottom - 12;
  const above = anchor.top - 12;
  const upwards = preferred > below && above > below;
  const height = Math.min(Math.max(Math.min(preferred, upwards ? above : below), 74), preferred);
  const maxWidth = Math.min(overlay.width - 24, 320);
  const width = Math.min(Math.max(anchor.width, 220), maxWidth);
  const right = Math.min(anchor.left + anchor.width, overlay.width - 12);
  const top = upwards ? Math.max(12, anchor.top - height - 8) : bottom + 8;
  return { left: right - width, top, width, height, upwards, scrolls: count > MENU_VISIBLE_ROWS };
}

/** The muted second line of a menu row: the track title, else the collection title, else the sub-category. */
export function trackMenuSubtitle(wordbook: WordbookModel): string {
  return (
    [wordbook.audioTrackTitle, wordbook.collectionTitle, wordbook.subCategory]
      .map(trimmed)
      .find((text) => text !== '') ?? ''
  );
}
