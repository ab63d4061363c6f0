import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { AppLocalizations as AppLocalizationsCatalogue } from '../../../l10n/app-localizations';
import { EpisodeLoadFailureCause } from '../../../modules/listening/episode-load/episode-load-failure';
import type { Clock } from '../../../platform/clock';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ShellScaffold } from '../../shell/shell-scaffold';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { GhostButton } from '../../primitives/app-buttons';
import { RefreshRoundedIcon } from '../../primitives/kit-icons';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { ListeningEpisodePreparation } from './listening-episode-preparation';
import { useRead } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';

/** Turns prepared arguments into the page to show. */
export type ListeningEpisodePageBuilder = (args: ListeningEpisodePageArgs) => AppPage;

/**
 * The page that first runs the arguments' preparation step: the waiting content (title in the app bar, a spinner,
 * or the failure with Retry) in the shell frame, then the page `builder` makes of the prepared arguments (in the
 * shell frame when `wrapInShell`). The shell gives this page itself no app bar.
 */
export class ListeningEpisodePreparationPage implements AppPage {
  readonly pageClass = 'ListeningEpisodePreparationPage';
  private element: ReactNode | undefined;

  constructor(
    readonly args: ListeningEpisodePageArgs,
    readonly wrapInShell: boolean,
    readonly builder: ListeningEpisodePageBuilder,
    /** The clock of the time-out; the platform's from the scope when absent. */
    readonly clock?: Clock,
  ) {}

  get values(): Readonly<Record<string, unknown>> {
    return { args: this.args, wrapInShell: this.wrapInShell };
  }

  render(): ReactNode {
    return (this.element ??= <PreparationView page={this} />);
  }
}

function PreparationView({ page }: { page: ListeningEpisodePreparationPage }) {
  const platform = useRead(ProcessTokens.platform);
  const [state] = useState(() => new ListeningEpisodePreparation(page.args, page.clock ?? platform.clock));
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const prepared = state.preparedArgs;
  // One page per successful preparation, and one waiting page for the whole life of this view.
  const built = useMemo(() => (prepared ? page.builder(prepared) : undefined), [page, prepared]);
  const waiting = useMemo(() => preparationContentPage(page.args.title, state), [page, state]);
  if (!built) return <ShellScaffold page={waiting} />;
  return page.wrapInShell ? <ShellScaffold page={built} /> : <>{built.render()}</>;
}

/** The waiting content as a page of the shell frame: the episode title is its app bar title. */
function preparationContentPage(title: string, state: ListeningEpisodePreparation): AppPage & ShellAppBarPage {
  const element = <PreparationContent title={title} state={state} />;
  return { pageClass: 'ListeningEpisodePreparationContent', values: { title }, pageTitle: title, render: () => element };
}

function failureText(l10n: AppLocalizationsCatalogue, cause: EpisodeLoadFailureCause): string {
  switch (cause) {
    case EpisodeLoadFailureCause.network:
      return l10n.listeningEpisodeLoadFailedNetwork;
    case EpisodeLoadFailureCause.certificate:
      return l10n.listeningEpisodeLoadFailedCertificate;
    case EpisodeLoadFailureCause.notFound:
      return l10n.listeningEpisodeLoadFailedNotFound;
    case EpisodeLoadFailureCause.other:
      return l10n.commonLoadFailedRetryLater;
  }
}

function PreparationContent({ title, state }: { title: string; state: ListeningEpisodePreparation }) {
  useListenable(state);
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const failed = state.failed && !state.preparing;
  return (
    <Box
      data-testid="episode-preparation"
      data-state={failed ? 'failed' : 'preparing'}
      data-failure={failed ? state.failureCause : undefined}
      data-title={title}
      sx={{ height: '100%', minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      {failed ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {failureText(l10n, state.failureCause)}
          </Typography>
          <Box sx={{ height: '12px' }} />
          <GhostButton
            label={l10n.commonRetry}
            icon={<RefreshRoundedIcon fontSize="small" />}
            onTap={() => void state.prepare()}
          />
        </Box>
      ) : (
        <Box data-slot="spinner" sx={{ display: 'inline-flex' }}>
          <AppLoadingIndicator size={28} strokeWidth={3} />
        </Box>
      )}
    </Box>
  );
}
