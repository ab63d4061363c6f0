import { ShellAppBarStyle } from '../../shell/shell-page';
import { PlaceholderPage } from '../../pages/system/placeholder-page';
import type { RoutePageModule } from '../route-page-module';

// The app bar styles the pages declare, so that a wrapped placeholder already sits in its page's frame.
const DECLARED_APP_BAR_STYLES: Readonly<Record<string, ShellAppBarStyle>> = {
  ReviewPage: ShellAppBarStyle.backOnly,
  WordListeningPage: ShellAppBarStyle.backWithTitle,
};

/** A page that is not built yet: the marked placeholder with its class, route name and resolved values. */
export const placeholderRoutePage: RoutePageModule = {
  createPage: ({ pageClass, routeName, values }) => {
    const render = () => <PlaceholderPage pageClass={pageClass} routeName={routeName} values={values} />;
    const appBarStyle = Object.hasOwn(DECLARED_APP_BAR_STYLES, pageClass) ? DECLARED_APP_BAR_STYLES[pageClass] : undefined;
    return appBarStyle ? { pageClass, values, appBarStyle, render } : { pageClass, values, render };
  },
};
