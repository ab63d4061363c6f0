import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import {
  VideoSentenceAiSheetState,
  resolveVideoAiSheetMaxHeight,
  runWithVideoPausedForAiSheet,
  videoAiSheetReservedTopHeight,
  type VideoAiSheetPlayer,
} from '../../../modules/video-listening/ui/video-sentence-ai-sheet/video-sentence-ai-sheet-state';
import type { Clock } from '../../../platform/clock';
import type { DisplayMetricsValue } from '../../../platform/display-metrics';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { EpisodeAiAnalyzeCard } from '../../components/listening/episode-ai-analyze-card';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import { useListenable } from '../../foundation/use-listenable';
import { useDisplayMetrics, useKeyboardInsets } from '../../primitives/kit-host-scope';
import type { ModalNavigator } from '../../routes/app-route';
import { AiOutputLanguageResolver } from '../../../core/language/ai-output-language-resolver';
import { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { StreamingAiSentenceAnalysisCoordinator as Coordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { useDisplayMetricsPort } from '../../primitives/kit-host-scope';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';

/** The height the video pages keep free above the sheet on this screen. */
export function videoAiSheetReservedTopHeightForVideo(screen: Pick<DisplayMetricsValue, 'width'>): number {
  return videoAiSheetReservedTopHeight(readSafeAreaInsets().top, screen.width);
}

export interface VideoSentenceAiSheetRequest {
  /** The root navigator the sheet is pushed on. */
  readonly navigator: ModalNavigator;
  /** The video page's player: paused while the sheet is open. */
  readonly player: VideoAiSheetPlayer;
  readonly sentence: AudioSentence;
  readonly reservedTopHeight: number;
  /** The AI output language of the page. */
  readonly outputLanguage: string;
  /** Made for each sheet, over the app's shared own-API client. */
  readonly coordinator: () => StreamingAiSentenceAnalysisCoordinator;
  readonly clock: Clock;
  readonly messages: () => AppLocalizations | undefined;
  /** Whether the opening page is still shown. */
  readonly isMounted: () => boolean;
}

/** Opens the sentence's AI analysis over the paused video; completes once it has closed and playback resumed. */
export function showVideoSentenceAiSheet(request: VideoSentenceAiSheetRequest): Promise<void> {
  const outputLanguage = request.outputLanguage.trim().toLowerCase();
  REZ2Logger.log(
    `[VideoListening] event=ai_sheet_open sentence=${request.sentence.id} reserved_top=${Math.round(request.reservedTopHeight)}`,
  );
  return runWithVideoPausedForAiSheet(request.player, request.sentence.id, request.isMounted, () => {
    const state = new VideoSentenceAiSheetState({
      coordinator: request.coordinator(),
      clock: request.clock,
      sentence: request.sentence,
      outputLanguage,
      messages: request.messages,
      showTop: (text) => AppMessenger.showTop(text),
    });
    state.start();
    return AppBottomSheet.show<void>(
      request.navigator,
      (close) => (
        <VideoSentenceAiSheet
          state={state}
          reservedTopHeight={request.reservedTopHeight}
          onClose={() => close()}
        />
      ),
      { backgroundColor: 'transparent', barrierColor: 'transparent', placement: 'bottom' },
    ).finally(() => state.close());
  });
}

/** Opens a sentence's AI sheet from a video page: over `player`, while `isMounted` holds. */
export type VideoSentenceAiSheetOpener = (
  player: VideoAiSheetPlayer,
  sentence: AudioSentence,
  messages: () => AppLocalizations | undefined,
  isMounted: () => boolean,
) => Promise<void>;

/**
 * The video pages' way to the sentence AI sheet: on the root navigator, its stream and ratings through the app's
 * shared own-API client (a new one only when the tree has none), in the AI output language of the locale.
 */
export function useVideoSentenceAiSheetOpener(): VideoSentenceAiSheetOpener {
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const sharedApiClient = useMaybeRead(ShellTokens.apiClient);
  const accessToken = useRead(ProcessTokens.accessToken);
  const display = useDisplayMetricsPort();
  return (player, sentence, messages, isMounted) => {
    const navigator = navigation.currentState;
    if (!navigator) return Promise.resolve();
    const api = sharedApiClient ?? newApiClient();
    return showVideoSentenceAiSheet({
      navigator,
      player,
      sentence,
      reservedTopHeight: videoAiSheetReservedTopHeightForVideo(display.current()),
      outputLanguage: AiOutputLanguageResolver.fromLocale(messages()?.localeName ?? ''),
      coordinator: () =>
        new Coordinator(api, new AiSentenceAnalysisRepository(api), {
          tokenProvider: accessToken,
          clock: platform.clock,
          fetch: platform.fetch,
        }),
      clock: platform.clock,
      messages,
      isMounted,
    });
  };
}

/** The card's own padding and border around its scrolling content. */
const CARD_FRAME = 18;

/** The sheet's content: a full-width box of the resolved height at the bottom holding the analysis card. */
export function VideoSentenceAiSheet({
  state,
  reservedTopHeight,
  onClose,
}: {
  state: VideoSentenceAiSheetState;
  reservedTopHeight: number;
  onClose: () => void;
}) {
  useListenable(state);
  const screen = useDisplayMetrics();
  const keyboard = useKeyboardInsets();
  const height = resolveVideoAiSheetMaxHeight(screen, keyboard, reservedTopHeight);
  return (
    <Box
      data-testid="video-sentence-ai-sheet"
      data-height={Math.round(height)}
      sx={{
        height: `${height}px`,
        maxWidth: `${screen.width}px`,
        mx: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        p: '8px',
        // Taps beside the card reach the barrier, which closes the sheet.
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <EpisodeAiAnalyzeCard
        maxHeight={Math.max(0, Math.max(0, height - 16) - CARD_FRAME)}
        isLoading={state.loading}
        analysisText={state.analysisText ?? null}
        errorText={state.errorMessage ?? null}
        analysisId={state.analysisId ?? null}
        feedback={state.feedback ?? null}
        isSubmittingFeedback={state.feedbackSubmitting}
        onClose={onClose}
        onFeedback={(verdict) => state.submitFeedback(verdict)}
      />
    </Box>
  );
}
