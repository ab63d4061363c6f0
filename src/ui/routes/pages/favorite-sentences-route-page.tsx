import { FavoriteSentencesPage } from '../../pages/favorites/favorite-sentences-page';
import type { RoutePageModule } from '../route-page-module';

/** The saved sentences of "/favorite-sentences"; it draws its own frame. */
export const favoriteSentencesRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'FavoriteSentencesPage',
    values,
    usesOwnScaffold: true,
    render: () => <FavoriteSentencesPage />,
  }),
};
