import {
  MasteredWordsPage,
  RecognizedWordsPage,
} from '../../pages/words/progress-status-words-page/progress-status-words-page';
import type { RoutePageModule } from '../route-page-module';

/** The mastered words of "/mastered-words"; it draws its own frame. */
export const masteredWordsRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'MasteredWordsPage',
    values,
    usesOwnScaffold: true,
    render: () => <MasteredWordsPage />,
  }),
};

/** The recognized words of "/recognized-words"; it draws its own frame. */
export const recognizedWordsRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'RecognizedWordsPage',
    values,
    usesOwnScaffold: true,
    render: () => <RecognizedWordsPage />,
  }),
};
