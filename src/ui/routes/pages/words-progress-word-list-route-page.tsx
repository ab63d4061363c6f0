/*
 * Turns the route values into the props of the progress word list. Each value is checked by type,
 * and the segment also against the enum, so a wrong one gives a default instead of reaching the
 * page.
 */
import { WordbookProgressSegment } from '../../../domain/words/wordbook-progress-segment';
import { WordsProgressWordListPage } from '../../pages/home/words-progress-word-list-page/words-progress-word-list-page';
import type { RoutePageModule } from '../route-page-module';

/**
 * Does not convert: the number 4 gives undefined, not "4".
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Built once when the module loads, for the membership test that makes the cast to the enum sound.
 */
const segments = new Set<string>(Object.values(WordbookProgressSegment));

/** The progress word list of "/words/progress-list"; it draws its own frame and closes with a boolean. */
export const wordsProgressWordListRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const segment = text(values.initialSegment);
    return {
      pageClass: 'WordsProgressWordListPage',
      values,
      usesOwnScaffold: true,
      render: () => (
        <WordsProgressWordListPage
          wordbookId={typeof values.wordbookId === 'number' ? values.wordbookId : 0}
          wordbookName={text(values.wordbookName) ?? ''}
          languageCode={text(values.languageCode) ?? 'ja'}
          initialSegment={
            segment !== undefined && segments.has(segment)
              ? (segment as WordbookProgressSegment)
              : WordbookProgressSegment.all
          }
        />
      ),
    };
  },
};
