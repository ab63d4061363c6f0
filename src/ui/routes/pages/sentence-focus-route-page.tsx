/*
 * Opens the sentence focus page from its start data and ties a view model to the mounted tree.
 * `createPage` checks the route's `initDto`, `sentenceFocusAppPage` derives the page's options
 * from its class, and the app page renders the view below it. That view shows the loading view
 * until the shared player's handle has a value. Then `SentenceFocusOwner` builds the view model,
 * starts it from an effect and passes it to the page through `SentenceFocusModelsScope`.
 */
import { useEffect, useState } from 'react';
import { SentenceCollectionInitDto } from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import type {
  AppPage,
  ShellAppBarPage,
  ShellAppBarTitleListenable,
  ShellAppBarVisibilityListenable,
} from '../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { useRead } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import {
  SentenceFocusModelsScope,
  SentenceFocusPage,
  type SentenceFocusPageModels,
} from '../../pages/auth/audio/sentence-focus-page';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { AppLogger } from '../../../utils/app-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { SentenceFocusViewModel } from '../../../viewmodels/sentence-focus-view-model';
import type { RoutePageModule } from '../route-page-module';

type StartData = SentenceFocusInitDto | SentenceCollectionInitDto;

/**
 * Owns the route's `SentenceFocusViewModel`: made once the shared player is there, started without waiting, and
 * disposed when the route's page goes for good.
 */
function SentenceFocusRouteView({ page, start }: { page: SentenceFocusPage; start: StartData }) {
  // The result of `load` is not used below, so the switch from the loading view to the owner
  // depends on the re-render this subscription brings.
  const handle = useListenable(useRead(ShellTokens.audioPlayerViewModel));
  useEffect(() => {
    if (handle.value) return;
    // A rejected load is logged here, and the loading view stays as long as the handle has no
    // value.
    handle
      .load()
      .catch((e: unknown) => void AppLogger.log(`[SentenceFocusPage] player.load_failed error=${String(e)}`));
  }, [handle]);
  if (!handle.value) return <AppLoadingView />;
  return <SentenceFocusOwner page={page} start={start} player={handle.value} />;
}

/** The route's own view model and whether it was started; disposed after the last mount goes. */
class OwnedSentenceFocus {
  /**
   * Only ever counts up, so a mount's number also tells whether a later mount has followed it.
   */
  private mounts = 0;
  /**
   * Survives a remount, so the second mount of strict mode joins the load already under way
   * instead of starting another.
   */
  private started = false;
  readonly models: SentenceFocusPageModels;

  constructor(viewModel: SentenceFocusViewModel, player: AudioPlayerViewModel) {
    this.models = { viewModel, player };
  }

  /** Starts the load once, without waiting for it; answers the mount's number. */
  mount(start: StartData): number {
    if (!this.started) {
      this.started = true;
      const vm = this.models.viewModel;
      // The class of the start data picks the call: a `SentenceFocusInitDto` goes to `load`, a
      // collection to `loadCollection`.
      const loading = start instanceof SentenceFocusInitDto ? vm.load(start) : vm.loadCollection(start);
      loading.catch((e: unknown) => void AppLogger.log(`[SentenceFocusPage] load_failed error=${String(e)}`));
    }
    return ++this.mounts;
  }

  /** Strict mode unmounts and mounts again at once: only a real departure disposes. */
  unmount(mount: number): void {
    // The check waits for a microtask so that an immediate remount can come first. In strict mode
    // mount 1 goes, mount 2 raises the count to 2, and the check for 1 finds 2 and keeps the view
    // model. When mount 2 goes for good, the count is still 2 and it is disposed.
    queueMicrotask(() => {
      const vm = this.models.viewModel;
      if (this.mounts === mount && !vm.disposed) vm.dispose();
    });
  }
}

function SentenceFocusOwner({
  page,
  start,
  player,
}: {
  page: SentenceFocusPage;
  start: StartData;
  player: AudioPlayerViewModel;
}) {
  const repository = useRead(ShellTokens.audioLearningRepository);
  const actions = useRead(ShellTokens.sentenceActionService);
  const platform = useRead(ProcessTokens.platform);
  const telemetry = useRead(ProcessTokens.telemetry);
  const events = useRead(ProcessTokens.appEventBus);
  // The state initializer keeps one owner for the component's lifetime; a memo could be recomputed
  // and would then lose the running view model.
  const [owned] = useState(
    () =>
      new OwnedSentenceFocus(
        new SentenceFocusViewModel(repository, player, actions, platform.clock, telemetry, events),
        player,
      ),
  );
  // A changed `start` runs the cleanup and mounts again, but `started` keeps the first load as the
  // only one.
  useEffect(() => {
    const mount = owned.mount(start);
    return () => owned.unmount(mount);
  }, [owned, start]);
  return <SentenceFocusModelsScope models={owned.models}>{page.render()}</SentenceFocusModelsScope>;
}

class SentenceFocusRouteAppPage
  implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable, ShellAppBarVisibilityListenable
{
  /**
   * Kept after the first `render`, so React gets the same element each time and its state and view
   * model stay in place.
   */
  private element: React.ReactNode | undefined;
  constructor(
    readonly page: SentenceFocusPage,
    private readonly start: StartData,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  get pageClass(): string {
    return this.page.pageClass;
  }

  get pageTitle(): string | null {
    return this.page.pageTitle;
  }

  get titleListenable() {
    return this.page.titleListenable;
  }

  get appBarHiddenListenable() {
    return this.page.appBarHiddenListenable;
  }

  render() {
    return (this.element ??= <SentenceFocusRouteView page={this.page} start={this.start} />);
  }
}

/** The sentence focus page over a view model of its own, started with the start data; the title is optional. */
export function sentenceFocusAppPage(
  start: StartData,
  values: Readonly<Record<string, unknown>>,
  title?: string,
): AppPage & ShellAppBarPage {
  // Held in a constant so that TypeScript narrows `start` below: only the focus data has
  // `spellingModeEnabled`, and a collection turns spelling off and favorites on.
  const collection = start instanceof SentenceCollectionInitDto;
  const page = new SentenceFocusPage({
    title,
    favoritesOnly: collection,
    spellingMode: collection ? false : start.spellingModeEnabled,
  });
  return new SentenceFocusRouteAppPage(page, start, values);
}

/** "/audio/sentence-focus" and "/audio/sentence-collection": the sentence focus page over its own view model. */
export const sentenceFocusRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const start = values.initDto;
    // Route values are untyped, so the class is checked here before the start data reaches the
    // view model.
    if (!(start instanceof SentenceFocusInitDto) && !(start instanceof SentenceCollectionInitDto)) {
      throw new Error('The sentence focus routes need their start data.');
    }
    return sentenceFocusAppPage(start, values);
  },
};
