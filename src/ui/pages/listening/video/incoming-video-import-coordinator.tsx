/*
 * Ties the share coordinator's state object to the React lifecycle and the root navigator. The
 * state object is created on the first render, started in an effect and disposed in its cleanup.
 * When a share is to be opened it calls back here, where the upload module is loaded on demand and
 * its page pushed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { IncomingVideoImportService } from '../../../../modules/video-listening/data/incoming-video-import-service';
import { postFrame } from '../../../../utils/post-frame';
import type { RootNavigation } from '../../../../utils/root-navigation';
import { IncomingVideoImportCoordinatorState } from './incoming-video-import-coordinator-state';

// The upload page's code loads with the first share.
const loadOpenVideoUpload = () => import('./open-video-upload').then((m) => m.openVideoUpload);

/** Shows its child unchanged and opens the upload page, prefilled, for files shared into the app. */
export function IncomingVideoImportCoordinator({
  service,
  navigation,
  children,
}: {
  readonly service: Pick<IncomingVideoImportService, 'stream' | 'takeInitialPayload'>;
  readonly navigation: Pick<RootNavigation, 'currentState' | 'currentContext'>;
  readonly children: ReactNode;
}) {
  const [state] = useState(
    () =>
      new IncomingVideoImportCoordinatorState({
        service,
        hasNavigator: () => navigation.currentState !== null,
        openUploadPage: async (payload) => {
          const openVideoUpload = await loadOpenVideoUpload();
          // Read after the module has loaded, because the navigator that hasNavigator saw may have
          // gone during the wait. The throw is caught and logged in openImportPage, which then
          // accepts shares again.
          const navigator = navigation.currentState;
          if (navigator === null) throw new Error('The root navigator is gone.');
          return openVideoUpload(navigator, navigation, payload);
        },
        afterFirstFrame: postFrame,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <>{children}</>;
}
