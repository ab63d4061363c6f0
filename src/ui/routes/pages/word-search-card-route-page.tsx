import type { WordModel } from '../../../models/word-model';
import { WordSearchCardPage } from '../../pages/words/word-search-card-page/word-search-card-page';
import type { RoutePageModule } from '../route-page-module';

/** The search card pager of "/word-search-card"; it draws its own frame and closes without a result. */
export const wordSearchCardRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const words = Array.isArray(values.words) ? (values.words as readonly WordModel[]) : [];
    const startIndex = typeof values.startIndex === 'number' ? values.startIndex : 0;
    const element = <WordSearchCardPage words={words} startIndex={startIndex} />;
    return { pageClass: 'WordSearchCardPage', values, usesOwnScaffold: true, render: () => element };
  },
};
