/*
 * Puts the internal logs page in the shell's frame. The shell takes the fixed title and the action
 * buttons from the page object, and the content from render; the actions and the page are separate
 * elements with no props passed between them here.
 */
import type { ReactNode } from 'react';
import {
  InternalLogsExpandAllAction,
  InternalLogsExportAction,
  InternalLogsPage,
  InternalLogsRefreshAction,
} from '../../pages/internal/internal-logs-page';
import type { AppPage, ShellAppBarActions, ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

class InternalLogsAppPage implements AppPage, ShellAppBarPage, ShellAppBarActions {
  readonly pageClass = 'InternalLogsPage';
  readonly pageTitle = 'Internal Logs';
  private element: ReactNode | undefined;

  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  buildAppBarActions(): readonly ReactNode[] {
    // The keys identify the buttons among their siblings, as React asks of elements in an array.
    return [
      <InternalLogsExportAction key="export" />,
      <InternalLogsExpandAllAction key="expand" />,
      <InternalLogsRefreshAction key="refresh" />,
    ];
  }

  render(): ReactNode {
    // Kept after the first call, so repeated shell renders get the identical element.
    return (this.element ??= <InternalLogsPage />);
  }
}

/** "/internal/logs": the diagnostics page inside the shell's frame, with export, expand-all and refresh actions. */
export const internalLogsRoutePage: RoutePageModule = {
  createPage: ({ values }) => new InternalLogsAppPage(values),
};
