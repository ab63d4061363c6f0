/*
 * Turns the listening home's read model into list rows and carries out what a tap or a delete on
 * such a row does. A build first makes one frozen queue for the whole list and then the rows,
 * whose tap handlers hold that queue and pass it to the episode page. Addresses are therefore
 * judged against the clock at build time, while the mounted check runs at the moment of the tap.
 * Track keys tie the parts together: they find progress, filter deleted tracks and locate the
 * tapped track's queue entry. The subtitle, snack bar and delete dialog helpers work without a
 * builder.
 */
import { createElement } from 'react';
import { AudioPathResolver } from '../../../core/audio/audio-path-resolver';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import type { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import type { ListeningCollectionTrackSummary } from '../../../models/listening-collection-track-summary';
import type { ListeningProgressSnapshot } from '../../../models/listening-progress-snapshot';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import {
  ListeningEpisodePageArgs,
  type ListeningEpisodePageArgsInit,
} from '../../../models/listening/dtos/listening-episode-page-args';
import type {
  CustomListeningTrack,
  ListeningHomeReadModel,
} from '../../../models/listening/listening-home-read-model';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import type { Clock } from '../../../platform/clock';
import type { FileSystemPort } from '../../../platform/files';
import type { ModalNavigator } from '../../routes/app-route';
import { AppMessenger, type SnackBarHost } from '../../../utils/app-messenger';
import type { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { StackNavigator } from '../../../utils/stack-navigator';
import { TimeFormatter } from '../../../utils/time-formatter';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import { AppDialog } from '../../components/app-dialog';
import { AppButtonSize, AppGhostButton, PrimaryButton } from '../../primitives/app-buttons';
import {
  listeningContentItem,
  ListeningContentType,
  type ListeningContentItem,
  type ListeningItemProgressSource,
} from './widgets/listening-content-item';

/** What the builder needs of the page that builds the rows: its navigator and whether it is still shown. */
export interface ListeningHomeBuildContext {
  /** The nearest navigator (the listening tab's inside the tab). */
  readonly navigator: Pick<StackNavigator, 'pushNamed'>;
  /**
   * A function and not a plain flag, because taps and dialog answers come long after the rows were
   * built and need the state of that moment.
   */
  readonly isMounted: () => boolean;
  /** Where snack bars go; the app's messenger when not given. */
  readonly snackBar?: SnackBarHost | null;
  /** Where the delete dialog opens (the root navigator); none while there is no navigator to open on. */
  readonly rootNavigator: ModalNavigator | null;
}

/** What the texts need of the path resolver: the file name of an audio reference. */
export type AudioPathNames = Pick<AudioPathResolver, 'displayName'>;

/** A signed audio address stays usable only when it expires more than this long from now. */
const SIGNED_AUDIO_MARGIN_MS = 60_000;
/**
 * Takes an optional sign and digits only, so "123" and "-3" match while "1.5", "1e3" and an empty
 * text do not.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The file names of audio references inside the app's folders of those files. */
export function audioPathNames(files: FileSystemPort): AudioPathNames {
  return new AudioPathResolver(new ListeningStorageService(files));
}

function snackBarOf(context: ListeningHomeBuildContext): SnackBarHost | null {
  // Null and undefined differ here: null means that there is no host and the text is dropped,
  // while undefined falls back to the app's messenger, which may itself have no current state.
  return context.snackBar !== undefined ? context.snackBar : AppMessenger.messengerKey.currentState;
}

function showSnackBar(context: ListeningHomeBuildContext, text: string): void {
  try {
    snackBarOf(context)?.showSnackBar(text);
  } catch {
    // A host that is going away drops the snack bar.
  }
}

/** The trimmed text read as an integer, or undefined when it is not one. */
function integerOf(text: string): number | undefined {
  // The pattern is tested first because Number alone would turn an empty text into 0 and would
  // also accept forms such as "1e3".
  return DECIMAL_INTEGER.test(text) ? Number(text) : undefined;
}

/** Whether the signed address can be handed to the episode page: not blank and not expiring within a minute. */
export function hasUsableSignedAudio(
  url: string | undefined,
  expiresAtMs: number | undefined,
  nowMs: number,
): boolean {
  // A missing address is treated like a blank one, so callers may read the address as present once
  // this function has answered true.
  if ((url ?? '').trim() === '') return false;
  // An absent expiry, or one of 0 or below, means that no limit is known and the address is
  // accepted. Otherwise the comparison is strict: with 60,000 ms left the address is refused, with
  // 60,001 ms it is accepted.
  return expiresAtMs === undefined || expiresAtMs <= 0 || expiresAtMs - nowMs > SIGNED_AUDIO_MARGIN_MS;
}

/** The first queue entry whose trimmed uuid (or, when blank, whose id as text) is the key. */
export function findTrackInQueue(
  queue: readonly AudioTrackSummary[],
  key: string,
): AudioTrackSummary | undefined {
  // Only the entry's uuid is trimmed, not the key, so callers must pass a key without spaces
  // around it. With duplicate keys the earlier entry wins.
  return queue.find((t) => (t.uuid.trim() !== '' ? t.uuid.trim() : String(t.id)) === key);
}

/** "mm:ss", or "hh:mm:ss" from one hour on; "" when absent or under 1 ms. */
function formatDuration(ms: number | undefined): string {
  // Written as a negated comparison so that NaN also gives the empty text, which ms < 1 would let
  // through.
  return ms === undefined || !(ms >= 1) ? '' : TimeFormatter.msToClock(ms);
}

/** The empty text of the home lists. */
export function listeningEmptyMessage(l10n: AppLocalizations | undefined): string {
  return l10n?.listeningHomeEmpty ?? '';
}

/** Category (official, else track type, else the collection's) and duration, joined by " · ". */
export function listeningOfficialTrackSubtitle(
  l10n: AppLocalizations | undefined,
  track: ListeningCollectionTrackSummary,
  collection?: ListeningCollectionSummary,
): string {
  // The operator || and not ?? is needed here, since an empty text must also give way to the next
  // source.
  const category = (track.officialCategory || track.trackType || collection?.category || '').trim();
  const duration = track.durationLabel;
  // For example, the category " News " with 61,000 ms gives "News · 01:01". The separator appears
  // only when both parts are present.
  if (category !== '') return duration !== '' ? `${category} · ${duration}` : category;
  if (duration !== '') return duration;
  return l10n?.listeningTabOfficial ?? '';
}

/** The duration text of a positive duration, else the audio file's name, else "Local audio". */
export function listeningLocalTrackSubtitle(
  l10n: AppLocalizations | undefined,
  track: AudioTrackSummary,
  pathNames: AudioPathNames,
): string {
  // A missing duration counts as 0 and so leads on to the file name.
  const duration = track.durationMs ?? 0;
  if (duration > 0) {
    const clock = TimeFormatter.msToClock(duration);
    // Without localisations the bare clock text is still useful, so it is returned instead of an
    // empty string.
    return l10n ? l10n.listeningTrackDuration(clock) : clock;
  }
  const path = track.filePath.trim();
  if (path !== '') return pathNames.displayName(path);
  return l10n?.listeningLocalAudio ?? '';
}

/**
 * Asks to delete the track; on yes deletes it through the view model and, while the page is shown, reports the
 * outcome in a snack bar. Cancelling or dismissing does nothing.
 */
export async function confirmListeningDeleteTrack(
  context: ListeningHomeBuildContext,
  l10n: AppLocalizations | undefined,
  track: AudioTrackSummary,
  viewModel: Pick<ListeningHomeViewModel, 'requestDeleteTrack'>,
): Promise<void> {
  // The key only decides whether the track can be identified at all. The view model is given the
  // track itself, not this key.
  const key = track.uuid.trim() !== '' ? track.uuid.trim() : track.resourceId;
  if (key === '') return;
  const navigator = context.rootNavigator;
  // Without a navigator nobody can be asked, so nothing is deleted.
  if (!navigator) return;
  // Waits until the dialog is closed. Everything up to the opening of the dialog runs
  // synchronously, so its route is in place as soon as the caller gets the promise back.
  const confirmed = await AppDialog.show<boolean>(navigator, {
    title: l10n?.listeningDeleteTrackTitle ?? '',
    barrierDismissible: true,
    content: l10n?.listeningDeleteTrackConfirm(track.title) ?? '',
    actions: (close) => [
      createElement(AppGhostButton, {
        key: 'cancel',
        size: AppButtonSize.compact,
        label: l10n?.commonCancel ?? '',
        iconGap: 8,
        onTap: () => close(false),
      }),
      createElement(PrimaryButton, {
        key: 'delete',
        size: AppButtonSize.regular,
        label: l10n?.commonDelete ?? '',
        onTap: () => close(true),
      }),
    ],
  });
  // Compares with true exactly, so that a dialog dismissed without an answer counts as a refusal,
  // like Cancel.
  if (confirmed !== true) return;
  const deleted = await viewModel.requestDeleteTrack(track);
  // Checked after the deletion and not before it: leaving the page does not cancel a confirmed
  // deletion, it only drops the report.
  if (!context.isMounted()) return;
  showSnackBar(
    context,
    (deleted ? l10n?.listeningDeleteTrackSuccess(track.title) : l10n?.listeningDeleteTrackFailed) ?? '',
  );
}

/**
 * The home's official progress as rows read it: a row follows its track's snapshot, so that a progress event repaints
 * that row and not the page.
 */
export function officialProgressSource(
  home: ChangeNotifier & Pick<ListeningHomeViewModel, 'progressSnapshots'>,
): ListeningItemProgressSource {
  // The home itself is the notifier. Rows listen to it and then ask for their own values.
  return {
    notifier: home,
    // Looks the snapshot up in the home's current map on each call, so a row sees new progress
    // without being rebuilt. A track without a snapshot reads as 0 and not completed.
    progressOf(id) {
      const snapshot = home.progressSnapshots.get(id);
      return { progress: snapshot?.progressRatio ?? 0, isCompleted: snapshot?.finished ?? false };
    },
  };
}

/** Turns the home read model into the rows of the official and custom track lists. */
export class ListeningHomeItemBuilder {
  constructor(
    readonly context: ListeningHomeBuildContext,
    readonly l10n: AppLocalizations | undefined,
    private readonly clock: Clock,
    private readonly pathNames: AudioPathNames,
  ) {}

  emptyMessage(): string {
    return listeningEmptyMessage(this.l10n);
  }

  /**
   * Makes one row per track, in the order of the read model. An empty or unknown collection uuid
   * gives no rows. The progress given here is the state at build time, and the progress source,
   * when passed, lets a row follow later changes.
   */
  buildOfficialItems(
    readModel: ListeningHomeReadModel,
    collectionUuid: string,
    progressSnapshots: ReadonlyMap<string, ListeningProgressSnapshot>,
    progressSource?: ListeningItemProgressSource,
  ): ListeningContentItem[] {
    if (collectionUuid === '') return [];
    const collection = readModel.officialCollections.find((c) => c.collectionUuid === collectionUuid);
    // An empty title falls back to the uuid too, so the episode page gets a series title even for
    // a collection missing from the read model.
    const collectionTitle = collection?.title || collectionUuid;
    const tracks = readModel.officialTracksByCollection.get(collectionUuid) ?? [];
    // Built once and shared by the tap handlers of the whole list, so playback can go on from the
    // tapped track to its neighbours.
    const queue = this._buildOfficialInitialQueue(tracks, collectionUuid);
    return tracks.map((track) => {
      const key = track.trackKey;
      // A track without a key has no progress of its own. Skipping the lookup keeps it from
      // picking up a snapshot that happens to be stored under an empty key.
      const snapshot = key !== '' ? progressSnapshots.get(key) : undefined;
      return listeningContentItem({
        id: key !== '' ? key : String(track.id),
        type: ListeningContentType.officialTrack,
        title: track.title,
        subtitle: listeningOfficialTrackSubtitle(this.l10n, track, collection),
        coverValue: collection?.coverValue,
        progress: snapshot?.progressRatio ?? 0,
        isCompleted: snapshot?.finished ?? false,
        progressSource: key !== '' ? progressSource : undefined,
        isBusy: false,
        onTap: () => this._openOfficialItem(track, collectionTitle, collectionUuid, queue),
      });
    });
  }

  /**
   * Makes the rows of one custom section. Tracks with a blank key and tracks already deleted are
   * left out of both rows and queue, while a track whose deletion is running stays visible as
   * busy.
   */
  buildCustomItems(
    readModel: ListeningHomeReadModel,
    onDelete: (track: AudioTrackSummary) => void,
    sectionTitle: string,
    sectionKey: string,
  ): ListeningContentItem[] {
    const key = sectionKey.trim();
    if (key === '') return [];
    const tracks = readModel.customTracksByCollection.get(key);
    if (!tracks) return [];
    // The hyphen tells a collection uuid from a built-in section key such as "__custom_uploads__",
    // which must not reach the episode page as a collection.
    const episodeCollectionUuid = key.includes('-') ? key : undefined;
    const deleted = readModel.deletedTrackUuids;
    // Applies the same filter as the loop below, so a listed track also has its place in the
    // queue. It is frozen because the tap handlers share the one array.
    const queue = Object.freeze(
      tracks
        .filter((t) => t.trackKey.trim() !== '' && !deleted.has(t.trackKey.trim()))
        .map((t) => this._customQueueEntry(t, episodeCollectionUuid)),
    );
    // Serves both as the series title of the episode page and as the subtitle of tracks without a
    // duration. For example, " Podcasts " becomes "Podcasts", and a blank title becomes the upload
    // label.
    const sourceLabel = sectionTitle.trim() || (this.l10n?.listeningLocalUpload ?? '');
    const items: ListeningContentItem[] = [];
    for (const track of tracks) {
      const id = track.trackKey.trim();
      if (id === '' || deleted.has(id)) continue;
      // A running deletion marks the row busy and takes away its delete action, which prevents a
      // second request from this row. The row can still be tapped.
      const deleting = readModel.deletingTrackUuids.has(id);
      const deleteTrack = this._toDeleteTrack(track);
      items.push(
        listeningContentItem({
          id,
          type: ListeningContentType.localTrack,
          title: track.title,
          subtitle: this._customTrackSubtitle(track, sourceLabel),
          isCompleted: false,
          isBusy: deleting,
          // Passes the trimmed id on, so that the opened episode and the queue entries built from
          // a key use the same spelling of it.
          onTap: () => this._openCustomItem(track, id, sourceLabel, episodeCollectionUuid, queue),
          onDelete: deleting || !deleteTrack ? undefined : () => onDelete(deleteTrack),
        }),
      );
    }
    return items;
  }

  _hasUsableSignedAudio(url: string | undefined, expiresAtMs: number | undefined): boolean {
    return hasUsableSignedAudio(url, expiresAtMs, this.clock.now());
  }

  /**
   * Keeps the length and order of the track list: a track whose address is unusable gets an empty
   * path and is not dropped. The episode page then opens without an initial source for it.
   */
  _buildOfficialInitialQueue(
    tracks: readonly ListeningCollectionTrackSummary[],
    collectionUuid: string,
  ): readonly AudioTrackSummary[] {
    return Object.freeze(
      tracks.map(
        (track) =>
          new AudioTrackSummary({
            id: track.id,
            uuid: track.trackKey,
            title: track.title,
            filePath: this._hasUsableSignedAudio(track.signedAudioUrl, track.signedAudioExpiresAtMs)
              ? track.signedAudioUrl!.trim()
              : '',
            subtitleStatus: 'remote',
            sourceKind: TrackSourceKind.remoteOfficial,
            favorited: false,
            ownerType: 'official',
            durationMs: track.durationMs,
            collectionUuid,
            sortOrder: track.sortOrder,
          }),
      ),
    );
  }

  /**
   * Makes the queue entry of a custom track. A local summary goes in as it is, with its own path
   * and collection, so the address check and the collection uuid apply only to entries made here.
   */
  private _customQueueEntry(
    track: CustomListeningTrack,
    collectionUuid: string | undefined,
  ): AudioTrackSummary {
    if (track.localTrack) return track.localTrack;
    const id = track.trackKey.trim();
    const remote = track.remoteTrack;
    // The remote track's id comes first. Without a remote track a numeric key such as "123" gives
    // the id 123, and any other key gives 0.
    return new AudioTrackSummary({
      id: remote ? remote.id : (integerOf(id) ?? 0),
      uuid: id,
      title: track.title,
      filePath:
        remote && this._hasUsableSignedAudio(remote.signedAudioUrl, remote.signedAudioExpiresAtMs)
          ? remote.signedAudioUrl!.trim()
          : '',
      subtitleStatus: 'remote',
      sourceKind: TrackSourceKind.remoteCustom,
      favorited: false,
      ownerType: 'private',
      durationMs: track.durationMs,
      collectionUuid,
      sortOrder: remote?.sortOrder,
    });
  }

  /**
   * Gives the summary that the delete action hands to the page: the local one itself if there is
   * one, else a new one identified by the trimmed key. Undefined means that the track cannot be
   * identified, and its row then gets no delete action.
   */
  _toDeleteTrack(track: CustomListeningTrack): AudioTrackSummary | undefined {
    if (track.localTrack) return track.localTrack;
    const id = track.trackKey.trim();
    if (id === '') return undefined;
    // The path stays empty because there is no local file behind this track. A numeric key
    // supplies the id, otherwise the remote track's id is used, as in "rem" with the remote id 77.
    return new AudioTrackSummary({
      id: integerOf(id) ?? track.remoteTrack?.id ?? 0,
      uuid: id,
      title: track.title,
      filePath: '',
      subtitleStatus: 'local',
      sourceKind: TrackSourceKind.remoteCustom,
      favorited: false,
      ownerType: 'private',
      durationMs: track.durationMs,
    });
  }

  _customTrackSubtitle(track: CustomListeningTrack, sourceLabel: string): string {
    // Local tracks have their own text rules, with a labelled duration or the file name. The steps
    // below are for tracks known only by key or from the remote side.
    if (track.localTrack) return listeningLocalTrackSubtitle(this.l10n, track.localTrack, this.pathNames);
    const duration = formatDuration(track.durationMs);
    if (duration !== '') return duration;
    if (sourceLabel.trim() !== '') return sourceLabel.trim();
    return this.l10n?.listeningLocalAudio ?? '';
  }

  /**
   * Handles a tap on an official row in a fixed order: report a missing key, log a missing source,
   * check that the page is still shown, then log the navigation and push.
   */
  private _openOfficialItem(
    track: ListeningCollectionTrackSummary,
    collectionTitle: string,
    collectionUuid: string,
    queue: readonly AudioTrackSummary[],
  ): void {
    const key = track.trackKey;
    // Without a key the episode page could not identify the track, so the user is told and nothing
    // is opened.
    if (key === '') {
      if (this.context.isMounted()) showSnackBar(this.context, this.l10n?.listeningMissingAudioId ?? '');
      return;
    }
    // The path is read from the queue, not from the track, so the log reflects the check made when
    // the rows were built. It is empty both for an unusable address and for a track not found.
    const initialSource = findTrackInQueue(queue, key)?.filePath.trim() ?? '';
    // A missing source is only logged. The episode page is opened all the same, with the empty
    // path in its queue.
    if (initialSource === '' && collectionUuid.trim() !== '') {
      REZ2Logger.playback(
        `event=official_click_missing_source track=${key} collection=${collectionUuid} action=defer_to_bootstrap`,
      );
    }
    // Stands after the missing-source event but before the navigation event, so that the latter is
    // logged only when a push really follows.
    if (!this.context.isMounted()) return;
    REZ2Logger.playback(
      `event=official_click_navigate track=${key} collection=${collectionUuid} ` +
        `initial_source=${initialSource !== '' ? 'set' : 'empty'}`,
    );
    this._push({
      trackUuid: key,
      title: track.title,
      seriesTitle: collectionTitle,
      sourceLabel: this.l10n?.listeningTabOfficial ?? '',
      playbackPath: ListeningPlaybackPath.official,
      collectionUuid,
      queue,
      localOnly: false,
    });
  }

  /**
   * Handles a tap on a custom row. The tap is logged even when the page is already gone, and only
   * the push depends on the mounted check.
   */
  private _openCustomItem(
    track: CustomListeningTrack,
    id: string,
    sourceLabel: string,
    collectionUuid: string | undefined,
    queue: readonly AudioTrackSummary[],
  ): void {
    // Depends on whether a local summary exists, not on its path, and becomes the localOnly flag
    // of the episode page.
    const local = track.localTrack !== undefined;
    const localPath = (track.localTrack?.filePath ?? '').trim() !== '';
    // Only tells whether an address is present. An expired one also counts here, although its
    // queue entry has an empty path.
    const remotePath = (track.remoteTrack?.signedAudioUrl ?? '').trim() !== '';
    REZ2Logger.log(
      `[CustomHome] event=item_tap track=${id} local=${local} collection=${collectionUuid ?? ''} ` +
        `localPath=${localPath} remotePath=${remotePath}`,
    );
    if (!this.context.isMounted()) return;
    this._push({
      trackUuid: id,
      title: track.title,
      seriesTitle: sourceLabel,
      sourceLabel,
      playbackPath: ListeningPlaybackPath.customTrack,
      collectionUuid,
      queue,
      localOnly: local,
    });
  }

  /** Pushes "/episode" with every other flag off: no preparation, start sentence or load mode. */
  private _push(init: ListeningEpisodePageArgsInit): void {
    // The fixed flags come after the spread, so they win over equally named values in the given
    // arguments.
    const args = new ListeningEpisodePageArgs({
      ...init,
      autoGenerateSubtitles: false,
      exam: false,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: false,
      fromMini: false,
    });
    // The push is not awaited, so a tap handler returns at once. The catch turns a failed push
    // into a log entry, since it would otherwise end as an unhandled rejection.
    this.context.navigator.pushNamed(ListeningEpisodePageArgs.routeName, args).catch((error: unknown) => {
      REZ2Logger.log(`[ListeningHome] event=episode_push_failed error=${String(error)}`);
    });
  }
}
