import { BuildSettings } from './build-settings';

/** The application id on the store. */
export const STORE_APP_ID = 'com.zolt.kotoloom';

/** The pages the settings open outside the app; by default the backend's own "/about/" pages. */
export const SettingsLinks = Object.freeze({
  /** The store application's page of the app. */
  storeAppUrl: `market://details?id=${STORE_APP_ID}`,
  /** The author's page on Xiaohongshu. */
  get authorPageUrl(): string {
    return `${BuildSettings.supabaseUrl}/about/author`;
  },
  /** The store's web host; the app's page is "/store/apps/details?id=" and the application id under it. */
  get storeWebOrigin(): string {
    return `${BuildSettings.supabaseUrl}/about`;
  },
  get storeWebPageUrl(): string {
    return `${this.storeWebOrigin}/store/apps/details?id=${encodeURIComponent(STORE_APP_ID)}`;
  },
  feedbackEmail: 'feedback@quillary.app',
  /** The mail subject of feedback. */
  feedbackSubject: 'Quillary Practice Feedback',
  /** Where requests about the user's data go; named in the privacy policy. */
  supportEmail: 'support@quillary.app',
  get privacyPolicyUrl(): string {
    return `${BuildSettings.supabaseUrl}/about/privacy`;
  },
});
