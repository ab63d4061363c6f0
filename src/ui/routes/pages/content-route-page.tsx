import { ContentPage } from '../../pages/content/content-page';
import type { RoutePageModule } from '../route-page-module';

/** "/content": the content page, without a title bar. */
export const contentRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'ContentPage', values, render: () => <ContentPage /> }),
};
