import { EmailLoginPage } from '../../pages/auth/email-login-page';
import type { RoutePageModule } from '../route-page-module';

/** The e-mail sign-in page of "/login", "/auth" and "/login/email"; it reads its arguments from its route. */
export const emailLoginRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'EmailLoginPage', values, render: () => <EmailLoginPage /> }),
};
