/*
 * Shows the shared placeholder page titled "Login", with one line of text as its child.
 */
import Typography from '@mui/material/Typography';
import { PlaceholderPage } from './placeholder-page';

export default function LoginPage() {
  return (
    <PlaceholderPage title="Login">
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Sign in to continue.
      </Typography>
    </PlaceholderPage>
  );
}
