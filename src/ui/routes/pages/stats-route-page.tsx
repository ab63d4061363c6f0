/*
 * Lets the statistics page report its own title to the shell. `render` passes `setTitle` to
 * `StatsPage`, which fills a notifier offered as `titleListenable`; until then `pageTitle` answers
 * the localized default.
 */
import type { ReactNode } from 'react';
import { currentL10n } from '../../../utils/l10n-util';
import { ValueNotifier } from '../../../utils/value-notifier';
import { StatsPage } from '../../pages/stats/stats-page';
import type { AppPage, ShellAppBarPage, ShellAppBarTitleListenable } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

class StatsAppPage implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable {
  readonly pageClass = 'StatsPage';
  /** Empty until the page's first build sets it. */
  private readonly title = new ValueNotifier<string>('');
  private element: ReactNode | undefined;

  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  get pageTitle(): string {
    // Uses `||` because the unset title is an empty string, which `??` would let through.
    return this.title.value || (currentL10n()?.contentStatsTitle ?? 'Stats');
  }

  get titleListenable(): ValueNotifier<string> {
    return this.title;
  }

  private readonly setTitle = (text: string): void => {
    // An unchanged text is not assigned again.
    if (this.title.value !== text) this.title.value = text;
  };

  render(): ReactNode {
    // Made once, so repeated renders reuse the element.
    return (this.element ??= <StatsPage onTitle={this.setTitle} />);
  }
}

/** "/stats": the study statistics, titled "Stats" in the shell's frame. */
export const statsRoutePage: RoutePageModule = {
  createPage: ({ values }) => new StatsAppPage(values),
};
