/*
 * Renders the video page's transcript and connects it to the page state in both directions.
 * VideoTranscript subscribes to slices of the state, builds a track detail from it and passes both
 * to the shared presentation view. In an effect it also gives the page two list handles, through
 * which the page can scroll lists it does not own. For word mode it supplies a builder that draws
 * the focus card from the detail and the active index. The progress bubbles and the floating
 * buttons lie over that view.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { animationFramesFor } from '../../../platform/animation-frames';
import { EpisodeTranscriptMode } from '../../../models/listening/episode-transcript-mode';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { ListeningSubtitlePresentationMode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';
import type { VideoEpisodePageState } from '../../../modules/video-listening/ui/video-episode-page/video-episode-page-state';
import { AppEntryCard } from '../../components/app-card';
import { IndexedListController, ScrollCurves } from '../../components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import { ListeningSubtitlePresentationView } from '../../components/listening/listening-subtitle-presentation-view';
import { SentenceTranslationPeek } from '../../components/listening/sentence-translation-peek';
import { SubtitleRow } from '../../components/listening/subtitle-row';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { ProcessTokens } from '../../shell/shell-tokens';
import { AppColors } from '../../theme/app-colors';
import { videoFullTextList } from './video-full-text-list';
import { VideoAiProgressBubble } from './video-ai-progress';
import { VideoFocusFloatingActions } from './video-study-popups';
import { useRubyArrivingInTurn } from './video-ruby-arrival';

/**
 * These empty values are created once so that their identity never changes; a new Set or Map made
 * on each render would look like a changed prop.
 */
const NO_IDS: ReadonlySet<number> = new Set();
const NO_TEXTS: ReadonlyMap<number, string> = new Map();
const NO_TOKENS: readonly SubtitleRenderToken[] = [];
const EVERY_SENTENCE = SubtitleVisibilityResult.empty;

/**
 * The Record type demands an entry for each transcript mode, so a mode added without a
 * presentation fails the type check.
 */
const PRESENTATION: Readonly<Record<EpisodeTranscriptMode, ListeningSubtitlePresentationMode>> = {
  [EpisodeTranscriptMode.subtitle]: ListeningSubtitlePresentationMode.subtitle,
  [EpisodeTranscriptMode.wordHighlight]: ListeningSubtitlePresentationMode.wordHighlight,
  [EpisodeTranscriptMode.fullText]: ListeningSubtitlePresentationMode.fullText,
};

// The transcript's overlays read what they show from the page themselves: a sentence change passes them by.
const RubyProgressBubble = memo(VideoRubyProgressBubble);
/**
 * Its progress comes as a prop from VideoTranscript, and memo skips it for as long as that value
 * stays the same.
 */
const AiProgressBubble = memo(VideoAiProgressBubble);
/**
 * Memo helps here only because onAnalyze is wrapped in useCallback; an inline arrow would redraw
 * the buttons whenever the transcript renders.
 */
const FocusFloatingActions = memo(VideoFocusFloatingActions);

/** What the transcript shows: re-read only when the mode, a switch, the sentences or their readings change. */
function useTranscriptView(state: VideoEpisodePageState) {
  // The selector makes a new object on each run, hence the comparison by field. Sentences and
  // tokens are compared by reference, so the state has to replace the list or map to be noticed; a
  // change made in place would not show.
  return useListenableSelector(
    state,
    (s) => ({
      mode: s.transcriptSettings.mode,
      ruby: s.transcriptSettings.rubyEnabled,
      roman: s.transcriptSettings.romanEnabled,
      translation: s.transcriptSettings.showTranslation,
      cloze: s.transcriptSettings.fillBlankEnabled,
      sentences: s.sentenceList,
      tokens: s.displayRubyTokensBySentenceId,
    }),
    (a, b) =>
      a.mode === b.mode &&
      a.ruby === b.ruby &&
      a.roman === b.roman &&
      a.translation === b.translation &&
      a.cloze === b.cloze &&
      a.sentences === b.sentences &&
      a.tokens === b.tokens,
  );
}

/** The video page's transcript: subtitle list, word-mode card or full text, over the shared presentation view. */
export function VideoTranscript({ state }: { state: VideoEpisodePageState }) {
  // A new active sentence re-renders this component. The memoized values below keep their identity
  // through such a render, so the detail and the callbacks are not rebuilt for it.
  const active = useListenableSelector(state, (s) => s.activeSentenceIndex);
  const following = useListenableSelector(state, (s) => s.autoFollow);
  const wide = useListenableSelector(state, (s) => s.layout.isWideLayout);
  // Undefined whenever the bubble is not shown. That one value both hides the AI bubble and lets
  // the readings bubble drop from 94 to 12 px above the bottom.
  const aiProgress = useListenableSelector(state, (s) => (s.ai.bubbleShown ? s.ai.progress : undefined));
  const view = useTranscriptView(state);
  const l10n = AppLocalizations.of();
  const platform = useRead(ProcessTokens.platform);
  // The lazy initializers create each object once per mount, and the effect below relies on their
  // lasting identity. The subtitle list and the full text have a controller and a positions
  // listener each, so their scrolling stays separate.
  const [controller] = useState(() => new IndexedListController(platform.clock));
  const [positions] = useState(() => new ItemPositionsListener());
  const [fullTextController] = useState(() => new IndexedListController(platform.clock));
  const [fullTextPositions] = useState(() => new ItemPositionsListener());
  const [frames] = useState(() => animationFramesFor(platform.clock));
  // The list takes arriving readings a row a frame, the visible rows first; the other views take them at once.
  const rows = useRubyArrivingInTurn(view, positions, frames);
  // Goes both to the card, which attaches its element, and to the presentation view, which can
  // then reach that element.
  const focusCardKey = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.setTranscriptList({
      // A getter, so the page learns whether the list is attached at the moment it asks. A plain
      // property would freeze the answer from when the effect ran.
      get isAttached() {
        return controller.isAttached;
      },
      scrollToIndex: (index, alignment, ms) =>
        controller.scrollTo(index, alignment, ms, ScrollCurves.easeOut),
    });
    state.setFullTextList(videoFullTextList(fullTextController, fullTextPositions));
    // Withdraws both handles on unmount or when a dependency changes, so the page is not left
    // holding controllers of a transcript that is gone.
    return () => {
      state.setTranscriptList(undefined);
      state.setFullTextList(undefined);
    };
  }, [state, controller, fullTextController, fullTextPositions]);
  // The arrows keep each method bound to its object and look up studySlots at the time of the tap.
  // Mind the arguments: onSentenceTap passes a list index, while favourites and analysis go by
  // sentence id.
  const callbacks = useMemo(
    () => ({
      onUserScrollAway: () => state.onUserScrolledAway(),
      onSentenceTap: (index: number) => state.onSentenceTap(index),
      onToggleFavorite: (sentenceId: number) => state.studyActions.toggleFavorite(sentenceId),
      onAnalyzeSentence: (sentence: AudioSentence) => state.studySlots.analyzeSentence(sentence.id),
    }),
    [state],
  );
  const language = state.translationLanguage;
  // The detail is made anew when what it carries for the views changes, not on every position tick.
  const detail = useMemo(
    () => state.videoTrackDetail(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on the inputs the views read
    [state, view.sentences, view.mode, language],
  );
  // Cloze works on the readings too, so either switch turns them on: ruby off with cloze on still
  // gives true. VideoFocusCard applies the same rule, and the two must stay in step.
  const showReadings = view.ruby || view.cloze;
  // The index arrives as an argument, so moving to the next sentence needs no new builder. The
  // card reads view.tokens, not rows.tokens, and so takes new readings without the row-by-row
  // delay.
  const focusBuilder = useCallback(
    (d: AudioTrackDetail | undefined, index: number | undefined) => (
      <VideoFocusCard
        detail={d}
        activeIndex={index}
        tokens={view.tokens}
        ruby={view.ruby}
        cloze={view.cloze}
        roman={view.roman}
        translation={view.translation}
        translationLanguage={language}
        cardKey={focusCardKey}
      />
    ),
    [view, language],
  );
  const onAnalyze = useCallback((id: number) => state.studySlots.analyzeSentence(id), [state]);
  // The relative position anchors the bubbles and buttons laid over the view, and minHeight 0 lets
  // this flex child shrink below its content so that the scrolling stays inside. The editing
  // inputs are fixed at off and empty, as this page passes no drafts.
  return (
    <Box
      data-testid="video-transcript"
      data-mode={view.mode}
      data-cloze={view.cloze ? '1' : '0'}
      sx={{ position: 'relative', flex: 1, minHeight: 0, color: 'text.primary' }}
    >
      <ListeningSubtitlePresentationView
        source="video"
        trackId={state.session.id}
        mode={PRESENTATION[view.mode]}
        isLoading={false}
        loadingMessage={l10n?.videoSubtitleLoading ?? 'Loading subtitles'}
        detail={detail}
        sentences={rows.sentences}
        activeIndex={active}
        visibility={EVERY_SENTENCE}
        isFollowingPlayback={following}
        {...callbacks}
        listScrollController={controller}
        listPositions={positions}
        fullTextScrollController={fullTextController}
        fullTextPositions={fullTextPositions}
        blindListening={false}
        showTranslation={view.translation}
        rubyTokensBySentenceId={rows.tokens}
        rubyEnabled={showReadings}
        romanEnabled={view.roman}
        translationLanguage={language}
        focusCardKey={focusCardKey}
        initialSentenceIndex={active}
        wideLayout={wide}
        focusBuilder={focusBuilder}
        editing={false}
        subtitleDrafts={NO_TEXTS}
        translationDrafts={NO_TEXTS}
        dirtySubtitleIds={NO_IDS}
        dirtyTranslationIds={NO_IDS}
        translationOverrides={NO_TEXTS}
      />
      <RubyProgressBubble state={state} aiBubbleShown={aiProgress !== undefined} />
      {aiProgress ? <AiProgressBubble progress={aiProgress} /> : null}
      <FocusFloatingActions state={state} onAnalyze={onAnalyze} />
    </Box>
  );
}

interface VideoFocusCardProps {
  readonly detail: AudioTrackDetail | undefined;
  /**
   * May be undefined or out of range, in which case the card shows the first sentence.
   */
  readonly activeIndex: number | undefined;
  /**
   * Keyed by sentence id, not by position in the list.
   */
  readonly tokens: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly ruby: boolean;
  readonly cloze: boolean;
  readonly roman: boolean;
  readonly translation: boolean;
  readonly translationLanguage: string;
  readonly cardKey: React.Ref<HTMLDivElement>;
}

/** Word mode: the active sentence alone, large and centred in a card at the top of a scroll area. */
function VideoFocusCard({ cardKey, ...props }: VideoFocusCardProps) {
  const theme = useTheme();
  // A missing detail and an empty one are treated alike: nothing is drawn, which also guarantees
  // that index 0 exists below.
  const sentences = props.detail?.sentences ?? [];
  if (sentences.length === 0) return null;
  // With 10 sentences, index 9 is kept, while undefined, -1 and 10 all become 0. The floating
  // buttons have no such fallback, so the card can show the first sentence without them.
  const index =
    props.activeIndex !== undefined && props.activeIndex >= 0 && props.activeIndex < sentences.length
      ? props.activeIndex
      : 0;
  const s = sentences[index];
  const readings = props.ruby || props.cloze;
  // Romanization needs the tokens as well, so roman alone still looks them up while showRuby stays
  // false. A sentence that has none yet gets the shared empty list.
  const tokens = readings || props.roman ? (props.tokens.get(s.id) ?? NO_TOKENS) : NO_TOKENS;
  const translation = s.translationFor(props.translationLanguage);
  // The theme's type allows more than a plain string here, hence the typeof test where the style
  // is built.
  const family = theme.appTextTheme.titleLarge.fontFamily;
  // The 180px bottom padding lets the end of a long sentence scroll clear of the overlays. At font
  // size 21, the line height is about 25 px with readings (21 × 1.18) and about 31 px without (21
  // × 1.48).
  return (
    <Box data-testid="video-focus-view" sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: '180px' }}>
      <Box
        ref={cardKey}
        data-testid="video-focus-card"
        data-index={index}
        sx={{ mx: 'auto', maxWidth: 760 }}
      >
        <AppEntryCard radius={16} border={`1px solid ${theme.appScheme.primary}`}>
          <SentenceTranslationPeek sentence={s.text} translation={translation} enabled balanceTrailing>
            <SubtitleRow
              text={s.text}
              translation={translation}
              showTranslation={props.translation}
              rubyJson={s.ruby}
              tokens={tokens}
              showRuby={readings}
              showRoman={props.roman}
              textAlign="center"
              style={{
                fontFamily: typeof family === 'string' ? family : undefined,
                fontSize: 21,
                fontWeight: 600,
                lineHeight: readings ? 1.18 : 1.48,
                color: theme.appScheme.onSurface,
              }}
              rubyScale={0.7}
              isActive={false}
              enableSelection
            />
          </SentenceTranslationPeek>
        </AppEntryCard>
      </Box>
    </Box>
  );
}

/** Shown while readings are generated. */
export function VideoRubyProgressBubble({
  state,
  aiBubbleShown,
}: {
  state: VideoEpisodePageState;
  /**
   * True raises this bubble to 94 px above the bottom, leaving the lower place to the AI bubble.
   */
  aiBubbleShown: boolean;
}) {
  // Subscribed here and not in VideoTranscript, so the start or end of generation redraws this
  // bubble without rendering the whole transcript for it.
  const generating = useListenableSelector(state, (s) => s.isRubyGenerating);
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  if (!generating) return null;
  return (
    <Box
      role="status"
      data-testid="video-ruby-progress"
      sx={{
        position: 'absolute',
        right: 14,
        bottom: aiBubbleShown ? 94 : 12,
        minWidth: 142,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        background: AppColors.glassStrong(theme),
        border: `1px solid ${AppColors.glow(theme)}`,
        boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
        zIndex: 2,
      }}
    >
      <CircularProgress size={12} thickness={5} aria-hidden />
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
        {l10n?.listeningRubyGenerating ?? 'Ruby is not available yet. Generating...'}
      </Typography>
    </Box>
  );
}
