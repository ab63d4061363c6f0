import { currentL10n } from '../../../utils/l10n-util';
import { WordbookSelectPage } from '../../pages/wordbooks/wordbook-select-page';
import type { RoutePageModule } from '../route-page-module';

/** The wordbook picker of "/wordbooks", in the shell's frame under its title and with no actions. */
export const wordbookSelectRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'WordbookSelectPage',
    values,
    get pageTitle(): string {
      return currentL10n()?.wordbookSelectPageTitle ?? 'Wordbooks';
    },
    buildAppBarActions: () => [],
    render: () => <WordbookSelectPage />,
  }),
};
