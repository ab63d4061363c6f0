import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useListenable } from '../foundation/use-listenable';
import { AppMessenger } from '../../utils/app-messenger';
import { ValueNotifier } from '../../utils/value-notifier';
import { readSafeAreaInsets } from '../foundation/safe-area-insets';

/** What the floating download button shows. */
export interface AppUpdateDownloadOverlayState {
  readonly title: string;
  readonly preparingText: string;
  readonly progressLabel: (percent: string) => string;
  readonly hasProgress: boolean;
  /** Fraction downloaded, 0 to 1. */
  readonly progress: number;
  /** Distance of the button from the bottom edge of the screen. */
  readonly bottomOffset: number;
}

const initialState: AppUpdateDownloadOverlayState = {
  title: '',
  preparingText: '',
  progressLabel: (percent) => `${percent}%`,
  hasProgress: false,
  progress: 0,
  bottomOffset: 24,
};

/** The whole percentage of a state, 0 to 100. */
export function overlayPercent(state: AppUpdateDownloadOverlayState): number {
  return Math.round(Math.min(100, Math.max(0, state.progress * 100)));
}

export function overlayLabel(state: AppUpdateDownloadOverlayState): string {
  return state.hasProgress ? state.progressLabel(String(overlayPercent(state))) : state.preparingText;
}

/**
 * The one floating download indicator of the app, drawn by `AppUpdateDownloadOverlayHost` in the root overlay.
 * It counts as shown from `show` to `dismiss`, whichever page is on screen.
 */
export class AppUpdateDownloadFloatingOverlay {
  static readonly state = new ValueNotifier<AppUpdateDownloadOverlayState>(initialState);
  private static shown = false;

  private constructor() {}

  static get isShown(): boolean {
    return AppUpdateDownloadFloatingOverlay.shown;
  }

  /** False, changing nothing, when one is already shown. */
  static show(messages: AppLocalizations, bottomOffset: number): boolean {
    if (AppUpdateDownloadFloatingOverlay.shown) return false;
    AppUpdateDownloadFloatingOverlay.shown = true;
    AppUpdateDownloadFloatingOverlay.state.value = {
      title: messages.settingsUpdateDownloadingTitle,
      preparingText: messages.settingsUpdatePreparing,
      progressLabel: (percent) => messages.settingsUpdateProgress(percent),
      hasProgress: false,
      progress: 0,
      bottomOffset,
    };
    return true;
  }

  /** Ignored while hidden; the fraction is clamped to 0..1. */
  static update(fraction: number): void {
    if (!AppUpdateDownloadFloatingOverlay.shown) return;
    const progress = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    AppUpdateDownloadFloatingOverlay.state.value = {
      ...AppUpdateDownloadFloatingOverlay.state.value,
      progress,
      hasProgress: true,
    };
  }

  /** Safe while hidden. */
  static dismiss(): void {
    AppUpdateDownloadFloatingOverlay.shown = false;
    AppUpdateDownloadFloatingOverlay.state.value = initialState;
  }
}

/** Each new centre (a percent, the icon) fades in over 160 ms. */
const centreFade = {
  animation: 'appUpdateOverlayFade 160ms ease-in',
  '@keyframes appUpdateOverlayFade': { from: { opacity: 0 }, to: { opacity: 1 } },
} as const;

/** Draws the floating download button while the overlay is shown. */
export function AppUpdateDownloadOverlayHost() {
  const state = useListenable(AppUpdateDownloadFloatingOverlay.state).value;
  if (!AppUpdateDownloadFloatingOverlay.isShown) return null;
  const label = overlayLabel(state);
  const percent = overlayPercent(state);
  return (
    <ButtonBase
      data-testid="app-update-download-overlay"
      aria-label={`${state.title}, ${label}`}
      onClick={() => AppMessenger.showTop(label, { throttleKey: `app_update_overlay:${label}` })}
      sx={{
        position: 'fixed',
        right: 20,
        bottom: state.bottomOffset,
        zIndex: 1350,
        width: 56,
        height: 56,
        borderRadius: '50%',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: '0 5px 10px rgba(0, 0, 0, 0.25)',
      }}
    >
      <CircularProgress
        size={48}
        thickness={(4 / 48) * 44}
        variant={state.hasProgress ? 'determinate' : 'indeterminate'}
        value={percent}
        sx={{ position: 'absolute', color: 'inherit', '& .MuiCircularProgress-track': { opacity: 0.22 } }}
        enableTrackSlot
        aria-label={label}
      />
      {state.hasProgress ? (
        <Box key={percent} component="span" sx={{ ...centreFade, fontSize: 12, fontWeight: 700, lineHeight: 1 }} aria-hidden>
          {`${percent}%`}
        </Box>
      ) : (
        <Box key="icon" component="span" sx={{ ...centreFade, display: 'flex' }} aria-hidden>
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden focusable="false">
            <path fill="currentColor" d="M5 20h14v-2H5v2zm14-9h-4V3H9v8H5l7 7 7-7z" />
          </svg>
        </Box>
      )}
    </ButtonBase>
  );
}

/** The system's bottom inset (`env(safe-area-inset-bottom)`) in CSS pixels; 0 where it cannot be measured. */
export function systemBottomPadding(): number {
  return readSafeAreaInsets().bottom;
}
