import type { ReactNode } from 'react';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../l10n/app-localizations';
import { GrammarPracticeFilterKind, type GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { currentL10n } from '../../../utils/l10n-util';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ShellScaffold } from '../../shell/shell-scaffold';
import { PracticePanelPage } from './practice-panel-page';

/** A level's book is "<level> Grammar Book"; a meaning or register filter is its own label. */
export function grammarPracticeHomeTitle(filter: GrammarPracticeFilterOption, l10n: AppLocalizations): string {
  return filter.kind === GrammarPracticeFilterKind.difficulty ? l10n.grammarBookTitle(filter.label) : filter.label;
}

/** The body of the grammar home: the practice panel of the filter. */
class GrammarPracticeHomeBody implements AppPage, ShellAppBarPage {
  readonly pageClass = 'GrammarPracticeHomePage';
  readonly values: Readonly<Record<string, unknown>>;

  constructor(readonly filter: GrammarPracticeFilterOption) {
    this.values = { filter };
  }

  get pageTitle(): string {
    return grammarPracticeHomeTitle(this.filter, currentL10n() ?? fallbackAppLocalizations);
  }

  render(): ReactNode {
    return <PracticePanelPage filter={this.filter} />;
  }
}

/** The page of "/practice/grammar-home": the filter's title in the app bar above its practice panel. */
export class GrammarPracticeHomePage implements AppPage {
  readonly pageClass = 'GrammarPracticeHomePage';
  readonly values: Readonly<Record<string, unknown>>;
  private readonly body: GrammarPracticeHomeBody;
  private element: ReactNode | undefined;

  constructor(readonly filter: GrammarPracticeFilterOption) {
    this.values = { filter };
    this.body = new GrammarPracticeHomeBody(filter);
  }

  render(): ReactNode {
    return (this.element ??= <ShellScaffold page={this.body} />);
  }
}
