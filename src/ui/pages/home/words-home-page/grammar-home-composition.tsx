/*
 * Connects the grammar tab's state to the app's services, so that the state itself needs no
 * navigator, widget or API client. Everything is passed as closures or streams. The navigator and
 * the localizations are looked up at each call, because they may be absent when the state is
 * composed.
 */
import { AppDisplayLanguageResolver } from '../../../../core/language/app-display-language-resolver';
import { PracticeRepository } from '../../../../data/repositories/practice-repository';
import { GrammarPracticeFilterOption } from '../../../../models/practice/grammar-practice-args';
import { GrammarHomeState } from '../../../../viewmodels/words/grammar-home-state';
import type { Token } from '../../../foundation/dependency-tree';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { GrammarPracticeLibraryPage } from '../../practice/grammar-practice-library-page';

/** The grammar tab's state over the root entries: counts from the own API, the picker on the root navigator. */
export function composeGrammarHome(read: <T>(token: Token<T>) => T): GrammarHomeState {
  const platform = read(ProcessTokens.platform);
  const navigation = read(ProcessTokens.rootNavigation);
  return new GrammarHomeState({
    preferences: () => platform.preferences(),
    // Each fetch builds its own repository, so it uses the client, session and display language
    // current at that moment.
    fetchStats: (filter) =>
      new PracticeRepository(read(ShellTokens.apiClient), {
        session: read(ProcessTokens.backendSession),
        clock: platform.clock,
        displayLanguage: () => AppDisplayLanguageResolver.currentSync(),
      }).fetchGrammarProgressStats(filter),
    events: read(ProcessTokens.appEventBus).stream,
    lifecycle: platform.appLifecycle,
    pickFilter: async (current) => {
      const navigator = navigation.currentState;
      // Without a navigator the answer is the same as for a picker closed without a choice:
      // undefined.
      if (!navigator) return undefined;
      const content = (
        <ShellScaffold page={new GrammarPracticeLibraryPage(current, read(ShellTokens.apiClient))} />
      );
      const chosen = await navigator.push(new PageRoute<unknown>({ builder: () => content }));
      // The route's result is untyped, so anything but a real filter option, such as the undefined
      // of a dismissed page, counts as no choice.
      return chosen instanceof GrammarPracticeFilterOption ? chosen : undefined;
    },
    pushNamed: (name, args) => {
      const navigator = navigation.currentState;
      // Resolves at once when there is no navigator, so awaiting callers do not hang.
      return navigator ? navigator.pushNamed(name, args) : Promise.resolve(undefined);
    },
    l10n: () => navigation.currentContext?.localizations,
  });
}
