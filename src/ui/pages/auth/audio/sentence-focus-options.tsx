/*
 * Draws the speed, loop, gap, lead and tail chips of the sentence focus page and opens their
 * popups, along with the audio-loading banner. Chip states and most current values come from the
 * controls snapshot, while choices go to the view model, so a chip shows a new value once a fresh
 * snapshot is passed in. A tap hands the chip element to the popup opener as anchor. The order of
 * closing and updating differs: speed closes first, whereas the others act while the popup is
 * still open.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PlaybackSpeedPresets } from '../../../../core/player/playback-speed-presets';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { PlaybackSpeedPopup } from '../../../components/listening/playback-speed-popup';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { RepeatGlyph, type SizedGlyph } from '../../../primitives/line-glyphs';
import { AppColors } from '../../../theme/app-colors';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { AddCircleGlyph, RemoveCircleGlyph, TimerGlyph } from './sentence-focus-glyphs';
import { FocusOptionButton } from './sentence-focus-option-button';
import {
  extendSelected,
  FOCUS_EXTEND_VALUES_MS,
  FOCUS_GAP_VALUES,
  FOCUS_LOOP_VALUES,
  gapValueLabel,
  leadValueLabel,
  loopControlLabel,
  loopValueLabel,
  shortExtendAfterLabel,
  shortExtendBeforeLabel,
  speedControlLabel,
  tailValueLabel,
} from './sentence-focus-option-labels';
import { FocusOptionPopup } from './sentence-focus-option-popup';
import {
  closeFocusPopup,
  firstChoice,
  openFocusPopup,
  unawaitedUpdate,
  type FocusPopupNavigation,
} from './sentence-focus-popup-opener';
import { useRead } from '../../../foundation/dependency-scope';
import { ProcessTokens } from '../../../shell/shell-tokens';
import type { SentenceFocusControlsSnapshot } from './sentence-focus-page-snapshots';

export interface SentenceFocusChipProps {
  readonly viewModel: SentenceFocusViewModel;
  /**
   * A plain snapshot: the handlers below keep the values of the render that created them.
   */
  readonly controls: SentenceFocusControlsSnapshot;
}

/**
 * Popup and chip widths in pixels. The extension popups are wider than the loop and gap ones and
 * are also the ones given a title.
 */
const EXTEND_POPUP_WIDTH = 200;
const CHOICE_POPUP_WIDTH = 180;
const SPEED_POPUP_WIDTH = 190;
const EXTEND_CHIP_WIDTH = 68;

/**
 * The prefix marks lines of this page; the tests filter on it.
 */
const log = (line: string) => REZ2Logger.log(`[SentenceFocusPage] ${line}`);

/** The speed presets; the current speed of the read model's settings checked. */
function showSpeedPopup(navigation: FocusPopupNavigation, anchor: HTMLElement, vm: SentenceFocusViewModel): void {
  // Built anew for each opening of the popup, so the handler's first-choice state is not shared
  // between two openings.
  const choose = firstChoice((speed: number) => {
    // Closing comes before the update here, so the popup is already off the route stack when the
    // view model starts to change the speed.
    closeFocusPopup(navigation);
    unawaitedUpdate('ui.speed.select', () => vm.updateSpeed(speed));
  });
  // The opener's result is discarded on purpose: the choice arrives through the callback and not
  // through a returned value.
  void openFocusPopup(
    navigation,
    anchor,
    SPEED_POPUP_WIDTH,
    <PlaybackSpeedPopup
      currentSpeed={vm.readModel.settings.speed}
      onSelected={choose}
      presets={PlaybackSpeedPresets.presets}
    />,
  );
}

/** The loop or gap choices (180 wide); a choice logs, starts the update and closes. */
function showChoiceOptions(
  navigation: FocusPopupNavigation,
  anchor: HTMLElement,
  key: 'loop' | 'gap',
  current: number,
  values: readonly number[],
  label: (value: number) => string,
  icon: SizedGlyph,
  update: (value: number) => Promise<void>,
): void {
  const choose = firstChoice((value: number) => {
    // Logged before the update starts, so the line is there even if the update fails. Going from
    // three plays to endless writes ui.loop.select from=3 to=0.
    log(`ui.${key}.select from=${current} to=${value}`);
    // The update is not awaited, so the popup closes without waiting for it. A rejection ends as a
    // log line built from this key, such as ui.gap.select_failed, and does not reach the page.
    unawaitedUpdate(`ui.${key}.select`, () => update(value));
    closeFocusPopup(navigation);
  });
  void openFocusPopup(
    navigation,
    anchor,
    CHOICE_POPUP_WIDTH,
    <FocusOptionPopup current={current} values={values} label={label} onSelected={choose} icon={icon} />,
  );
}

/** The three equal chips of the bottom panel: speed, loop and gap, each opening its option popup. */
export function SentenceFocusChipRow({ viewModel, controls }: SentenceFocusChipProps) {
  // May be undefined when there is no catalogue; the label functions accept that and fall back to
  // English texts.
  const texts = AppLocalizations.of();
  const navigation = useRead(ProcessTokens.rootNavigation);
  // One flag for the three chips: without a sentence they stay visible but get no tap handler,
  // which the button draws as disabled.
  const enabled = controls.hasSentence;
  // The key serves twice, as React key and as the data-chip name by which a chip can be found in
  // the document.
  const chips = [
    {
      key: 'speed',
      label: speedControlLabel(texts, controls.speedLabel),
      // Passes the whole view model because the checked speed is read from its settings at the
      // tap; the snapshot holds just a formatted speed label.
      open: (anchor: HTMLElement) => showSpeedPopup(navigation, anchor, viewModel),
    },
    {
      key: 'loop',
      label: loopControlLabel(texts, controls.loopLabel),
      // The current count uses the stored form, where 0 means endless, so it matches the first
      // offered value directly.
      open: (anchor: HTMLElement) =>
        showChoiceOptions(
          navigation,
          anchor,
          'loop',
          controls.loopCount,
          FOCUS_LOOP_VALUES,
          (value) => loopValueLabel(texts, value),
          RepeatGlyph,
          (value) => viewModel.updateLoopCount(value),
        ),
    },
    {
      key: 'gap',
      label: controls.intervalLabel,
      // Here -1 stands for the sentence-duration gap in the current value, in the offered list and
      // in the value passed to the update.
      open: (anchor: HTMLElement) =>
        showChoiceOptions(
          navigation,
          anchor,
          'gap',
          controls.gapValue,
          FOCUS_GAP_VALUES,
          (value) => gapValueLabel(texts, value),
          TimerGlyph,
          (value) => viewModel.updateGapSeconds(value),
        ),
    },
  ];
  // A zero flex basis together with a zero minimum width keeps the three slots equal whatever the
  // length of their labels; a long label wraps inside its slot.
  return (
    <Box data-testid="sentence-focus-chip-row" sx={{ display: 'flex', gap: '8px' }}>
      {chips.map((chip) => (
        <Box key={chip.key} data-chip={chip.key} sx={{ flex: '1 1 0', minWidth: 0 }}>
          <FocusOptionButton label={chip.label} onTap={enabled ? chip.open : undefined} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * What sets the lead and tail chips apart, so that a single component can serve both.
 */
interface ExtendChipSetup {
  readonly name: 'lead' | 'tail';
  /**
   * The extension in milliseconds. It need not be one of the offered values: 1500 highlights the
   * chip but checks no row.
   */
  readonly current: number;
  /**
   * The log names the two sides pre and post, unlike the chip names lead and tail, so a log search
   * needs these words.
   */
  readonly logKey: 'pre' | 'post';
  readonly chipLabel: string;
  readonly title: string;
  readonly rowLabel: (value: number) => string;
  readonly icon: SizedGlyph;
  /**
   * Returns nothing, so there is no promise to guard as there is for the loop and gap updates.
   */
  readonly select: (value: number) => void;
  readonly enabled: boolean;
}

/** A 68-wide extension chip opening its popup of 0 to 4 s; a choice is applied at once. */
function ExtendChip({
  name,
  current,
  logKey,
  chipLabel,
  title,
  rowLabel,
  icon,
  select,
  enabled,
}: ExtendChipSetup) {
  const navigation = useRead(ProcessTokens.rootNavigation);
  // Created on each render, so the logged starting value and the checked row belong to the
  // snapshot that was drawn when the chip was tapped.
  const open = (anchor: HTMLElement) => {
    const choose = firstChoice((value: number) => {
      log(`ui.${logKey}.select from=${current} to=${value}`);
      // Runs before the popup closes, so the view model is called while the dialog is still on the
      // route stack.
      select(value);
      closeFocusPopup(navigation);
    });
    void openFocusPopup(
      navigation,
      anchor,
      EXTEND_POPUP_WIDTH,
      <FocusOptionPopup
        current={current}
        values={FOCUS_EXTEND_VALUES_MS}
        label={rowLabel}
        onSelected={choose}
        icon={icon}
        title={title}
      />,
    );
  };
  // The wrapper has no flex sizing of its own; the fixed width is given to the button instead.
  return (
    <Box data-chip={name}>
      <FocusOptionButton
        label={chipLabel}
        width={EXTEND_CHIP_WIDTH}
        selected={extendSelected(current)}
        onTap={enabled ? open : undefined}
      />
    </Box>
  );
}

/** The Lead chip (68 wide) of the transport row, opening the context-before popup. */
export function SentenceFocusLeadChip({ viewModel, controls }: SentenceFocusChipProps) {
  // Kept optional here because the short chip label and the popup title fall back separately, the
  // label to a fixed word and the title to the fallback catalogue.
  const texts = AppLocalizations.of();
  return (
    <ExtendChip
      name="lead"
      current={controls.leadMs}
      logKey="pre"
      chipLabel={shortExtendBeforeLabel(texts)}
      title={(texts ?? fallbackAppLocalizations).sentenceFocusExtendBeforeTitle}
      rowLabel={(value) => leadValueLabel(texts, value)}
      icon={RemoveCircleGlyph}
      select={(value) => viewModel.setPrePlaybackMs(value)}
      enabled={controls.hasSentence}
    />
  );
}

/** The Tail chip (68 wide) of the transport row, opening the context-after popup. */
export function SentenceFocusTailChip({ viewModel, controls }: SentenceFocusChipProps) {
  // Mirrors the lead chip with the tail value, a plus sign on the rows and the setter for extra
  // playback after the sentence.
  const texts = AppLocalizations.of();
  return (
    <ExtendChip
      name="tail"
      current={controls.tailMs}
      logKey="post"
      chipLabel={shortExtendAfterLabel(texts)}
      title={(texts ?? fallbackAppLocalizations).sentenceFocusExtendAfterTitle}
      rowLabel={(value) => tailValueLabel(texts, value)}
      icon={AddCircleGlyph}
      select={(value) => viewModel.setExtraPlaybackMs(value)}
      enabled={controls.hasSentence}
    />
  );
}

/** The pill shown at the top of the bottom panel while the expected track is not ready. */
export function SentenceFocusAudioLoadingBanner() {
  // Takes no props and decides nothing about visibility: whoever renders it chooses when it
  // appears. The status role lets assistive technology announce the text.
  const theme = useTheme();
  const texts = AppLocalizations.of() ?? fallbackAppLocalizations;
  return (
    <Box data-testid="sentence-focus-audio-loading" sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        role="status"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '8px',
          padding: '6px 14px',
          borderRadius: '999px',
          backgroundColor: AppColors.glass(theme),
          border: `1px solid ${AppColors.glow(theme)}`,
          color: theme.appScheme.onSurface,
          fontSize: '13px',
          fontWeight: 600,
        }}
      >
        <AppLoadingIndicator size={14} strokeWidth={2} color={theme.appScheme.primary} />
        <span>{texts.listeningLoadingAudio}</span>
      </Box>
    </Box>
  );
}
