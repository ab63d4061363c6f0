import { ChangeNotifier } from '../../utils/change-notifier';

/**
 * Tells its listeners that the page on screen changed: another page route came on top of a navigator, or another
 * tab of the root shell was chosen. Dialogs and popups over a page are no change of page.
 */
export class PageChanges extends ChangeNotifier {
  /** Called after the commit that shows the other page. */
  changed(): void {
    this.notifyListeners();
  }
}

/** The app's page changes: every navigator view and the root shell's tabs report here. */
export const appPageChanges = new PageChanges();
