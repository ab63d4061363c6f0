/*
 * Shows the shared placeholder page under the title "Home".
 */
import { PlaceholderPage } from './placeholder-page';

export default function HomePage() {
  return <PlaceholderPage title="Home" />;
}
