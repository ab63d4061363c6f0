import type { AudioTrackSummary } from '../../../data/models/audio-track-summary';
import type { ListeningProgressSnapshot } from '../../../data/models/listening-progress-snapshot';
import type { ListeningHomeReadModel } from '../../../domain/listening/listening-home-read-model';
import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import type { StackNavigator } from '../../../utils/stack-navigator';
import type { ListeningContentItem } from './widgets/listening-content-item';

/** What the builder needs of the page that builds the rows: its navigator and whether it is still shown. */
export interface ListeningHomeBuildContext {
  /** The nearest navigator (the listening tab's inside the tab). */
  readonly navigator: Pick<StackNavigator, 'pushNamed'>;
  readonly isMounted: () => boolean;
}

/** Turns the home read model into the rows of the official and custom track lists. Outline. */
export class ListeningHomeItemBuilder {
  constructor(
    readonly context: ListeningHomeBuildContext,
    readonly l10n: AppLocalizations | undefined,
  ) {}

  emptyMessage(): string {
    return '';
  }

  buildOfficialItems(
    _readModel: ListeningHomeReadModel,
    _collectionUuid: string,
    _progressSnapshots: ReadonlyMap<string, ListeningProgressSnapshot>,
  ): ListeningContentItem[] {
    return [];
  }

  buildCustomItems(
    _readModel: ListeningHomeReadModel,
    _onDelete: (track: AudioTrackSummary) => void,
    _sectionTitle: string,
    _sectionKey: string,
  ): ListeningContentItem[] {
    return [];
  }
}
