import { useCallback, type ReactNode } from 'react';
import { errorText } from '../../../../core/error/error-text';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { ModalNavigator } from '../../../routes/app-route';
import type { PageTransientRoutes } from '../../../routes/use-page-scoped-transient-routes';
import { AppLocalizations as Localizations } from '../../../foundation/localization-scope';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEndMode } from '../../../../viewmodels/audio-player-viewmodel/playback-end-mode';
import { FillBlankMode } from '../../../../modules/listening/subtitle-policy/subtitle-display-policy';
import { showAnchoredPopup } from '../show-anchored-popup';
import {
  normalizeTranslationLanguage,
  translationLanguageLabel,
  translationLanguageOptions,
} from './episode-settings-options';
import { EpisodeSettingsPopup } from './episode-settings-popup';
import {
  PlaybackRangeDialog,
  type PlaybackRangeStore,
  type PlaybackRangeTarget,
} from './playback-range-dialog';

/** What the settings read and change on the listening playback view model. */
export interface EpisodeSettingsPlayback extends PlaybackRangeTarget {
  readonly translationLanguageOptions: readonly string[];
  /** The code of the translation language shown now. */
  readonly translationLanguage: string;
  readonly playbackEndMode: PlaybackEndMode;
  readonly playbackEndLabel: string;
  readonly fillBlankMode: FillBlankMode;
  readonly currentDetail: AudioTrackDetail | undefined;
  /** The preferences the view model stores ranges in. */
  readonly userPreferences: PlaybackRangeStore;
  updateTranslationLanguage(code: string): Promise<void>;
  setPlaybackEndMode(mode: PlaybackEndMode): Promise<void>;
  toggleFillBlankMode(): Promise<void>;
}

/** Where the settings open from: the tapped settings button and the page around it. */
export interface EpisodeSettingsContext {
  /** The tapped settings button; the popup anchors to it. */
  readonly anchor: Element | null | undefined;
  /** The root navigator, which the popup and the range dialog open on and are closed from. */
  readonly navigator: ModalNavigator | null | undefined;
  readonly messages?: AppLocalizations;
  /** The user's preferences from the component tree; the view model's own when not given. */
  readonly userPreferences?: PlaybackRangeStore;
  /** The page's transient routes, which close the popup and the dialog when the page goes. */
  readonly routeScope?: PageTransientRoutes | null;
}

/** Opens a child in the episode popup frame above the anchor; completes when the popup has closed. */
export type ShowAnchoredPopup = (
  anchor: Element | null | undefined,
  child: ReactNode,
  bottomOffset: number,
  options: { readonly routeScope?: PageTransientRoutes | null; readonly navigator?: ModalNavigator | null },
) => Promise<void>;

/**
 * Gathers the episode settings from the view model, shows them in the anchored popup frame and wires its
 * choices back: a language or an end-timer choice closes the popup before the view model is asked, the cloze
 * switch keeps it open, the playback range row closes it and opens the range dialog for the loaded track.
 */
export class EpisodeSettingsCoordinator {
  constructor(private readonly showPopup: ShowAnchoredPopup = showAnchoredPopup) {}

  /**
   * Shows the popup above the tapped settings button and completes when it has closed. `collectionUuid` is the
   * page's collection, which the popup does not need.
   */
  async show(
    context: EpisodeSettingsContext,
    collectionUuid: string | null | undefined,
    viewModel: EpisodeSettingsPlayback,
    bottomOffset: number,
  ): Promise<void> {
    void collectionUuid;
    const current = normalizeTranslationLanguage(viewModel.translationLanguage);
    const options = translationLanguageOptions(viewModel.translationLanguageOptions, current);
    const closePopup = () => void context.navigator?.maybePop();
    const popup = (
      <EpisodeSettingsPopup
        languageOptions={options}
        currentLanguage={current}
        languageLabel={(code) => translationLanguageLabel(context.messages, code)}
        endMode={viewModel.playbackEndMode}
        endLabel={viewModel.playbackEndLabel}
        fillBlankEnabled={viewModel.fillBlankMode === FillBlankMode.rubyOnly}
        onPlaybackRange={async () => {
          closePopup();
          const detail = viewModel.currentDetail;
          if (!detail) return;
          try {
            await PlaybackRangeDialog.show(
              {
                navigator: context.navigator,
                messages: context.messages,
                userPreferences: context.userPreferences ?? viewModel.userPreferences,
                isMounted: () => context.anchor?.isConnected ?? false,
                routeScope: context.routeScope?.registry,
              },
              detail,
              viewModel,
            );
          } catch (error) {
            REZ2Logger.log(
              `[ListeningPlayback] event=playback_range_dialog_failed error=${errorText(error)}`,
            );
          }
        }}
        onLanguageSelected={async (code) => {
          closePopup();
          await viewModel.updateTranslationLanguage(code);
        }}
        onEndModeSelected={async (mode) => {
          closePopup();
          await viewModel.setPlaybackEndMode(mode);
        }}
        onToggleFillBlank={() => viewModel.toggleFillBlankMode()}
      />
    );
    await this.showPopup(context.anchor, popup, bottomOffset, {
      routeScope: context.routeScope,
      navigator: context.navigator,
    });
  }
}

/**
 * For a page: builds the settings context of a tapped settings button from the page's transient routes and the
 * catalogue in force.
 */
export function useEpisodeSettingsContext(
  routes: PageTransientRoutes,
  userPreferences?: PlaybackRangeStore,
): (anchor: Element | null | undefined) => EpisodeSettingsContext {
  const messages = Localizations.of();
  return useCallback(
    (anchor) => ({ anchor, navigator: routes.navigator, messages, userPreferences, routeScope: routes }),
    [routes, messages, userPreferences],
  );
}
