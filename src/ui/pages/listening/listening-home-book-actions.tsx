import type { BookGenerationCoordinator, BookGenerationRunner } from '../../../domain/book/book-generation-coordinator';
import { BookLibraryStore } from '../../../cache/book-library-store';
import { CustomListeningUpdated } from '../../../core/app-event/app-event';
import type { AppEventBus } from '../../../core/app-event/app-event-bus';
import { errorText } from '../../../core/error/error-text';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { BookSentenceAudioCacheService } from '../../../data/services/book-sentence-audio-cache-service';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../../models/book/book-import-preview-dto';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { delay, type Clock } from '../../../platform/clock';
import type { Platform } from '../../../platform/platform';
import type { ModalNavigator } from '../../routes/app-route';
import type { SnackBarHost } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { StackNavigator } from '../../../utils/stack-navigator';
import { LoadBookTxtUseCase } from '../../../domain/book/load-book-txt-use-case';
import { hostTextDecoders } from '../../../platform/text-decoders';
import { BookImportViewModel, type BookImportModels } from '../../../viewmodels/book-import-view-model';
import { AppDialog } from '../../components/app-dialog';
import { AppButtonSize, AppGhostButton, PrimaryButton } from '../../primitives/app-buttons';

/** The delay after the first frame in book mode before pending book generations resume. */
export const BOOK_RESUME_DELAY_MS = 300;

/** What a book action needs of the page at the moment it runs. */
export interface BookActionContext {
  readonly messages: AppLocalizations | undefined;
  /** The nearest navigator (the listening tab's). */
  readonly navigator: Pick<StackNavigator, 'pushNamed'>;
  /** Where the delete dialog opens. */
  readonly dialogNavigator: ModalNavigator | null | undefined;
  readonly snackBar: SnackBarHost | null | undefined;
}

export type BookRepository = Pick<
  AudioLearningRepository,
  'fetchTracksByCollection' | 'deleteTracks' | 'deleteCollection' | 'deleteTrack'
>;

export interface ListeningHomeBookDeps {
  readonly clock: Clock;
  readonly isMounted: () => boolean;
  /** Runs a step at the end of the current frame. */
  readonly afterFrame: (step: () => void) => void;
  readonly coordinator: () => Pick<BookGenerationCoordinator, 'runner' | 'start' | 'isRunning' | 'cancel' | 'resumePending'>;
  /** The generation runner to install; undefined when the tree holds nothing to build it from. */
  readonly makeRunner: () => BookGenerationRunner | undefined;
  /** The local voice model query of the model check. */
  readonly makeModelQuery: () => BookImportModels;
  readonly repository: () => BookRepository | undefined;
  readonly bus: Pick<AppEventBus, 'emit'>;
  readonly platform: Pick<Platform, 'preferences' | 'files'>;
  /** Records the model state in a state change of the page. */
  readonly onModelReady: (ready: boolean) => void;
}

function log(line: string): void {
  REZ2Logger.log(line);
}

function show(snackBar: SnackBarHost | null | undefined, text: string): void {
  try {
    snackBar?.showSnackBar(text);
  } catch {
    // A host that is going away drops the snack bar.
  }
}

/**
 * The listening home's book wiring and book actions, one per page state: the coordinator's runner installed once,
 * book mode activated once (pending generations resumed 300 ms after the frame), the model check primed at most
 * once at a time, and opening and deleting books.
 */
export class ListeningHomeBookActions {
  private coordinatorConfigured = false;
  private bookModeActivated = false;
  private modelReady = false;
  private modelPriming = false;
  private primingTask: Promise<void> | undefined;

  constructor(private readonly deps: ListeningHomeBookDeps) {}

  get isModelReady(): boolean {
    return this.modelReady;
  }

  /** Installs the generation runner on the coordinator, once per page state. */
  ensureBookCoordinatorConfigured(): void {
    if (this.coordinatorConfigured) return;
    const runner = this.deps.makeRunner();
    if (runner === undefined) return;
    this.deps.coordinator().runner = runner;
    this.coordinatorConfigured = true;
  }

  /** The book wiring: runner, model check, and once per page state the delayed resume of pending books. */
  ensureBookModeActivated(): void {
    this.ensureBookCoordinatorConfigured();
    if (this.primingTask === undefined) {
      const task: Promise<void> = this.primeBookModelState()
        .catch((error: unknown) => log(`[BookImport] model.state failed error=${errorText(error)}`))
        .finally(() => {
          if (this.primingTask === task) this.primingTask = undefined;
        });
      this.primingTask = task;
    }
    if (this.bookModeActivated) return;
    this.bookModeActivated = true;
    const { clock, isMounted } = this.deps;
    this.deps.afterFrame(() => {
      if (!isMounted()) return;
      void delay(clock, BOOK_RESUME_DELAY_MS).then(async () => {
        if (!isMounted()) return;
        try {
          await this.deps.coordinator().resumePending();
        } catch (error) {
          log(`[BookImport] resume failed error=${errorText(error)}`);
        }
      });
    });
  }

  /** Loads the local voice model state; nothing while one check runs or once the model was found ready. */
  async primeBookModelState(): Promise<void> {
    if (this.modelPriming || this.modelReady) return;
    this.modelPriming = true;
    try {
      const vm = this.buildBookImportViewModel();
      try {
        await vm.loadModelState();
        if (!this.deps.isMounted()) return;
        this.modelReady = vm.isModelReady;
        this.deps.onModelReady(this.modelReady);
      } finally {
        vm.dispose();
      }
    } finally {
      this.modelPriming = false;
    }
  }

  /** The view model of the model check; books are read in Japanese whatever the study language. */
  buildBookImportViewModel(): BookImportViewModel {
    const { platform, clock, bus } = this.deps;
    return new BookImportViewModel(() => 'ja', this.deps.makeModelQuery(), {
      platform,
      clock,
      bus,
      loadTxt: new LoadBookTxtUseCase(platform.files, hostTextDecoders),
    });
  }

  /** Opens a ready book, shows a failed book's error, or (re)starts any other in the background. */
  async openBookItem(book: BookImportPreviewDto, ctx: BookActionContext): Promise<void> {
    this.ensureBookCoordinatorConfigured();
    const m = ctx.messages;
    const trackUuid = (book.finalTrackUuid ?? '').trim();
    if (book.generationStatus === BookGenerationStatus.ready && trackUuid !== '') {
      await ctx.navigator.pushNamed(
        ListeningEpisodePageArgs.routeName,
        new ListeningEpisodePageArgs({
          trackUuid,
          title: book.title,
          seriesTitle: 'Book',
          sourceLabel: 'Book',
          playbackPath: ListeningPlaybackPath.customTrack,
          collectionUuid: book.finalCollectionUuid,
          localOnly: true,
        }),
      );
      return;
    }
    if (book.generationStatus === BookGenerationStatus.failed) {
      const error = (book.generationError ?? '').trim();
      show(ctx.snackBar, error !== '' ? error : (m?.listeningBookGenerationFailed ?? ''));
      return;
    }
    const coordinator = this.deps.coordinator();
    if (!coordinator.isRunning(book.bookId)) {
      coordinator.start(book).catch((error: unknown) => {
        log(`[BookImport] start failed book=${book.bookId} error=${errorText(error)}`);
      });
    }
    show(ctx.snackBar, m?.listeningBookGeneratingInBackground ?? '');
  }

  /** The delete dialog; true only when the learner taps Delete. */
  async confirmDeleteBook(book: BookImportPreviewDto, ctx: BookActionContext): Promise<boolean> {
    const navigator = ctx.dialogNavigator;
    if (!navigator) return false;
    const m = ctx.messages;
    const confirmed = await AppDialog.show<boolean>(navigator, {
      title: m?.listeningBookDeleteTitle ?? '',
      barrierDismissible: true,
      content: m?.listeningBookDeleteConfirm(book.title) ?? '',
      actions: (close) => [
        <AppGhostButton
          key="cancel"
          size={AppButtonSize.compact}
          label={m?.commonCancel ?? ''}
          iconGap={8}
          onTap={() => close(false)}
        />,
        <PrimaryButton key="delete" label={m?.commonDelete ?? ''} onTap={() => close(true)} />,
      ],
    });
    return confirmed === true;
  }

  /**
   * Removes a book: its generation cancelled, the tracks of its final collection and the collection (or its final
   * track), its library entry and sentence audio; then the change is announced and, while mounted, a snack bar.
   * A failing repository deletion is logged and the rest goes on.
   */
  async deleteBook(book: BookImportPreviewDto, ctx: BookActionContext): Promise<void> {
    const id = book.bookId.trim();
    this.deps.coordinator().cancel(id);
    const repository = this.deps.repository();
    const collectionUuid = (book.finalCollectionUuid ?? '').trim();
    const trackUuid = (book.finalTrackUuid ?? '').trim();
    const attempt = async (what: string, step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        log(`[CustomHome] book.delete ${what} failed book=${id} error=${errorText(error)}`);
      }
    };
    if (repository && collectionUuid !== '') {
      await attempt('tracks', async () => {
        const tracks = await repository.fetchTracksByCollection(collectionUuid);
        const uuids = tracks.map((t) => t.uuid.trim()).filter((u) => u !== '');
        if (uuids.length > 0) await repository.deleteTracks(uuids);
      });
      await attempt('collection', () => repository.deleteCollection(collectionUuid));
    } else if (repository && trackUuid !== '') {
      await attempt('track', () => repository.deleteTrack(trackUuid));
    }
    await BookLibraryStore.delete(id, this.deps.platform);
    await attempt('cache', () => new BookSentenceAudioCacheService(this.deps.platform).deleteBookCache(id));
    log(`[CustomHome] book.delete book=${id}`);
    this.deps.bus.emit(CustomListeningUpdated.event);
    if (this.deps.isMounted()) show(ctx.snackBar, ctx.messages?.listeningBookDeleted(book.title) ?? '');
  }

  /** A swipe on a book card: the dialog, then the deletion when confirmed; a failure is logged. */
  async swipeDeleteBook(book: BookImportPreviewDto, ctx: BookActionContext): Promise<void> {
    try {
      if (await this.confirmDeleteBook(book, ctx)) await this.deleteBook(book, ctx);
    } catch (error) {
      log(`[CustomHome] book.delete failed book=${book.bookId.trim()} error=${errorText(error)}`);
    }
  }
}
