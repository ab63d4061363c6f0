/*
 * Draws the clip's button, slider and error from an ExamClipPlayerController, which holds the
 * state; the component keeps none of its own. The host object built on first render connects that
 * controller to the platform, the shared listening player, the repository and the navigator. For
 * close listening the controller calls pushPractice, the preparation page runs the prepare step,
 * and the page built afterwards picks up the focus model which that step created. When the route
 * is popped, its closed promise lets the controller release the track.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { postFrame } from '../../../utils/post-frame';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { SentenceFocusViewModel } from '../../../viewmodels/sentence-focus-view-model';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { PageRoute } from '../../routes/app-route';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { SentenceFocusModelsScope, SentenceFocusPage } from '../auth/audio/sentence-focus-page';
import { buildListeningEpisodeEntry } from '../listening/listening-episode-entry';
import { ListeningEpisodePreparationPage } from '../listening/listening-episode-preparation-page';
import {
  ExamClipPlayerController,
  examClipTime,
  type ExamClipOpening,
  type ExamClipPlayerHost,
  type ExamClipPlayerProps,
} from './exam-clip-player-controller';

/** The route close listening is pushed under. */
export const EXAM_CLOSE_LISTENING_ROUTE = '/exam/close-listening';

/** Sentence focus over the view model the prepare step made, with the shared player. */
class ExamSentenceFocusPage implements AppPage, ShellAppBarPage {
  /**
   * Reports the wrapped page's name instead of this class's own.
   */
  readonly pageClass = 'SentenceFocusPage';
  private element: ReactNode | undefined;
  private readonly page: SentenceFocusPage;

  constructor(
    title: string,
    private readonly viewModel: SentenceFocusViewModel,
    private readonly player: AudioPlayerViewModel,
  ) {
    this.page = new SentenceFocusPage({ title, favoritesOnly: false, spellingMode: false });
  }

  /**
   * The values and the title come from the wrapped page, so the shell sees the same data as for a
   * plain sentence focus page.
   */
  get values(): Readonly<Record<string, unknown>> {
    return this.page.values;
  }

  get pageTitle(): string | null {
    return this.page.pageTitle;
  }

  render(): ReactNode {
    // The element is built once and reused. React gets the same reference on later renders, so the
    // scope's models object stays the same too.
    return (this.element ??= (
      <SentenceFocusModelsScope models={{ viewModel: this.viewModel, player: this.player }}>
        {this.page.render()}
      </SentenceFocusModelsScope>
    ));
  }
}

/**
 * Hidden from assistive technology because the button around it already carries an aria-label.
 */
const iconPath = (d: string) => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d={d} />
  </svg>
);
const PLAY = 'M8 5.5v13l10-6.5z';
const PAUSE = 'M7 5h3.5v14H7zm6.5 0H17v14h-3.5z';

/**
 * The clip of a listening question: play and pause inline and, once the answer is saved and revealed, a slider and
 * close listening ("精听", "原文") on a temporary track.
 */
export function ExamClipPlayer(props: ExamClipPlayerProps) {
  const theme = useTheme();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const platform = useRead(ProcessTokens.platform);
  const lazyShared = useMaybeRead(ShellTokens.audioPlayerViewModel);
  const repository = useMaybeRead(ShellTokens.audioLearningRepository);
  const actions = useMaybeRead(ShellTokens.sentenceActionService);
  const telemetry = useMaybeRead(ProcessTokens.telemetry);
  const events = useMaybeRead(ProcessTokens.appEventBus);
  const { navigator } = useOptionalNavigatorRoute();
  // The initialiser runs once per component instance, so the host keeps the repository, services,
  // navigator and error text of the first render. Later props reach the controller through update
  // instead.
  const [controller] = useState(() => {
    const host: ExamClipPlayerHost = {
      clock: platform.clock,
      lifecycle: platform.appLifecycle,
      createPlayer: () => platform.mediaBackend.createClipPlayer(),
      // Read on each call, so a shared player created after the first render is still found;
      // loadSharedPlayer is the one that creates it.
      sharedPlayer: () => lazyShared?.value,
      loadSharedPlayer: async () => lazyShared?.load(),
      repository: () => repository,
      // Runs inside the prepare step, after the track was locked. A throw here rejects that step,
      // and the lock is still undone when the route closes, because the opening recorded the track
      // first.
      newFocusModel: (repo) => {
        const shared = lazyShared?.value;
        if (!shared || !actions || !telemetry || !events) throw new Error('Sentence focus is not available here');
        return new SentenceFocusViewModel(repo, shared, actions, platform.clock, telemetry, events);
      },
      pushPractice: (opening: ExamClipOpening) => {
        // This check and the next throw before anything is pushed; the controller catches that,
        // logs it and enables the buttons again.
        if (!navigator) throw new Error('Close listening opens only inside a navigator');
        const shared = lazyShared?.value;
        if (!shared) throw new Error('Close listening needs the shared player');
        const build = (prepared: ListeningEpisodePageArgs): AppPage => {
          if (!opening.sentence) return buildListeningEpisodeEntry(prepared);
          // The model exists only after the prepare step, hence the getter instead of a value
          // captured at push time. The instanceof check narrows it to the type the page needs.
          const vm = opening.focusModel();
          if (!(vm instanceof SentenceFocusViewModel)) throw new Error('Sentence focus was not prepared');
          return new ExamSentenceFocusPage(prepared.title, vm, shared);
        };
        // Created outside the route's builder, so rebuilding the route renders this same page
        // instance instead of a new one with its own preparation.
        const page = new ListeningEpisodePreparationPage(opening.args, true, build);
        const route = new PageRoute<void>({
          settings: { name: EXAM_CLOSE_LISTENING_ROUTE },
          builder: () => page.render(),
        });
        // The push result is ignored; the end of the route is taken from popped, mapped to a plain
        // void promise.
        void navigator.push(route);
        return {
          visible: new Promise<void>((resolve) => postFrame(resolve)),
          closed: route.popped.then(() => undefined),
        };
      },
      loadFailedText: l10n.examClipLoadFailed,
    };
    return new ExamClipPlayerController(props, host);
  });
  useListenable(controller);
  // Each mount gets a number and the cleanup passes it back. In Strict Mode, mount 1 is cleaned up
  // and mount 2 follows before the queued check runs; that check finds 2 instead of 1 and leaves
  // the controller open.
  useEffect(() => {
    const mount = controller.mount();
    return () => controller.unmount(mount);
  }, [controller]);
  // Has no dependency list, so it runs after every render. That is cheap: update only listens
  // again for a different owner and only reschedules the warm-up when active or studyReady
  // changed.
  useEffect(() => controller.update(props));

  const { studyReady } = props;
  // A seek also sets loading, so the slider is locked along with the buttons until the seek ends.
  const busy = controller.loading || controller.practising;
  const playing = controller.playing;
  // Doubles as the button's aria-label. With an error set, playing is false, so the retry label
  // goes with the play icon.
  const tooltip = controller.loading
    ? l10n.examClipLoading
    : controller.error !== undefined
      ? l10n.commonRetry
      : playing
        ? l10n.examClipPause
        : l10n.examClipPlay;
  const outlined = {
    minWidth: 48,
    minHeight: 40,
    px: '12px',
    borderRadius: '12px',
    bgcolor: theme.appScheme.surfaceContainerHigh ?? theme.palette.background.paper,
    color: 'text.primary',
    borderColor: theme.palette.divider,
  };
  // Both are milliseconds. Until a duration is known total is 0, so the slider gets a maximum of 1
  // to avoid an empty range and is disabled, and the text reads 0:00 / 0:00. A total of 83500
  // shows as 1:23, since part seconds are dropped.
  const total = controller.total;
  const value = controller.value;
  // The span around the play button gives the tooltip an element that still receives pointer
  // events while the button is disabled. The spinner's thickness is in units of its 44-wide
  // viewBox, so 2 * (44 / 18) draws a 2 px stroke at size 18. Dragging the slider only redraws the
  // value; the seek happens once, on release.
  return (
    <Box
      data-testid="exam-clip-player"
      data-question={props.questionId}
      data-playing={playing}
      data-opened={controller.opened}
      data-practising={controller.practising}
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', mb: '8px' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
        <Tooltip title={tooltip}>
          <span>
            <Button
              variant="outlined"
              aria-label={tooltip}
              data-slot="clip-play"
              disabled={busy}
              onClick={() => void controller._toggle()}
              sx={outlined}
            >
              {controller.loading ? (
                <CircularProgress size={18} thickness={2 * (44 / 18)} aria-hidden />
              ) : (
                iconPath(playing ? PAUSE : PLAY)
              )}
            </Button>
          </span>
        </Tooltip>
        {studyReady && (
          <>
            <Button variant="outlined" disabled={busy} onClick={() => void controller._practice(true)} sx={outlined}>
              精听
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void controller._practice(false)} sx={outlined}>
              原文
            </Button>
          </>
        )}
      </Box>
      {studyReady && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '6px' }}>
          <Slider
            size="small"
            aria-label="听力进度"
            min={0}
            max={total > 0 ? total : 1}
            value={value}
            disabled={!(total > 0) || busy}
            getAriaValueText={(v) => examClipTime(v)}
            onChange={(_, v) => controller.drag(v)}
            onChangeCommitted={(_, v) => void controller.endDrag(v)}
          />
          <Box component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap', color: 'text.secondary' }}>
            {`${examClipTime(value)} / ${examClipTime(total)}`}
          </Box>
        </Box>
      )}
      {controller.error !== undefined && (
        <Box role="alert" sx={{ color: 'error.main', fontSize: 13, mt: '4px' }}>
          {controller.error}
        </Box>
      )}
    </Box>
  );
}
