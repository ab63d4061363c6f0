import { ResetPasswordPage } from '../../pages/auth/reset-password-page';
import type { RoutePageModule } from '../route-page-module';

/** The recovery link's page, over the app's backend client. */
export const resetPasswordRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'ResetPasswordPage', values, render: () => <ResetPasswordPage /> }),
};
