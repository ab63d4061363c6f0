import { FavoriteWordsPage } from '../../pages/favorites/favorite-words-page';
import type { RoutePageModule } from '../route-page-module';

/** The saved words of "/favorite-words"; it draws its own frame. */
export const favoriteWordsRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'FavoriteWordsPage',
    values,
    usesOwnScaffold: true,
    render: () => <FavoriteWordsPage />,
  }),
};
