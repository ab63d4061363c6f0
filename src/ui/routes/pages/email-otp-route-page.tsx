import { EmailOtpPage } from '../../pages/auth/email-otp-page';
import type { RoutePageModule } from '../route-page-module';

/** The code page of "/email-otp", with the address and binding flag its route resolved. */
export const emailOtpRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const email = typeof values.email === 'string' ? values.email : '';
    const isBinding = values.isBinding === true;
    return { pageClass: 'EmailOtpPage', values, render: () => <EmailOtpPage email={email} isBinding={isBinding} /> };
  },
};
