/*
 * Opens the grammar practice home for the route's filter; the page class itself serves as the
 * shell's page object, so no wrapper is needed here.
 */
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { GrammarPracticeHomePage } from '../../pages/practice/grammar-practice-home-page';
import type { RoutePageModule } from '../route-page-module';

/** "/practice/grammar-home": the practice panel of the route's filter. */
export const grammarPracticeHomeRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const filter = values.filter;
    // A missing filter stops the page's creation instead of surfacing later in rendering.
    if (!(filter instanceof GrammarPracticeFilterOption)) throw new Error('The grammar home route needs its filter.');
    return new GrammarPracticeHomePage(filter);
  },
};
