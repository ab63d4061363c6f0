import type { IncomingVideoImportPayload } from '../../../../modules/video-listening/data/incoming-video-import';
import type { RootNavigation, RootNavigatorState } from '../../../../utils/root-navigation';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import { ShellScope } from '../../../shell/shell-scope';
import { LISTENING_SCOPE } from '../listening-shell-state';
import { VideoUploadPage } from './video-upload-page';
import type { VideoUploadResult } from './video-upload-page-state';

/** The upload page's route name (a page route, not one of the named table). */
export const VIDEO_UPLOAD_ROUTE = '/video-upload';

/**
 * Pushes the upload page full screen in the listening scope without the bottom navigation; answers what it
 * closed with: a session, the list of a folder import, or nothing.
 */
export function openVideoUpload(
  navigator: Pick<RootNavigatorState, 'push'>,
  navigation: Pick<RootNavigation, 'currentContext'>,
  incomingPayload?: IncomingVideoImportPayload,
): Promise<VideoUploadResult | undefined> {
  const page = new VideoUploadPage(navigation, incomingPayload);
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  return navigator.push(
    new PageRoute<VideoUploadResult>({ settings: { name: VIDEO_UPLOAD_ROUTE }, builder: () => content }),
  );
}
