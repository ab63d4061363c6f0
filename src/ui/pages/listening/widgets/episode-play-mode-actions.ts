import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { PlaybackMode } from '../../../../modules/listening/player-v2/models/playback-mode';
import type { ChangeNotifier } from '../../../../utils/change-notifier';

/** The reading mode of a track in A-B repeat. */
export const AB_REPEAT_READING_MODE = 'ab_repeat';

/** What the play mode popup reads of the listening view model and calls on it. */
export interface PlayModePopupViewModel extends ChangeNotifier {
  /** The loaded track, or none. */
  readonly currentDetail: AudioTrackDetail | undefined;
  readonly abPointA: number | undefined;
  readonly abPointB: number | undefined;
  readonly hasPlaybackRange: boolean;
  readonly showAbControls: boolean;
  setReadingMode(mode: string): Promise<void>;
  /** Answers whether the point was set. */
  setAbPointA(): Promise<boolean>;
  setAbPointB(): Promise<boolean>;
}

/** Whether the current track is in A-B repeat (false without one). */
export function isAbRepeatActive(vm: PlayModePopupViewModel): boolean {
  return vm.currentDetail?.progress.readingMode === AB_REPEAT_READING_MODE;
}

/** The texts of the play mode popup, from the catalogue or in English without one. */
export function playModePopupTexts(m: AppLocalizations | undefined) {
  return {
    abRepeat: m?.listeningAbRepeat ?? 'AB repeat',
    setPointA: m?.listeningSetPointA ?? 'Set point A',
    resetPointA: m?.listeningResetPointA ?? 'Reset point A',
    setPointB: m?.listeningSetPointB ?? 'Set point B',
    resetPointB: m?.listeningResetPointB ?? 'Reset point B',
    exitAb: m?.listeningExitAb ?? 'Exit AB',
    unavailableWithRange:
      m?.listeningAbRepeatUnavailableWithRange ??
      'Playback range is enabled. AB repeat is unavailable for now.',
    cannotSetPointA: m?.listeningCannotSetPointA ?? 'Unable to set point A',
    setPointAFirst: m?.listeningSetPointABeforeB ?? 'Please set point A first',
    pointBAfterA: m?.listeningPointBMustAfterA ?? 'Point B must be greater than point A',
  };
}

export type PlayModePopupTexts = ReturnType<typeof playModePopupTexts>;

/** What the handlers need of the popup around them. */
export interface PlayModePopupHost {
  readonly viewModel: PlayModePopupViewModel;
  readonly texts: PlayModePopupTexts;
  readonly onSelected: (mode: PlaybackMode) => void;
  /** Whether the A-B side panel is shown now. */
  isPanelShown(): boolean;
  setPanelShown(shown: boolean): void;
  /** A top toast. */
  toast(text: string): void;
  /** Whether the popup is still on screen. */
  isMounted(): boolean;
  /** Closes the whole popup (pops the root navigator). */
  close(): void;
}

/** A tap on the A-B row: starts A-B repeat and opens the side panel, or sets a missing point A. */
export async function handleAbTap(host: PlayModePopupHost): Promise<void> {
  const vm = host.viewModel;
  if (!vm.currentDetail) return;
  if (vm.hasPlaybackRange) {
    host.toast(host.texts.unavailableWithRange);
    return;
  }
  if (!host.isPanelShown()) host.setPanelShown(true);
  if (isAbRepeatActive(vm)) {
    if (vm.abPointA === undefined && !(await vm.setAbPointA())) host.toast(host.texts.cannotSetPointA);
    return;
  }
  void vm.setReadingMode(AB_REPEAT_READING_MODE);
}

/** A tap on a mode row: leaves A-B repeat first where any of it is left, then reports the mode. */
export async function handleModeTap(host: PlayModePopupHost, mode: PlaybackMode): Promise<void> {
  const vm = host.viewModel;
  if (host.isPanelShown()) host.setPanelShown(false);
  if (isAbRepeatActive(vm) || vm.showAbControls || vm.abPointA !== undefined || vm.abPointB !== undefined)
    await vm.setReadingMode('none');
  host.onSelected(mode);
}

/** Sets (or replaces) point A at the current position. */
export async function handleSetA(host: PlayModePopupHost): Promise<void> {
  if (!(await host.viewModel.setAbPointA())) host.toast(host.texts.cannotSetPointA);
}

/** Sets point B at the current position; once set the popup closes, the loop then runs. */
export async function handleSetB(host: PlayModePopupHost): Promise<void> {
  const vm = host.viewModel;
  if (vm.abPointA === undefined) {
    host.toast(host.texts.setPointAFirst);
    return;
  }
  if (await vm.setAbPointB()) {
    if (host.isMounted()) host.close();
    return;
  }
  host.toast(host.texts.pointBAfterA);
}

/** Leaves A-B repeat; the popup stays open with its mode list (the caller then closes the side panel). */
export async function handleExit(host: PlayModePopupHost): Promise<void> {
  await host.viewModel.setReadingMode('none');
}

/** What the popup hands its host on each render. */
export interface PlayModePopupBindings {
  readonly viewModel: PlayModePopupViewModel;
  readonly texts: PlayModePopupTexts;
  readonly onSelected: (mode: PlaybackMode) => void;
  /** Shows or hides the side panel on screen. */
  readonly showPanel: (shown: boolean) => void;
  readonly toast: (text: string) => void;
  readonly close: () => void;
}

/**
 * The host of one open play mode popup: it outlives the popup's renders, so the handlers read the panel and the
 * mounted flag as they are after their awaits.
 */
export class PlayModePopupController implements PlayModePopupHost {
  private bindings: PlayModePopupBindings;
  private panelShown = false;
  private mounted = true;

  constructor(bindings: PlayModePopupBindings) {
    this.bindings = bindings;
  }

  /** Takes the latest values of the popup. */
  bind(bindings: PlayModePopupBindings): void {
    this.bindings = bindings;
  }

  get viewModel(): PlayModePopupViewModel {
    return this.bindings.viewModel;
  }

  get texts(): PlayModePopupTexts {
    return this.bindings.texts;
  }

  readonly onSelected = (mode: PlaybackMode): void => this.bindings.onSelected(mode);

  isPanelShown(): boolean {
    return this.panelShown;
  }

  setPanelShown(shown: boolean): void {
    this.panelShown = shown;
    this.bindings.showPanel(shown);
  }

  toast(text: string): void {
    this.bindings.toast(text);
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  close(): void {
    this.bindings.close();
  }
}
