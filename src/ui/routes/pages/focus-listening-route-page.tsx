import { SingleFocusListeningPage, SmartFocusListeningPage } from '../../pages/listening/focus-listening-pages';
import type { RoutePageModule } from '../route-page-module';

/** The single focus page of "/listening/single-focus"; it draws its own frame. */
export const singleFocusListeningRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'SingleFocusListeningPage',
    values,
    usesOwnScaffold: true,
    render: () => <SingleFocusListeningPage />,
  }),
};

/** The smart focus page of "/listening/smart-focus"; it draws its own frame. */
export const smartFocusListeningRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'SmartFocusListeningPage',
    values,
    usesOwnScaffold: true,
    render: () => <SmartFocusListeningPage />,
  }),
};
