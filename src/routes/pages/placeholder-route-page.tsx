import { PlaceholderPage } from '../../ui/pages/system/placeholder-page';
import type { RoutePageModule } from '../route-page-module';

/** A page that is not built yet: the marked placeholder with its class, route name and resolved values. */
export const placeholderRoutePage: RoutePageModule = {
  createPage: ({ pageClass, routeName, values }) => ({
    pageClass,
    values,
    render: () => <PlaceholderPage pageClass={pageClass} routeName={routeName} values={values} />,
  }),
};
