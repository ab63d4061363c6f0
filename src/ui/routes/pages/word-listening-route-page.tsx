/*
 * Puts the word listening page under a back button and title in the shell's frame. `createPage`
 * takes the word's id from the route values and the page object carries it to the element.
 */
import {
  WordListeningPage,
  wordListeningPageTitle,
} from '../../pages/words/word-listening-page/word-listening-page';
import { ShellAppBarStyle, type AppPage, type ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

class WordListeningAppPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'WordListeningPage';
  readonly appBarStyle = ShellAppBarStyle.backWithTitle;
  private element: React.ReactNode | undefined;
  constructor(
    private readonly wordId: number,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  get pageTitle(): string {
    // Asked anew at each read, so the title is not frozen at creation.
    return wordListeningPageTitle();
  }

  render() {
    return (this.element ??= <WordListeningPage wordId={this.wordId} />);
  }
}

/** "/word-listening": one word's example sentences, inside the shell's frame. */
export const wordListeningRoutePage: RoutePageModule = {
  // A `wordId` that is not a number becomes 0.
  createPage: ({ values }) =>
    new WordListeningAppPage(typeof values.wordId === 'number' ? values.wordId : 0, values),
};
