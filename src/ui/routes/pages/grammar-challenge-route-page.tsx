/*
 * Opens the grammar challenge for the filter its route resolved. createPage checks the filter and
 * wraps it in a page object, which gives the shell a title and one lasting element. Once mounted,
 * that element's view reads the shared services from the dependency scope and builds the
 * repository and view model over them. The view model thus belongs to the mounted view, not to the
 * page object.
 */
import type { ReactNode } from 'react';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import { PracticeRepository } from '../../../data/repositories/practice-repository';
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { currentL10n } from '../../../utils/l10n-util';
import { GrammarChallengeViewModel } from '../../../viewmodels/practice/grammar-challenge-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { GrammarChallengePage } from '../../pages/practice/grammar-challenge-page';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { RoutePageModule } from '../route-page-module';

/** The route's own view model over the shared own-API client; disposed when the route's page goes for good. */
function GrammarChallengeRouteView({ filter }: { filter: GrammarPracticeFilterOption }) {
  const apiClient = useRead(ShellTokens.apiClient);
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  // The factory closes over the filter and the services read above, while the hook keeps the
  // resulting view model across renders and ends it with the view.
  const viewModel = useOwnedNotifier(
    () =>
      new GrammarChallengeViewModel(
        filter,
        new PracticeRepository(apiClient, {
          session,
          clock: platform.clock,
          // Passed as a function, so the repository gets the display language of the moment it
          // asks, not the one at creation.
          displayLanguage: () => AppDisplayLanguageResolver.currentSync(),
        }),
        currentL10n,
      ),
    // The page loads once it is shown, in its display language.
    () => undefined,
  );
  return <GrammarChallengePage viewModel={viewModel} />;
}

/**
 * Holds the checked filter and the resolved values; building it creates no view model yet, as that
 * waits for the element to mount.
 */
class GrammarChallengeAppPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'GrammarChallengePage';
  private element: ReactNode | undefined;

  constructor(
    readonly filter: GrammarPracticeFilterOption,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * A getter, so a change of localizations shows at the next read.
   */
  get pageTitle(): string {
    return currentL10n()?.grammarChallengePageTitle ?? 'Grammar challenge';
  }

  render(): ReactNode {
    // Created at the first call and reused after it: with the same element React can skip
    // re-rendering the view when just its parent renders again.
    return (this.element ??= <GrammarChallengeRouteView filter={this.filter} />);
  }
}

/** "/practice/grammar-challenge": the challenge of the route's filter inside the shell's frame. */
export const grammarChallengeRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const filter = values.filter;
    // Fails while the page is being created, before anything is mounted, if the filter is missing
    // or is a plain object of the same shape.
    if (!(filter instanceof GrammarPracticeFilterOption)) {
      throw new Error('The grammar challenge route needs its filter.');
    }
    return new GrammarChallengeAppPage(filter, values);
  },
};
