/*
 * Shows the wordbook upload page under a localized title. The page object takes only the route
 * values and keeps its element after the first `render`.
 */
import type { ReactNode } from 'react';
import { currentL10n } from '../../../utils/l10n-util';
import { WordbookUploadPage } from '../../pages/settings/wordbook-upload-page';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

class WordbookUploadAppPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'WordbookUploadPage';
  private element: ReactNode | undefined;

  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  get pageTitle(): string {
    // The English text stands in while no catalogue is loaded, and the getter picks up the
    // localized one later.
    return currentL10n()?.wordbookUploadPageTitle ?? 'Wordbook Upload (JSON)';
  }

  render(): ReactNode {
    return (this.element ??= <WordbookUploadPage />);
  }
}

/** "/settings/wordbook-upload": the wordbook upload tool inside the shell's frame. */
export const wordbookUploadRoutePage: RoutePageModule = {
  createPage: ({ values }) => new WordbookUploadAppPage(values),
};
