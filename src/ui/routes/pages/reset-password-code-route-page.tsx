import { ResetPasswordCodePage } from '../../pages/auth/reset-password-code-page';
import type { RoutePageModule } from '../route-page-module';

/** The reset by code, with the address its route resolved (or none). */
export const resetPasswordCodeRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const email = typeof values.email === 'string' ? values.email : null;
    return { pageClass: 'ResetPasswordCodePage', values, render: () => <ResetPasswordCodePage email={email} /> };
  },
};
