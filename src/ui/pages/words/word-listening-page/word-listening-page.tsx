/*
 * Creates one view model for the page, starts its load with the first mount and redraws whenever
 * it notifies. The content view chooses between loading, error, empty and the sentence screen, and
 * the screen derives its button actions from the same view model on each render. Rejected loads
 * and button actions end in the log, while the error text on screen comes from the read model.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { currentL10n } from '../../../../utils/l10n-util';
import { AppLogger } from '../../../../utils/app-logger';
import type { WordListeningViewModel } from '../../../../viewmodels/word-listening-view-model';
import { useRead } from '../../../foundation/dependency-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppColors } from '../../../theme/app-colors';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { PlaybackButtonVariant } from '../../../components/kit-enums';
import { PlaybackPlayPauseButton } from '../../../components/playback/playback-play-pause-button';
import { NextSentenceGlyph, PreviousSentenceGlyph } from '../../../components/playback/playback-icons';
import { SubtitleRow } from '../../../components/listening/subtitle-row';
import { SubtitleParticleHighlighter } from '../../../components/listening/subtitle-particle-highlighter';
import {
  resolveSubtitleParticleStyle,
  resolveSubtitleTextStyles,
} from '../../../components/listening/subtitle-text-styles';
import { useSubtitleFontSize } from '../../../components/listening/use-subtitle-font-size';
import {
  wordListeningContent,
  wordListeningControls,
  type WordListeningControlsModel,
} from './word-listening-controls';
import { createWordListeningViewModel } from './word-listening-page-objects';

/** The app bar title; English until the catalogue is there. */
export function wordListeningPageTitle(): string {
  return currentL10n()?.wordListeningPageTitle ?? 'Word listening';
}

/**
 * String(error) also copes with rejected values that are not Error objects.
 */
const logFailure = (error: unknown): void =>
  void AppLogger.log(`[WordListening] event=action_failed error=${String(error)}`);

/** The page's view model, loaded once and disposed after the last mount goes (strict mode mounts twice). */
class OwnedWordListening {
  /**
   * Only ever counts up, so its current value identifies the latest mount.
   */
  private mounts = 0;
  /**
   * Stays true after the first mount, so a remount does not load a second time.
   */
  private started = false;
  constructor(readonly viewModel: WordListeningViewModel) {}

  /**
   * Returns the mount's number as a ticket, which the matching unmount has to hand back.
   */
  mount(): number {
    if (!this.started) {
      this.started = true;
      this.viewModel.load().catch(logFailure);
    }
    return ++this.mounts;
  }

  /**
   * The decision waits for a microtask so that an immediate remount can come first. In strict mode
   * mount gives 1, unmount(1) queues its check, and the remount raises the count to 2; the check
   * sees 2 against 1 and keeps the view model. A real departure calls unmount(2), finds 2 still
   * current and disposes it.
   */
  unmount(mount: number): void {
    queueMicrotask(() => {
      if (this.mounts === mount && !this.viewModel.disposed) this.viewModel.dispose();
    });
  }
}

/** The example sentences of one word, one at a time, with previous, play/pause and next. */
export function WordListeningPage({ wordId }: { wordId: number }) {
  const wordAudioCache = useRead(ShellTokens.wordAudioCacheService);
  const wordAudioPlayer = useRead(ShellTokens.wordAudioPlayerService);
  const dictionary = useRead(ShellTokens.supabaseDictionaryRepository);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const tts = useRead(ShellTokens.ttsRepository);
  const variants = useRead(ShellTokens.wordVariantsRepository);
  const subtitleStyleSource = useRead(ProcessTokens.subtitleStyleSource);
  // The initializer ties the view model to the word the page was created with, so a new wordId
  // takes effect only in a fresh page instance. Loading waits for the effect below, so an owner
  // React creates and throws away never starts a load.
  const [owned] = useState(
    () =>
      new OwnedWordListening(
        createWordListeningViewModel(wordId, {
          wordAudioCache,
          wordAudioPlayer,
          dictionary,
          studyLanguage,
          tts,
          variants,
          subtitleStyle: subtitleStyleSource(),
        }),
      ),
  );
  useEffect(() => {
    const mount = owned.mount();
    return () => owned.unmount(mount);
  }, [owned]);
  return <WordListeningContentView viewModel={owned.viewModel} />;
}

function WordListeningContentView({ viewModel }: { viewModel: WordListeningViewModel }) {
  // The subscription sits here and not in the page, so a notification redraws the content without
  // running the page's dependency reads again.
  useListenable(viewModel);
  const l10n = AppLocalizations.of();
  const readModel = viewModel.readModel;
  // The cases cover the whole WordListeningContent union without a default, so a new kind of
  // content needs its own case here.
  switch (wordListeningContent(readModel)) {
    case 'loading':
      return <AppLoadingView />;
    // This case is chosen only when errorMessage is not undefined, so the empty fallback is there
    // for the type. Retry calls load on the same view model directly, past the started flag that
    // limits the automatic load to one.
    case 'error':
      return (
        <WordListeningError
          message={readModel.errorMessage ?? ''}
          onRetry={() => void viewModel.load().catch(logFailure)}
        />
      );
    case 'listening':
      return <WordListeningScreen viewModel={viewModel} />;
    // Shares the error layout but passes no onRetry, so the message appears without a button.
    case 'empty':
      return (
        <WordListeningError message={l10n?.wordListeningNoExamples ?? 'No example sentences available'} />
      );
  }
}

function WordListeningScreen({ viewModel }: { viewModel: WordListeningViewModel }) {
  const theme = useTheme();
  const fontSize = useSubtitleFontSize();
  // Memoised so the style object keeps its identity between renders; the highlighter below depends
  // on it and would otherwise be rebuilt every time.
  const style = useMemo(() => resolveSubtitleTextStyles(theme, fontSize).sentence, [theme, fontSize]);
  const profile = viewModel.styleProfile;
  // Without a particle style for this profile and colour scheme there is no highlighter, and the
  // row gets null.
  const highlighter = useMemo(() => {
    const particle = resolveSubtitleParticleStyle(profile, theme.appScheme);
    return particle ? new SubtitleParticleHighlighter(style, particle) : null;
  }, [profile, theme, style]);
  // The card frame is drawn even without an active sentence. The row is keyed by sentence id, so
  // moving to another sentence mounts a new row and carries no row state over.
  const sentence = viewModel.readModel.activeSentence;
  // Made afresh on each render because the actions capture isPlaying: a press on previous or next
  // then passes the playing state that this render shows.
  const controls = wordListeningControls(viewModel, logFailure);
  return (
    <Box
      data-testid="word-listening-screen"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top) 16px calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <Box
          data-testid="word-listening-card"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '20px 16px',
            borderRadius: '20px',
            background: AppColors.glass(theme),
            border: `1px solid color-mix(in srgb, ${theme.appScheme.primary} 12%, transparent)`,
            boxShadow: `0 8px 24px color-mix(in srgb, ${theme.appScheme.primary} 10%, transparent)`,
          }}
        >
          {sentence && (
            <SubtitleRow
              key={sentence.id}
              text={sentence.text}
              translation={sentence.translation ?? null}
              showTranslation
              style={style}
              particleHighlighter={highlighter}
              textAlign="center"
            />
          )}
        </Box>
      </Box>
      <Box
        component="p"
        data-testid="word-listening-position"
        sx={{
          ...theme.typography.caption,
          color: theme.appScheme.onSurfaceVariant,
          textAlign: 'center',
          margin: 0,
        }}
      >
        {controls.position}
      </Box>
      <Box sx={{ height: '16px' }} />
      <WordListeningControls {...controls} />
    </Box>
  );
}

/**
 * An absent onPrev or onNext both disables its button and leaves it without a click handler. The
 * position in the same model is drawn by the screen above, not here.
 */
function WordListeningControls({ onPrev, onNext, onTogglePlay, isPlaying }: WordListeningControlsModel) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // The disabled rule keeps the normal colour and dims it to 40 percent, in place of the library's
  // own disabled colour.
  const side = {
    color: theme.appScheme.onSurface,
    '&.Mui-disabled': { opacity: 0.4, color: theme.appScheme.onSurface },
  };
  return (
    <Box
      data-testid="word-listening-controls"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      <IconButton
        aria-label={l10n?.playbackPrevSentence ?? 'Previous sentence'}
        data-control="prev"
        disabled={!onPrev}
        onClick={onPrev}
        size="large"
        sx={side}
      >
        <PreviousSentenceGlyph sx={{ fontSize: 36 }} />
      </IconButton>
      <PlaybackPlayPauseButton
        isPlaying={isPlaying}
        onPressed={onTogglePlay}
        variant={PlaybackButtonVariant.listening}
      />
      <IconButton
        aria-label={l10n?.playbackNextSentence ?? 'Next sentence'}
        data-control="next"
        disabled={!onNext}
        onClick={onNext}
        size="large"
        sx={side}
      >
        <NextSentenceGlyph sx={{ fontSize: 36 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The presence of onRetry decides whether the button and the spacer above it are drawn.
 */
function WordListeningError({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  return (
    <Box
      data-testid="word-listening-message"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
      }}
    >
      <Box component="p" sx={{ margin: 0, textAlign: 'center', color: theme.appScheme.onSurface }}>
        {message}
      </Box>
      {onRetry && (
        <>
          <Box sx={{ height: '12px' }} />
          <Button variant="text" onClick={onRetry}>
            {l10n?.commonRetry ?? 'Retry'}
          </Button>
        </>
      )}
    </Box>
  );
}
