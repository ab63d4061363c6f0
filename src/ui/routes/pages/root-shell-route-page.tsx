import { RootShellPage, type RootShellPageProps } from '../../shell/root-shell-page';
import type { RoutePageModule } from '../route-page-module';

/** The five-tab root shell with the tab, restore flag and listening-tab arguments its route resolved. */
export const rootShellRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const props = values as RootShellPageProps;
    return { pageClass: 'RootShellPage', values, render: () => <RootShellPage {...props} /> };
  },
};
