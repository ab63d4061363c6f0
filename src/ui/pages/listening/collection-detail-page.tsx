/*
 * Shows one collection and carries out the user's actions on it. The outer component owns the
 * long-lived things: the view model, the file picker and the picked files, all let go when the
 * page really leaves. The inner view redraws from the view model and turns taps into flows that
 * mostly run the same way: check preconditions, ask through a dialog or sheet, call the view
 * model, then show a snack bar on success. Since those flows wait on the user, the ones that touch
 * the page or its route afterwards check again that it is still there.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import { logFailure } from '../../../data/repositories/audio-learning-repository-collections';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../l10n/app-localizations';
import type { FilePickResult, FilePickerPort } from '../../../platform/file-picker';
import type { AppNavigator } from '../../routes/app-navigator';
import { useNavigator, useRootNavigator, useRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { NavigatorRoute } from '../../../utils/root-navigation';
import {
  CollectionDetailViewModel,
  DEFAULT_GRADIENT_COVER,
  hasTrackUuid,
} from '../../../viewmodels/collection-detail-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { ArrowBackIosNewRoundedIcon } from '../../primitives/kit-icons';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { CollectionCoverWidget } from '../../widgets/listening/collection-cover-widget';
import { askEmoji, confirmDialog, showCoverSheet, showMoveSheet } from './collection-detail-dialogs';
import {
  CheckIcon,
  DeleteOutlineIcon,
  EditListIcon,
  MoveToFolderIcon,
  PaletteIcon,
  ReorderIcon,
} from './collection-detail-icons';
import { TrackList, TrackTile, type TrackMenuAction } from './collection-detail-track-list';
import type { ListeningCollectionPageArgs } from './listening-collection-page-args';

export interface CollectionDetailPageProps {
  readonly args: ListeningCollectionPageArgs;
  /** The picker of the image cover; the platform's by default. */
  readonly filePicker?: FilePickerPort;
}

/**
 * Prefixes each log line of the collection delete flow, so that one attempt can be followed from
 * opening the dialog to leaving the page.
 */
const DELETE_TAG = '[CollectionDelete] ';
const BAR_COLOR = '#0F1A23';

/** A plain snack bar through the app's messenger host. */
function showSnack(text: string): void {
  // With no messenger state present, the optional call simply does nothing.
  try {
    AppMessenger.messengerKey.currentState?.showSnackBar(text);
  } catch {
    // A host that is going away drops the snack bar.
  }
}

/** A collection of the learner's own tracks: play all, reorder, move, remove, delete, cover. */
export function CollectionDetailPage({ args, filePicker }: CollectionDetailPageProps): ReactNode {
  const repository = useRead(ShellTokens.audioLearningRepository);
  const platform = useRead(ProcessTokens.platform);
  const bus = useRead(ProcessTokens.appEventBus);
  // The initialiser form keeps one view model for the life of the page instead of building another
  // on each render.
  const [viewModel] = useState(() => new CollectionDetailViewModel(repository, bus, platform.clock));
  // Fixed at the first render: passing a different `filePicker` later has no effect.
  const [picker] = useState(() => filePicker ?? platform.filePicker);
  // Picked files are held here until the page leaves and are released then, including those that
  // did not end up as a cover.
  const picks = useRef<FilePickResult[]>([]);
  // Counts effect runs, so that a cleanup can tell whether a newer run has followed it.
  const mounts = useRef(0);
  // Lets `init` run once per page instance, even when the effect runs again. Showing another
  // collection therefore needs a new instance of the page.
  const started = useRef(false);
  useEffect(() => {
    const mount = ++mounts.current;
    if (!started.current) {
      started.current = true;
      void viewModel.init(args.collectionUuid, args.title);
    }
    // The check waits for a microtask, so an effect that is re-run at once has already raised the
    // counter.
    return () => {
      // Strict mode takes the page away and puts it back at once: only a real departure disposes.
      queueMicrotask(() => {
        // In strict mode the first run is 1 and the second raises the counter to 2, so the first
        // cleanup compares 2 with 1 and stops. On a real departure the counter still equals this
        // run's own number, and disposal goes ahead.
        if (mounts.current !== mount) return;
        viewModel.dispose();
        // `splice(0)` empties the list as it hands the picks over, so none is released twice. A
        // failing release is swallowed because nobody is left to tell.
        for (const pick of picks.current.splice(0)) void pick.release().catch(() => undefined);
      });
    };
  }, [viewModel, args]);
  return (
    <CollectionDetailView
      args={args}
      viewModel={viewModel}
      picker={picker}
      keepPick={(p) => picks.current.push(p)}
      isMounted={() => !viewModel.isDisposed}
    />
  );
}

interface ViewProps {
  readonly args: ListeningCollectionPageArgs;
  readonly viewModel: CollectionDetailViewModel;
  readonly picker: FilePickerPort;
  /**
   * Hands a pick over to the page, which releases it on departure; the view must not release it
   * itself.
   */
  readonly keepPick: (pick: FilePickResult) => void;
  readonly isMounted: () => boolean;
}

function CollectionDetailView({ args, viewModel, picker, keepPick, isMounted }: ViewProps) {
  const vm = useListenable(viewModel);
  const l10n: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  // A ref and not state, because a second tap must see the new value at once, before any redraw.
  const deleteInFlight = useRef(false);
  const { clock } = useRead(ProcessTokens.platform);
  // A function, so that each call asks afresh. The delete flow calls it before the dialog, after
  // the answer and after the deletion, and the result may differ each time.
  const routeCurrent = () => isMounted() && navigator.isCurrent(route);

  const openTrack = (track: AudioTrackSummary) => {
    // A track with a blank uuid is addressed by its numeric id instead, so id 42 becomes "42". The
    // queue is a copy of the list, so replacing or reordering the page's own array does not change
    // what the episode page was given.
    const episode = new ListeningEpisodePageArgs({
      trackUuid: track.uuid.trim() !== '' ? track.uuid : String(track.id),
      title: track.title,
      seriesTitle: vm.title,
      sourceLabel: l10n.listeningLocalCollectionTitle,
      collectionUuid: args.collectionUuid,
      queue: [...vm.tracks],
      localOnly: true,
    });
    void navigator.pushNamed(ListeningEpisodePageArgs.routeName, episode).catch(() => undefined);
  };

  // Serves both a single track and the edit mode selection. An empty selection ends silently,
  // while having no other collection, or a single track without a uuid, is explained in a snack
  // bar. These checks come before the sheet, so the user is not asked to choose a target for a
  // move that cannot start.
  const moveTo = async (track: AudioTrackSummary | 'selection') => {
    if (track === 'selection' && vm.selectedTrackUuids.size === 0) return;
    if (vm.otherCollections.length === 0) {
      showSnack(l10n.listeningNoOtherCollectionsToMove);
      return;
    }
    if (track !== 'selection' && !hasTrackUuid(track)) {
      showSnack(l10n.listeningTrackUuidMissingMove);
      return;
    }
    const target = await showMoveSheet(rootNavigator, vm.otherCollections, l10n);
    // The sheet was dismissed without a choice.
    if (!target) return;
    const moved =
      track === 'selection'
        ? await vm.moveSelectedTracks(target.collectionUuid)
        : await vm.moveTrack(track.uuid, target.collectionUuid);
    if (moved) showSnack(l10n.listeningMovedToCollection(target.title));
  };

  // Removal goes by uuid, so a track without one is turned away before the question is asked.
  const confirmRemove = async (track: AudioTrackSummary) => {
    if (!hasTrackUuid(track)) {
      showSnack(l10n.listeningTrackUuidMissingRemove);
      return;
    }
    const yes = await confirmDialog(rootNavigator, {
      title: l10n.listeningRemoveFromCollectionTitle,
      body: l10n.listeningRemoveFromCollectionConfirm,
      cancel: l10n.commonCancel,
      confirm: l10n.commonRemove,
    });
    // The `&&` keeps `removeTrack` from being called unless the user confirmed, and the message
    // appears only when the call reports success.
    if (yes && (await vm.removeTrack(track.uuid))) showSnack(l10n.listeningRemovedFromCollection);
  };

  // Follows the same steps as `confirmRemove` but calls `deleteTrack`, and its question names the
  // track's title.
  const confirmDeleteTrack = async (track: AudioTrackSummary) => {
    if (!hasTrackUuid(track)) {
      showSnack(l10n.listeningTrackUuidMissingDelete);
      return;
    }
    const yes = await confirmDialog(rootNavigator, {
      title: l10n.listeningDeleteAudioTitle,
      body: l10n.listeningDeleteAudioConfirm(track.title),
      cancel: l10n.commonCancel,
      confirm: l10n.commonDelete,
    });
    if (yes && (await vm.deleteTrack(track.uuid))) showSnack(l10n.listeningAudioDeleted);
  };

  // The last branch takes every action not named above it and leads to deletion, so a new
  // `TrackMenuAction` needs its own branch before it.
  const onMenu = (track: AudioTrackSummary, action: TrackMenuAction) => {
    if (action === 'play') openTrack(track);
    else if (action === 'move') void moveTo(track);
    else if (action === 'remove') void confirmRemove(track);
    else void confirmDeleteTrack(track);
  };

  // Asks for the kind first and then for whatever that kind needs. If the sheet is dismissed, no
  // branch matches, `changed` stays false and nothing is shown.
  const changeCover = async () => {
    const choice = await showCoverSheet(rootNavigator, l10n);
    let changed = false;
    if (choice === 'gradient') {
      changed = await vm.changeCover('gradient', { coverValue: DEFAULT_GRADIENT_COVER });
    } else if (choice === 'emoji') {
      const emoji = await askEmoji(rootNavigator, l10n);
      // Cancel gives undefined and a blank Confirm gives an empty string; both leave the cover as
      // it was.
      if (emoji === undefined || emoji === '') return;
      changed = await vm.changeCover('emoji', { coverValue: { emoji } });
    } else if (choice === 'image') {
      let pick: FilePickResult;
      try {
        pick = await picker.pickFiles({ accept: ['image/*'], multiple: false });
      } catch (e) {
        logFailure('CollectionDetailPage.pickCoverImage', e);
        return;
      }
      // Handed over before the path is examined, so a pick without a usable file is still released
      // later.
      keepPick(pick);
      const path = pick.files[0]?.path;
      if (path === undefined || path === '') return;
      changed = await vm.changeCover('image', { imagePath: path });
    }
    // The dialogs and the picker can outlast the page, so the message is shown only while the view
    // model is not disposed.
    if (changed && isMounted()) showSnack(l10n.listeningCoverUpdated);
  };

  // Deletes the whole collection and then leaves the page. It is guarded twice: against a second
  // run while one is under way or the view model is busy, and against acting for a page that is no
  // longer the current route. Each way out after a normal answer is logged with its reason.
  const confirmDeleteCollection = async () => {
    if (deleteInFlight.current || vm.isBusy) {
      REZ2Logger.log(`${DELETE_TAG}event=blocked reason=in_flight`);
      return;
    }
    if (!routeCurrent()) {
      REZ2Logger.log(`${DELETE_TAG}event=blocked reason=route_inactive`);
      return;
    }
    // Set before the first await, so a second tap finds it set even while the dialog is still
    // opening.
    deleteInFlight.current = true;
    // A monotonic clock keeps the duration right when the system time changes. It starts before
    // the dialog, so the logged time includes the user's thinking time.
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    try {
      REZ2Logger.log(`${DELETE_TAG}event=confirm_open collection=${args.collectionUuid}`);
      const yes = await confirmDialog(rootNavigator, {
        title: l10n.listeningDeleteCollectionTitle,
        body: l10n.listeningDeleteCollectionConfirm,
        cancel: l10n.commonCancel,
        confirm: l10n.commonDelete,
      });
      // The route may have changed while the dialog was open. In that case nothing is deleted,
      // even after a yes, and the log records it as cancelled.
      if (!yes || !routeCurrent()) {
        REZ2Logger.log(`${DELETE_TAG}event=confirm_cancelled ms=${elapsed()}`);
        return;
      }
      const deleted = await vm.deleteCollection();
      // The collection can be gone while another page is on top. Popping then would close the
      // wrong page, so the flow only logs `route_inactive`.
      if (deleted && routeCurrent()) {
        popWithResult(navigator, route, true);
        REZ2Logger.log(`${DELETE_TAG}event=return_home ms=${elapsed()}`);
      } else {
        const reason = deleted ? 'route_inactive' : 'delete_failed';
        REZ2Logger.log(
          `${DELETE_TAG}event=return_skipped deleted=${deleted} reason=${reason} ms=${elapsed()}`,
        );
      }
    } finally {
      // Runs for the early return and for a thrown error as well, so that a later attempt is not
      // blocked.
      deleteInFlight.current = false;
    }
  };

  // The title from the arguments fills the bar for as long as the view model has none.
  const title = vm.title !== '' ? vm.title : args.title;
  // Reorder mode takes precedence over edit mode in `data-mode`. The body shows loading first,
  // then an error, then the tracks, and the edit bar belongs to that last case only.
  return (
    <Box
      data-page="collection-detail"
      data-mode={vm.isReorderMode ? 'reorder' : vm.isEditMode ? 'edit' : 'normal'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <AppBarRow
        title={title}
        canPop={navigator.canPop}
        onBack={() => void navigator.maybePop()}
        busy={vm.isBusy}
        isEditMode={vm.isEditMode}
        onEdit={() => vm.toggleEditMode()}
        onCover={() => void changeCover()}
        onDelete={() => void confirmDeleteCollection()}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {vm.isLoading ? (
          <AppLoadingView />
        ) : vm.errorMessage !== undefined ? (
          <ErrorState text={vm.errorMessage} retry={l10n.commonRetry} onRetry={() => void vm.retry()} />
        ) : (
          <>
            <Box sx={{ mx: '16px', mt: '12px', mb: '4px' }}>
              <CollectionCoverWidget collection={vm.collection} trackCount={vm.tracks.length} />
            </Box>
            <Box sx={{ height: '4px' }} />
            <Box data-area="tracks" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {vm.tracks.length === 0 ? (
                <ErrorState text={l10n.listeningCollectionEmpty} />
              ) : (
                <TrackList
                  tracks={vm.tracks}
                  reorderable={vm.isReorderMode}
                  onReorder={(from, to) => {
                    // The list is reordered first because the save takes no arguments and works
                    // from what the view model then holds.
                    vm.reorderTracks(from, to);
                    void vm.saveReorderedTracks();
                  }}
                  tile={(track, onHandlePointerDown) => (
                    <TrackTile
                      track={track}
                      l10n={l10n}
                      isEditMode={vm.isEditMode}
                      selected={vm.selectedTrackUuids.has(track.uuid)}
                      onTap={() => openTrack(track)}
                      onToggleSelected={() => vm.toggleTrackSelected(track.uuid)}
                      onMenu={(action) => onMenu(track, action)}
                      onHandlePointerDown={onHandlePointerDown}
                    />
                  )}
                />
              )}
            </Box>
            {vm.isEditMode && (
              <BottomBar
                l10n={l10n}
                hasSelection={vm.selectedTrackUuids.size > 0}
                isReorderMode={vm.isReorderMode}
                onDelete={() => void vm.deleteSelectedTracks()}
                onMove={() => void moveTo('selection')}
                onReorder={() => vm.toggleReorderMode()}
              />
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/** Closes the page's own route with a result. */
function popWithResult(navigator: AppNavigator, route: NavigatorRoute, result: unknown): void {
  // `maybePop` is not told which route to close, so this check is what ties the pop to the page's
  // own route.
  if (navigator.isCurrent(route)) navigator.maybePop(result);
}

/**
 * The title column may shrink to zero width, so a long title is cut with an ellipsis instead of
 * pushing the buttons out.
 */
function AppBarRow(props: {
  title: string;
  canPop: boolean;
  onBack: () => void;
  busy: boolean;
  isEditMode: boolean;
  onEdit: () => void;
  onCover: () => void;
  onDelete: () => void;
}) {
  // Disables the three actions on the right; the back button stays usable while work is running.
  const off = props.busy;
  return (
    <Box
      component="header"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        minHeight: 56,
        px: 0.5,
      }}
    >
      <Box>
        {props.canPop && (
          <IconButton aria-label="back" onClick={props.onBack}>
            <ArrowBackIosNewRoundedIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography
        component="h1"
        variant="h6"
        noWrap
        sx={{ fontWeight: 600, textAlign: 'center', minWidth: 0 }}
      >
        {props.title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="edit" data-action="edit" disabled={off} onClick={props.onEdit}>
          {props.isEditMode ? <CheckIcon /> : <EditListIcon />}
        </IconButton>
        <IconButton aria-label="cover" data-action="cover" disabled={off} onClick={props.onCover}>
          <PaletteIcon />
        </IconButton>
        <IconButton
          aria-label="delete collection"
          data-action="delete-collection"
          disabled={off}
          onClick={props.onDelete}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** A centred text, with a Retry button when given one. */
function ErrorState({ text, retry, onRetry }: { text: string; retry?: string; onRetry?: () => void }) {
  // Serves both the failed load and the empty collection: passing `onRetry` makes it an error
  // state. The button appears only when the handler and its label are both given.
  return (
    <Box
      data-state={onRetry ? 'error' : 'empty'}
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="body1">{text}</Typography>
      {onRetry && retry !== undefined && (
        <Box sx={{ mt: '12px' }}>
          <PrimaryButton label={retry} onTap={onRetry} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Delete and Move get no handler while nothing is selected. The reorder button always has one, and
 * its label and icon switch to "done" while reorder mode is on.
 */
function BottomBar(props: {
  l10n: Catalogue;
  hasSelection: boolean;
  isReorderMode: boolean;
  onDelete: () => void;
  onMove: () => void;
  onReorder: () => void;
}) {
  const { l10n, hasSelection } = props;
  return (
    <Box
      data-area="edit-bar"
      sx={{
        bgcolor: BAR_COLOR,
        color: '#fff',
        '& .MuiButton-root': { color: '#fff' },
        '& .MuiButton-root.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
        display: 'flex',
        justifyContent: 'center',
        gap: '8px',
        px: 2,
        py: 1,
      }}
    >
      <GhostButton
        label={l10n.commonDelete}
        icon={<DeleteOutlineIcon fontSize="small" />}
        onTap={hasSelection ? props.onDelete : undefined}
      />
      <GhostButton
        label={l10n.commonMove}
        icon={<MoveToFolderIcon fontSize="small" />}
        onTap={hasSelection ? props.onMove : undefined}
      />
      <GhostButton
        label={props.isReorderMode ? l10n.listeningReorderDone : l10n.listeningReorder}
        icon={props.isReorderMode ? <CheckIcon fontSize="small" /> : <ReorderIcon fontSize="small" />}
        onTap={props.onReorder}
      />
    </Box>
  );
}
