/*
 * Draws the toast that the messenger currently shows at the top of the screen. On mount the
 * component registers its state setter as the messenger's host, so showing or clearing a toast is
 * a plain state change here. The messenger decides how long a toast stays; nothing here keeps
 * time.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppMessenger, type TopToast, type TopToastHost } from '../utils/app-messenger';

/** The overlay of the messenger's top toasts: while mounted it is the messenger's top-toast host. */
export function AppTopToastHost() {
  const [toast, setToast] = useState<TopToast | null>(null);
  useEffect(() => {
    const host: TopToastHost = { showTopToast: setToast };
    AppMessenger.topToastKey.currentState = host;
    return () => {
      // A host mounted later may have taken the place already; clearing without this check would
      // disconnect it.
      if (AppMessenger.topToastKey.currentState === host) AppMessenger.topToastKey.currentState = null;
    };
  }, []);
  if (!toast) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: 16,
        right: 16,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        color: 'common.white',
        bgcolor: 'rgba(33, 33, 33, 0.92)',
        boxShadow: 3,
      }}
    >
      <Box sx={{ flex: 1 }}>{toast.text}</Box>
      {toast.action && (
        <Button size="small" color="inherit" onClick={() => toast.action?.run()}>
          {toast.action.label}
        </Button>
      )}
    </Box>
  );
}
