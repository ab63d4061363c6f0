import { PlaceholderPage } from '../system/placeholder-page';

/** The page of "/" (being built). */
export function SplashPage() {
  return <PlaceholderPage pageClass="SplashPage" />;
}
