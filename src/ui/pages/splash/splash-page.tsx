/*
 * Shows a centred launch image and, once the first frame is out, replaces itself with the next
 * page, chosen by whether the auth view model has a session.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import { useRead } from '../../foundation/dependency-scope';
import { postFrame } from '../../../utils/post-frame';
import { LAUNCH_ICON_PATH } from './launch-icon';

export { LAUNCH_ICON_PATH };
export const SPLASH_BACKGROUND = '#0D111C';

/** The page of "/": the launch image, then, after the first frame, "/home" with a backend session, else "/login". */
export function SplashPage() {
  const navigator = useNavigator();
  const auth = useRead(ShellTokens.authViewModel);
  useEffect(() => {
    // Local to one effect run, so a cleanup cancels only the callback scheduled by that run.
    // Without it a page already gone would still navigate.
    let mounted = true;
    postFrame(() => {
      if (!mounted) return;
      // The session is read when the callback runs, not at mount, so one that appears in between
      // counts.
      void navigator.pushReplacementNamed(auth.currentSession ? '/home' : '/login');
    });
    return () => {
      mounted = false;
    };
  }, [navigator, auth]);
  return (
    <Box
      data-testid="splash-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: SPLASH_BACKGROUND,
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}${LAUNCH_ICON_PATH}`}
        width={92}
        height={92}
        alt=""
        decoding="async"
        style={{ imageRendering: 'auto', objectFit: 'contain' }}
      />
    </Box>
  );
}
