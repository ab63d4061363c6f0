import type { ReactNode } from 'react';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type {
  AppPage,
  ShellAppBarActions,
  ShellAppBarPage,
  ShellAppBarTitleListenable,
} from '../../shell/shell-page';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { ValueNotifier } from '../../../utils/value-notifier';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { applySubtitleOffsetToDb } from './episode-app-bar-actions';
import type { EpisodePageKind } from './episode-page-state';
import { EpisodePageView } from './episode-page-view';

/**
 * What both episode pages hold: the arguments, the title (seeded with the arguments' title; the shell's app bar
 * follows it) and the subtitle offset the app bar reads. The body is the page's view over its state.
 */
export abstract class EpisodeAppPage
  implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable, ShellAppBarActions
{
  abstract readonly pageClass: string;
  protected abstract readonly kind: EpisodePageKind;
  readonly titleNotifier: ValueNotifier<string | null>;
  readonly subtitleOffsetNotifier = new ValueNotifier<number | null>(null);
  private element: ReactNode | undefined;

  constructor(readonly args: ListeningEpisodePageArgs) {
    this.titleNotifier = new ValueNotifier<string | null>(args.title);
  }

  get values(): Readonly<Record<string, unknown>> {
    return { args: this.args };
  }

  get pageTitle(): string | null {
    return this.titleNotifier.value;
  }

  get titleListenable(): ValueNotifier<string | null> {
    return this.titleNotifier;
  }

  /** The page's actions in the shell's app bar. */
  abstract buildAppBarActions(): readonly ReactNode[];

  /** The administrator's offset write; offsets are off, so it only says the offset is 0. */
  saveSubtitleOffset(
    catalogue: AppLocalizations | undefined,
    _vm: AudioPlayerViewModel,
    trackId: number,
    value: number | null,
  ): Promise<void> {
    return applySubtitleOffsetToDb(value, trackId, catalogue);
  }

  render(): ReactNode {
    return (this.element ??= <EpisodePageView page={this} kind={this.kind} />);
  }
}
