/*
 * Turns the loosely typed route values into the props of `WordsPage`, filling in defaults once
 * when the page is created.
 */
import { WordsDeckMode } from '../../../domain/words/words-deck-mode';
import { WordsQuizPresentationMode } from '../../../domain/words/words-quiz-presentation-mode';
import { WordsPage } from '../../pages/home/words-page/words-page';
import type { RoutePageModule } from '../route-page-module';

/** The word deck of "/words/deck"; it draws its own frame. */
export const wordsDeckRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    // Only a missing or null mode becomes `learning`; the cast checks nothing at run time.
    const mode = (values.mode as WordsDeckMode | undefined) ?? WordsDeckMode.learning;
    // A null limit, as the route gives without arguments, becomes undefined here.
    const limit = typeof values.limit === 'number' ? values.limit : undefined;
    const presentation =
      (values.quizPresentationMode as WordsQuizPresentationMode | undefined) ?? WordsQuizPresentationMode.wordOnly;
    return {
      pageClass: 'WordsPage',
      values,
      usesOwnScaffold: true,
      render: () => <WordsPage mode={mode} limit={limit} quizPresentationMode={presentation} />,
    };
  },
};
