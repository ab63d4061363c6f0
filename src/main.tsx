import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from './app/app-bootstrap';
import { handleToolkitError } from './app/error-handlers';
import { startUp } from './app/start-up';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web-platform';

setPlatform(createWebPlatform());

void startUp(() => {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root = createRoot(container, {
    onUncaughtError: (error, info) => void handleToolkitError(error, info.componentStack),
    onCaughtError: (error, info) => void handleToolkitError(error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <AppBootstrap />
    </StrictMode>,
  );
});
