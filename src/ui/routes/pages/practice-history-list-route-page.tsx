/*
 * Opens the practice history list for a practice type and an optional filter. createPage narrows
 * the route values to strings or null, and the page object uses them twice: for the computed title
 * and for the list itself.
 */
import type { ReactNode } from 'react';
import { currentL10n } from '../../../utils/l10n-util';
import { PracticeHistoryListPage } from '../../pages/content/practice-history-list-page';
import { practiceHistoryTitle } from '../../pages/content/practice-history-rules';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

/**
 * Null marks an absent value here, matching the nullable filter fields below.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

class PracticeHistoryListAppPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'PracticeHistoryListPage';
  private element: ReactNode | undefined;

  constructor(
    readonly practiceType: string,
    readonly filterKey: string | null,
    readonly filterLabel: string | null,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * Worked out on each read, so the title follows the current localizations.
   */
  get pageTitle(): string {
    return practiceHistoryTitle(this.practiceType, this.filterKey, this.filterLabel, currentL10n());
  }

  render(): ReactNode {
    // The label is left out: it serves the title alone. The element is made once and then reused.
    return (this.element ??= <PracticeHistoryListPage practiceType={this.practiceType} filterKey={this.filterKey} />);
  }
}

/** "/practiceHistoryList": the history list of the route's practice type and filter, titled by both. */
export const practiceHistoryListRoutePage: RoutePageModule = {
  // Without a string practice type the list falls back to 'conversation'; the filter key and label
  // simply stay null.
  createPage: ({ values }) =>
    new PracticeHistoryListAppPage(
      text(values.practiceType) ?? 'conversation',
      text(values.filterKey),
      text(values.filterLabel),
      values,
    ),
};
