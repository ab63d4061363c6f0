/*
 * Joins the wordbook detail page with its delete action in the shell's bar. Both are rendered in
 * different places, so the page object owns one handle and gives it to each; `createPage` supplies
 * the arguments that decide title and action.
 */
import type { ReactNode } from 'react';
import { currentL10n } from '../../../utils/l10n-util';
import {
  WordbookDetailDeleteAction,
  WordbookDetailPage,
  WordbookDetailPageHandle,
} from '../../pages/wordbooks/wordbook-detail-page';
import type { AppPage, ShellAppBarActions, ShellAppBarPage } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';
import { WordbookDetailArgs } from '../wordbook-detail-args';

class WordbookDetailAppPage implements AppPage, ShellAppBarPage, ShellAppBarActions {
  readonly pageClass = 'WordbookDetailPage';
  /**
   * Must be the same object for action and page, or the action could not reach the page on screen.
   */
  private readonly handle = new WordbookDetailPageHandle();
  private element: ReactNode | undefined;

  constructor(
    readonly args: WordbookDetailArgs,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  /** The route's title when it has one, else the page's default title (none before the catalogue is there). */
  get pageTitle(): string | null {
    // A name of blanks counts as none: " N5 " gives "N5", while "  " gives the default title.
    const title = (this.args.wordbookName ?? '').trim();
    return title !== '' ? title : (currentL10n()?.wordbookDetailPageTitle ?? null);
  }

  buildAppBarActions(): readonly ReactNode[] {
    // Other wordbooks get no delete action.
    if (!this.args.isCustomImportWordbook) return [];
    return [<WordbookDetailDeleteAction key="delete" handle={this.handle} />];
  }

  render(): ReactNode {
    return (this.element ??= <WordbookDetailPage args={this.args} handle={this.handle} />);
  }
}

/** "/wordbooks/detail": one wordbook inside the shell's frame; closes with true after a delete. */
export const wordbookDetailRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    // Arguments of another class are replaced by ones with wordbook id 0.
    const args = values.args instanceof WordbookDetailArgs ? values.args : new WordbookDetailArgs(0);
    return new WordbookDetailAppPage(args, values);
  },
};
