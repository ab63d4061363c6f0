import { ListeningHistoryPage } from '../../pages/content/listening-history-page';
import type { RoutePageModule } from '../route-page-module';

/** The listening history of "/listening-history"; it draws its own frame. */
export const listeningHistoryRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'ListeningHistoryPage',
    values,
    usesOwnScaffold: true,
    render: () => <ListeningHistoryPage />,
  }),
};
