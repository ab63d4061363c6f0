/*
 * Draws the play mode popup: a list of modes with an A-B repeat row and, beside it, a side panel
 * for points A and B. Taps go through one controller, kept for the popup's life, to handlers that
 * call the view model, whose notifications then redraw checks and labels. The panel's visibility
 * is held twice, as React state for drawing and in the controller for the handlers, so it must be
 * changed through the controller's setPanelShown, which updates both. Choosing a mode only reports
 * it, while a successful point B closes the popup.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  NumberOneGlyph,
  NumberTwoGlyph,
  PlayArrowGlyph,
} from '../../../components/listening/episode-popup-glyphs';
import { SingleTrackLoopIcon } from '../../../components/listening/single-track-loop-icon';
import { episodePopupSurface, popupTextStyle } from '../../../components/listening/episode-popup';
import { PlaybackMode } from '../../../../modules/listening/player-v2/models/playback-mode';
import { useRootNavigator } from '../../../routes/app-navigator-view';
import { AppMessenger } from '../../../../utils/app-messenger';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import {
  handleAbTap,
  handleExit,
  handleModeTap,
  handleSetA,
  handleSetB,
  isAbRepeatActive,
  playModePopupTexts,
  PlayModePopupController,
  type PlayModePopupHost,
  type PlayModePopupViewModel,
} from './episode-play-mode-actions';
import { EpisodePopupRow, RowGap } from './episode-popup-row';
import {
  CheckGlyph,
  CloseGlyph,
  RepeatGlyph,
  RepeatOneGlyph,
  ShuffleGlyph,
  type SizedGlyph,
} from '../../../primitives/line-glyphs';

export interface EpisodePlayModePopupProps {
  /** The listening view model; the popup rebuilds on each of its notifications. */
  readonly viewModel: PlayModePopupViewModel;
  /** The mode in use; its row is checked unless A-B repeat is on. */
  readonly currentMode: PlaybackMode;
  /** The modes offered, with their labels. */
  readonly options: ReadonlyMap<PlaybackMode, string>;
  /** The chosen mode; the popup stays open (the page pops it, then sets the mode). */
  readonly onSelected: (mode: PlaybackMode) => void;
}

/** The rows' order, whatever the order of the options. */
const MODE_ORDER: readonly PlaybackMode[] = Object.freeze([
  PlaybackMode.singleSentenceLoop,
  PlaybackMode.sequential,
  PlaybackMode.channelLoop,
  PlaybackMode.random,
  PlaybackMode.singleTrack,
]);

/**
 * The Record type demands a glyph for each PlaybackMode, so a new mode fails to compile until it
 * has one. It must also be added to MODE_ORDER, which the compiler does not check, or its row
 * never appears.
 */
const MODE_GLYPHS: Readonly<Record<PlaybackMode, SizedGlyph>> = Object.freeze({
  [PlaybackMode.singleTrack]: SingleTrackLoopIcon,
  [PlaybackMode.singleSentenceLoop]: RepeatOneGlyph,
  [PlaybackMode.sequential]: PlayArrowGlyph,
  [PlaybackMode.channelLoop]: RepeatGlyph,
  [PlaybackMode.random]: ShuffleGlyph,
});

/** The play modes and A-B repeat; the A-B side panel opens beside the list. */
export function EpisodePlayModePopup({
  viewModel,
  currentMode,
  options,
  onSelected,
}: EpisodePlayModePopupProps) {
  // Checks and point labels are read straight from the view model during render, so without this
  // subscription they would stay as they were when the popup opened.
  useListenable(viewModel);
  const theme = useTheme();
  const scheme = theme.appScheme;
  const navigator = useRootNavigator();
  const texts = playModePopupTexts(AppLocalizations.of());
  // Drives drawing only. Calling the setter directly would leave the controller's copy behind, and
  // handleAbTap, which opens the panel only if that copy says it is hidden, could then skip
  // opening it.
  const [showAbPanel, setShowAbPanel] = useState(false);
  const bindings = {
    viewModel,
    texts,
    onSelected,
    showPanel: setShowAbPanel,
    toast: (text: string) => AppMessenger.showTop(text),
    close: () => void navigator.maybePop(),
  };
  // The initializer runs for the first render only, so later renders keep the same controller with
  // its panel and mounted flags.
  const [host] = useState(() => new PlayModePopupController(bindings));
  // Rebinding on each render lets a handler that is still awaiting use the latest callbacks and
  // texts when it resumes.
  host.bind(bindings);
  useEffect(() => {
    // Setting the flag here, and not relying on its initial true, matters when React runs the
    // effect's cleanup and setup again, as Strict Mode does in development: the flag would
    // otherwise stay false and handleSetB would no longer close the popup.
    host.setMounted(true);
    return () => host.setMounted(false);
  }, [host]);
  // While A-B repeat is on, its row takes the check and the current mode's row loses it, so at
  // most one row is checked.
  const abActive = isAbRepeatActive(viewModel);
  const medium = {
    ...popupTextStyle(theme.appTextTheme.bodyMedium),
    color: scheme.onSurface,
    whiteSpace: 'nowrap',
  };
  // Builds a row for a mode or for A-B repeat. The id doubles as React key and as the row's data
  // attribute, so 'ab' must differ from the mode values.
  const row = (id: string, glyph: ReactNode, label: string, checked: boolean, onTap: () => void) => (
    <EpisodePopupRow
      key={id}
      rowId={id}
      selected={checked}
      onTap={onTap}
      borderRadius={10}
      padding="12px 14px"
    >
      {glyph}
      <RowGap width={10} />
      <Box component="span" sx={medium}>
        {label}
      </Box>
      {checked && (
        <>
          <RowGap width={8} />
          <CheckGlyph size={18} color={scheme.primary} />
        </>
      )}
    </EpisodePopupRow>
  );
  return (
    <Box data-popup="play-mode" sx={{ display: 'flex', alignItems: 'flex-start', minHeight: 0 }}>
      <Box
        data-play-mode-list=""
        sx={{
          ...episodePopupSurface(theme),
          display: 'flex',
          flexDirection: 'column',
          width: 'max-content',
          maxHeight: '100%',
          overflowY: 'auto',
        }}
      >
        {MODE_ORDER.filter((mode) => options.has(mode)).map((mode) => {
          // The capitalised local name is what lets JSX treat the looked-up glyph as a component.
          const Glyph = MODE_GLYPHS[mode];
          return row(
            mode,
            <Glyph size={20} color={scheme.onSurface} />,
            options.get(mode) ?? '',
            mode === currentMode && !abActive,
            () => void handleModeTap(host, mode),
          );
        })}
        {row('ab', <RepeatGlyph size={20} color={scheme.onSurface} />, texts.abRepeat, abActive, () => {
          void handleAbTap(host);
        })}
      </Box>
      {showAbPanel && (
        <>
          <RowGap width={12} />
          <AbSidePanel viewModel={viewModel} host={host} onClose={() => host.setPanelShown(false)} />
        </>
      )}
    </Box>
  );
}

interface AbSidePanelProps {
  readonly viewModel: PlayModePopupViewModel;
  readonly host: PlayModePopupHost;
  readonly onClose: () => void;
}

/** Set A, set B and leave A-B repeat; the labels follow the saved points. */
function AbSidePanel({ viewModel, host, onClose }: AbSidePanelProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Read through the controller, which was rebound earlier in the same render, so the panel shows
  // the same texts as the list.
  const { texts } = host;
  const small = {
    ...popupTextStyle(theme.appTextTheme.bodySmall),
    color: scheme.onSurface,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  };
  // Panel rows pass no selected state and so never show a check; a label too long for the 168px
  // panel is cut with an ellipsis.
  const button = (id: string, Glyph: SizedGlyph, label: string, onTap: () => void) => (
    <EpisodePopupRow key={id} rowId={id} onTap={onTap} borderRadius={10} padding="12px">
      <Glyph size={18} color={scheme.onSurfaceVariant} />
      <RowGap width={8} />
      <Box component="span" sx={small}>
        {label}
      </Box>
    </EpisodePopupRow>
  );
  return (
    <Box
      data-ab-side-panel=""
      sx={{
        ...episodePopupSurface(theme),
        display: 'flex',
        flexDirection: 'column',
        width: 'max-content',
        minWidth: '132px',
        maxWidth: '168px',
      }}
    >
      {button(
        'set-a',
        NumberOneGlyph,
        viewModel.abPointA === undefined ? texts.setPointA : texts.resetPointA,
        () => {
          void handleSetA(host);
        },
      )}
      {button(
        'set-b',
        NumberTwoGlyph,
        viewModel.abPointB === undefined ? texts.setPointB : texts.resetPointB,
        () => {
          void handleSetB(host);
        },
      )}
      {button('exit-ab', CloseGlyph, texts.exitAb, () => {
        // The panel is hidden after the reading mode has been reset, and onClose goes through the
        // controller so that both copies of the flag change.
        void handleExit(host).then(onClose);
      })}
    </Box>
  );
}
