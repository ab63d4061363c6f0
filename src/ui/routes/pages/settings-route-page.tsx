import { SettingsPage } from '../../pages/settings/settings-page';
import type { RoutePageModule } from '../route-page-module';

/** "/settings": the settings tab's page on its own, without the shell's frame. */
export const settingsRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'SettingsPage', values, render: () => <SettingsPage /> }),
};
