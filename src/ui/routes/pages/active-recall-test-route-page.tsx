/*
 * Turns the resolved route values into the recall test's page object, whose title and content the
 * shell asks for later.
 */
import { RecallTestSession } from '../../../models/recall-test-session';
import { currentL10n } from '../../../utils/l10n-util';
import { ActiveRecallTestPage } from '../../pages/review/active-recall-test-page/active-recall-test-page';
import type { RoutePageModule } from '../route-page-module';

/** The active recall test of "/review/recall-test", in the shell's frame under its title. */
export const activeRecallTestRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    // Any other value becomes undefined, and the page still opens.
    const session = values.session instanceof RecallTestSession ? values.session : undefined;
    return {
      pageClass: 'ActiveRecallTestPage',
      values,
      // Read afresh on each access, so the title follows the current localizations.
      get pageTitle(): string {
        return currentL10n()?.activeRecallPageTitle ?? 'Active recall test';
      },
      render: () => <ActiveRecallTestPage session={session} />,
    };
  },
};
