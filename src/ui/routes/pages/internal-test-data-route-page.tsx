/*
 * Puts the test data tool in the shell's frame under a fixed title. It offers no app bar actions,
 * and the resolved values are carried along without being read here.
 */
import type { ReactNode } from 'react';
import { InternalTestDataPage } from '../../pages/internal/internal-test-data-page';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

class InternalTestDataAppPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'InternalTestDataPage';
  readonly pageTitle = 'Test Data';
  private element: ReactNode | undefined;

  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  render(): ReactNode {
    // The first call creates the element and later calls return that same one, which lets React
    // skip needless re-renders.
    return (this.element ??= <InternalTestDataPage />);
  }
}

/** "/internal/test-data": the test data tool inside the shell's frame, titled "Test Data". */
export const internalTestDataRoutePage: RoutePageModule = {
  createPage: ({ values }) => new InternalTestDataAppPage(values),
};
