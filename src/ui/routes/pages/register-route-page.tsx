/*
 * Opens the registration page, which takes no props; the route's values stay on the page object.
 */
import { RegisterPage } from '../../pages/auth/register-page';
import type { RoutePageModule } from '../route-page-module';

/** The registration page of "/register". */
export const registerRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'RegisterPage', values, render: () => <RegisterPage /> }),
};
