import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

let lastMountId = 0;

const SECRET_KEY = /password|secret|token/i;

/** The values as JSON, leaving out every entry whose key names a secret, at any depth. */
export function placeholderValuesText(values: Readonly<Record<string, unknown>>): string {
  try {
    return JSON.stringify(values, (key, value: unknown) => (key !== '' && SECRET_KEY.test(key) ? undefined : value)) ?? '{}';
  } catch {
    return '{}';
  }
}

export interface PlaceholderPageProps {
  /** The class name of the page that is not built yet. */
  pageClass: string;
  /** The route that opened it; absent for a tab page. */
  routeName?: string;
  /** The constructor values its route resolved. */
  values?: Readonly<Record<string, unknown>>;
}

/** Stands in for a page that is not built yet: its class, route and values, and a mount id that changes on each mount. */
export function PlaceholderPage({ pageClass, routeName, values = {} }: PlaceholderPageProps) {
  const [mountId] = useState(() => ++lastMountId);
  const text = placeholderValuesText(values);
  return (
    <Box
      data-testid="placeholder-page"
      data-page-class={pageClass}
      data-route-name={routeName ?? ''}
      data-mount-id={mountId}
      data-values={text}
      sx={{ p: 3 }}
    >
      <Typography variant="h6">{pageClass}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Not built yet
      </Typography>
      {routeName ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {routeName}
        </Typography>
      ) : null}
      {text !== '{}' ? (
        <Typography component="pre" variant="caption" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
          {text}
        </Typography>
      ) : null}
    </Box>
  );
}
