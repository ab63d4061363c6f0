import { ReviewPage } from '../../pages/review/review-page/review-page';
import { ShellAppBarStyle } from '../../shell/shell-page';
import type { RoutePageModule } from '../route-page-module';

/** The matching review of "/review", in the shell's frame under a back button alone. */
export const reviewRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'ReviewPage',
    values,
    appBarStyle: ShellAppBarStyle.backOnly,
    render: () => <ReviewPage />,
  }),
};
