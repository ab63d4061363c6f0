import type { ReactNode } from 'react';
import type { PlaybackGlyph } from '../../../components/playback/playback-icons';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import {
  EditGlyph,
  FilledHeartGlyph,
  SubtitlesGlyph,
} from '../../../components/listening/episode-popup-glyphs';
import { ArticleGlyph, CenterFocusGlyph, type LineGlyphProps } from '../../../primitives/line-glyphs';
import { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';

export {
  EpisodeTranscriptMode,
  episodeTranscriptModeFromStored,
  episodeTranscriptModeStoredKey,
  episodeTranscriptModes,
} from '../../../../models/listening/episode-transcript-mode';

interface ChoiceFace {
  readonly Glyph: (props: LineGlyphProps) => ReactNode;
  readonly label: (m: AppLocalizations) => string;
  /** The English text, shown without a catalogue. */
  readonly english: string;
}

const MODE_FACES: Readonly<Record<EpisodeTranscriptMode, ChoiceFace>> = Object.freeze({
  [EpisodeTranscriptMode.subtitle]: {
    Glyph: SubtitlesGlyph,
    label: (m) => m.listeningModeSubtitle,
    english: 'Subtitle',
  },
  [EpisodeTranscriptMode.wordHighlight]: {
    Glyph: CenterFocusGlyph,
    label: (m) => m.listeningModeFocus,
    english: 'Focus',
  },
  [EpisodeTranscriptMode.fullText]: {
    Glyph: ArticleGlyph,
    label: (m) => m.listeningModeFullText,
    english: 'Full text',
  },
});

/** The glyph and label of a transcript mode (the control bar shows the current mode's glyph). */
export function episodeTranscriptModeFace(mode: EpisodeTranscriptMode): ChoiceFace {
  return MODE_FACES[mode];
}

/** The glyph of a transcript mode as the control bar's transcript mode button draws it (the host's size and colour). */
export function episodeTranscriptModeIcon(mode: EpisodeTranscriptMode): PlaybackGlyph {
  return MODE_FACES[mode].Glyph;
}

/** The sentence practices the study button offers, in the order shown. */
export enum EpisodeWordAction {
  sentenceFocus = 'sentenceFocus',
  spellingSentenceFocus = 'spellingSentenceFocus',
  favoriteSentenceFocus = 'favoriteSentenceFocus',
}

export const episodeWordActions: readonly EpisodeWordAction[] = Object.freeze([
  EpisodeWordAction.sentenceFocus,
  EpisodeWordAction.spellingSentenceFocus,
  EpisodeWordAction.favoriteSentenceFocus,
]);

const ACTION_FACES: Readonly<Record<EpisodeWordAction, ChoiceFace>> = Object.freeze({
  [EpisodeWordAction.sentenceFocus]: {
    Glyph: CenterFocusGlyph,
    label: (m) => m.listeningSentenceFocus,
    english: 'Sentence focus',
  },
  [EpisodeWordAction.spellingSentenceFocus]: {
    Glyph: EditGlyph,
    label: (m) => m.listeningSpellingMode,
    english: 'Spelling mode',
  },
  [EpisodeWordAction.favoriteSentenceFocus]: {
    Glyph: FilledHeartGlyph,
    label: (m) => m.listeningFavoriteSentenceFocus,
    english: 'Favorite sentence focus',
  },
});

export function episodeWordActionFace(action: EpisodeWordAction): ChoiceFace {
  return ACTION_FACES[action];
}

/** A face's text in the catalogue, or its English text without one. */
export function faceLabel(face: ChoiceFace, messages: AppLocalizations | undefined): string {
  return messages ? face.label(messages) : face.english;
}
