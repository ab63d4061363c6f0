import type { ReactNode } from 'react';
import { ValueNotifier } from '../../../utils/value-notifier';
import { customEpisodeAppBarActions } from './episode-app-bar-actions';
import { EpisodeAppPage } from './episode-app-page';
import { runSubtitleEditBridge } from './episode-subtitle-editor';
import type { SubtitleEditActionBridge } from './subtitle-edit-action-bridge';

/** The episode page of the user's own content; its subtitle edit mode feeds the two notifiers for the app bar. */
export class CustomListeningEpisodePage extends EpisodeAppPage {
  protected readonly kind = 'custom';
  readonly pageClass = 'CustomListeningEpisodePage';
  readonly subtitleEditingNotifier = new ValueNotifier<boolean>(false);
  /** The edit mode's actions for the app bar, once the page's state offers them. */
  readonly subtitleEditBridgeNotifier = new ValueNotifier<SubtitleEditActionBridge | null>(null);

  buildAppBarActions(): readonly ReactNode[] {
    return customEpisodeAppBarActions(this);
  }

  enterSubtitleEditFromMenu(): Promise<void> {
    return runSubtitleEditBridge(this.subtitleEditBridgeNotifier.value, 'enter');
  }

  finishSubtitleEditFromAppBar(): Promise<void> {
    return runSubtitleEditBridge(this.subtitleEditBridgeNotifier.value, 'finish');
  }
}
