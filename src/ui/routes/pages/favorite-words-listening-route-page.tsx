import { FavoriteWordsListeningPage } from '../../pages/favorites/favorite-words-listening-page';
import type { RoutePageModule } from '../route-page-module';

/** The hands-free listening of saved words on "/favorite-words/listening"; it draws its own frame. */
export const favoriteWordsListeningRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const wordIds = Array.isArray(values.wordIds) ? (values.wordIds as number[]) : [];
    return {
      pageClass: 'FavoriteWordsListeningPage',
      values,
      usesOwnScaffold: true,
      render: () => <FavoriteWordsListeningPage wordIds={wordIds} />,
    };
  },
};
