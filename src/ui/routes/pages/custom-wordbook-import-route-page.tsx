/*
 * Serves two modes of one page: the route's edit flag picks the title and is handed on to the
 * import page.
 */
import { currentL10n } from '../../../utils/l10n-util';
import { CustomWordbookImportPage } from '../../pages/wordbooks/custom-wordbook-import-page';
import type { RoutePageModule } from '../route-page-module';

/** The custom wordbook import of "/wordbooks/custom/import" (edit mode with its edit arguments), in the shell's frame. */
export const customWordbookImportRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    // Just the boolean true means edit; a missing flag or the string 'true' gives the import mode.
    const isEdit = values.isEdit === true;
    return {
      pageClass: 'CustomWordbookImportPage',
      values,
      get pageTitle(): string {
        // Looked up per read; the English text stands in while no localizations are available.
        const l10n = currentL10n();
        return isEdit
          ? (l10n?.customWordbookEditPageTitle ?? 'Edit Custom Wordbook')
          : (l10n?.customWordbookImportPageTitle ?? 'Import Custom Wordbook');
      },
      buildAppBarActions: () => [],
      render: () => <CustomWordbookImportPage isEdit={isEdit} />,
    };
  },
};
