/*
 * Connects the listening home's custom tab to its three import flows and builds the object that
 * carries out its book actions. The hook reads dependencies from the tree and hands them to one
 * ListeningHomeBookActions, which the page passes on to the add button. A tap there goes by the
 * action that customImportButton derives from the category: audio loads its page code on demand
 * and pushes it, article pushes a named route, and book activates book mode before its route
 * opens. Book mode can therefore be activated from a tap or from a commit, and the guards inside
 * the shared actions object keep the two from doing the work twice.
 */
import SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useState, type ReactNode } from 'react';
import { EnvConfig } from '../../../config/env-config';
import { HttpClient } from '../../../core/network/http-client';
import { LocalTtsRepository } from '../../../data/repositories/local-tts-repository';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import { LocalTtsStorageService } from '../../../data/services/local-tts-storage-service';
import { ArticleTtsSaveUseCase } from '../../../domain/book/article-tts-save-use-case';
import { QueryLocalTtsModelsUseCase } from '../../../domain/book/query-local-tts-models-use-case';
import { RunBookGenerationUseCase } from '../../../domain/book/run-book-generation-use-case';
import { SaveBookTrackUseCase } from '../../../domain/book/save-book-track-use-case';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { PageRoute } from '../../routes/app-route';
import type { AppNavigator } from '../../routes/app-navigator';
import { ShellScaffold } from '../../shell/shell-scaffold';
import { ShellScope } from '../../shell/shell-scope';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { RootNavigation } from '../../../utils/root-navigation';
import { webCryptoSha256 } from '../../../platform/sha256';
import { noLocalTtsModels } from '../../../viewmodels/book-import-view-model';
import { loadOnce } from '../../../platform/load-once';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { GhostButton } from '../../primitives/app-buttons';
import { ArticleIcon, OpenBookIcon } from '../../widgets/listening/listening-icons';
import { ListeningHomeBookActions } from './listening-home-book-actions';
import { customImportButton } from './listening-home-custom-rules';
import { LISTENING_SCOPE } from './listening-shell-state';
import { listeningHomeTestProbe } from './listening-home-test-probe';

/**
 * Narrowed to the two push methods, so the open functions can't pop or replace routes.
 */
type Pusher = Pick<AppNavigator, 'push' | 'pushNamed'>;

function AudioFileIcon(props: { readonly sx?: object }) {
  return (
    <SvgIcon data-icon="audio-file" {...props}>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm2 11h-3v3.8a2.2 2.2 0 1 1-1.5-2.1V10H16v3zm-3-4V3.5L18.5 9H13z" />
    </SvgIcon>
  );
}

/** The upload page's code: loaded with its first opening, or at an idle moment once the first screen is shown. */
export const loadCustomUploadPage = loadOnce(() => import('./custom-upload-page'));

/** Pushes the upload page as a full page of the tab, without the bottom navigation; settles when it closes. */
export async function openAudioUpload(
  navigator: Pusher,
  navigation: Pick<RootNavigation, 'currentContext'>,
): Promise<void> {
  REZ2Logger.log('[CustomImport] open category=audio');
  // The first call has to load the page's code, so the push happens only after that load; if the
  // load rejects, nothing is pushed and the caller gets the rejection.
  const { CUSTOM_UPLOAD_ROUTE, CustomUploadPage } = await loadCustomUploadPage();
  // Page and content are created once per opening, outside the builder, so a repeated builder call
  // returns the same element and the same page instance instead of a fresh one.
  const page = new CustomUploadPage(navigation);
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  await navigator.push(new PageRoute({ settings: { name: CUSTOM_UPLOAD_ROUTE }, builder: () => content }));
}

/** Pushes the article-to-audio page; settles when it closes. */
export async function openTextUpload(navigator: Pusher): Promise<void> {
  REZ2Logger.log('[CustomImport] open category=article');
  await navigator.pushNamed('/article');
}

/** Activates book mode and pushes the book import page without waiting for it. */
export function openBookImportFromHome(navigator: Pusher, actions: ListeningHomeBookActions): void {
  REZ2Logger.log('[BookImport] open.route source=listening_home');
  // Must come before the push: it installs the generation runner synchronously, so the coordinator
  // already has it when the import page opens, provided the tree has a repository.
  actions.ensureBookModeActivated();
  // The returned promise is not awaited, so its rejection is swallowed here; otherwise it would
  // surface as an unhandled one.
  navigator.pushNamed('/book-import').catch(() => undefined);
}

/** The custom tab's add button for the current top category, shown as the toolbar's trailing button. */
export function CustomImportButton(props: {
  readonly category: string;
  readonly messages: AppLocalizations | undefined;
  readonly navigator: Pusher;
  readonly actions: ListeningHomeBookActions;
}) {
  const { action, label } = customImportButton(props.messages, props.category);
  // Read on every render although only the audio branch uses it, because a hook can't sit behind a
  // condition or inside the tap handler.
  const navigation = useRead(ProcessTokens.rootNavigation);
  const iconSx = { fontSize: 18 };
  const icon: ReactNode =
    action === 'article' ? (
      <ArticleIcon sx={iconSx} />
    ) : action === 'book' ? (
      <OpenBookIcon sx={iconSx} />
    ) : (
      <AudioFileIcon sx={iconSx} />
    );
  // Audio is the fallback here and in the icon choice above: an action other than 'article' or
  // 'book' opens the upload page. Keep both chains in step.
  const onTap = () => {
    if (action === 'article') void openTextUpload(props.navigator);
    else if (action === 'book') openBookImportFromHome(props.navigator, props.actions);
    else void openAudioUpload(props.navigator, navigation);
  };
  return (
    <span data-testid="listening-custom-import" data-action={action}>
      <GhostButton label={label} icon={icon} onTap={onTap} />
    </span>
  );
}

/**
 * The home's book actions, one per page state, wired to the tree's API client and repository. While book mode is
 * shown, each commit runs the book mode activation (which acts once). Test builds expose the home's category.
 */
export function useListeningHomeBookActions(args: {
  readonly isMounted: () => boolean;
  readonly bookMode: boolean;
  readonly home: { setCustomTopCategory(category: string): void };
}): ListeningHomeBookActions {
  // The client and the repository may be undefined. Without a client the model query falls back to
  // noLocalTtsModels; without a repository no runner is installed and deleting a book skips the
  // repository steps.
  const apiClient = useMaybeRead(ShellTokens.apiClient);
  const repository = useMaybeRead(ShellTokens.audioLearningRepository);
  const platform = useRead(ProcessTokens.platform);
  const bus = useRead(ProcessTokens.appEventBus);
  const coordinator = useRead(ProcessTokens.bookGenerationCoordinator);
  const tts = useRead(ProcessTokens.localVoicevoxTts);
  // The value is ignored because the actions object holds the real flag; the setter exists to
  // re-render the page when that flag turns true.
  const [, setModelReady] = useState(false);
  // The lazy initializer keeps one actions object across renders, and with it the once-only flags.
  // Its closures hold the values of the first render, including args.isMounted, so that function
  // must itself look up the current mount state.
  const [actions] = useState(() => {
    const models = () =>
      apiClient === undefined
        ? undefined
        : new QueryLocalTtsModelsUseCase(
            new LocalTtsRepository(
              apiClient,
              new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
              new LocalTtsStorageService(platform.files, webCryptoSha256),
              EnvConfig,
            ),
          );
    return new ListeningHomeBookActions({
      clock: platform.clock,
      isMounted: args.isMounted,
      afterFrame: postFrame,
      coordinator: () => coordinator,
      // Returning undefined leaves the coordinator unconfigured, and the actions object doesn't
      // mark the runner as installed.
      makeRunner: () =>
        repository === undefined
          ? undefined
          : new RunBookGenerationUseCase(
              models() ?? noLocalTtsModels,
              new SaveBookTrackUseCase(
                new ArticleTtsSaveUseCase(repository),
                new ListeningStorageService(platform.files),
                platform,
              ),
              {
                platform,
                tts,
              },
            ),
      makeModelQuery: () => models() ?? noLocalTtsModels,
      repository: () => repository,
      bus,
      platform,
      onModelReady: setModelReady,
    });
  });
  // There is no dependency list on purpose: the model check is retried on later commits until a
  // model is found. A check that ends in false sets false over false, which causes no new commit,
  // so this can't loop; one that ends in true re-renders once, and the next check returns at its
  // modelReady guard.
  useEffect(() => {
    if (args.bookMode) actions.ensureBookModeActivated();
  });
  const home = args.home;
  useEffect(() => {
    // Builds made for tests only.
    if (import.meta.env.MODE !== 'e2e' && import.meta.env.MODE !== 'test') return;
    const probe = { setCustomTopCategory: (category: string) => home.setCustomTopCategory(category) };
    listeningHomeTestProbe.current = probe;
    // Clears the slot only if it still holds this probe, so a late cleanup can't remove one that
    // another mounted home has set since.
    return () => {
      if (listeningHomeTestProbe.current === probe) listeningHomeTestProbe.current = null;
    };
  }, [home]);
  return actions;
}
