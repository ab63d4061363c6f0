/*
 * Provides a page with one link field and the function that pushes it. The text is checked on
 * submit: a text without a canonical video address marks the field and keeps the page open. An
 * accepted one is joined with the category into an OnlineImportRequest and passed to the
 * navigator's pop, which makes it the answer of the push.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { canonicalYoutubeVideoUrl } from '../../../../modules/video-listening/domain/video-online-youtube-rules';
import type { OnlineImportRequest } from '../../../../modules/video-listening/ui/video-listening-panel/video-online-import-flow';
import type { RootNavigation, RootNavigatorState } from '../../../../utils/root-navigation';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useNavigator } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import type { AppPage, ShellAppBarPage } from '../../../shell/shell-page';
import { ShellScope } from '../../../shell/shell-scope';
import { LISTENING_SCOPE } from '../listening-shell-state';

export const VIDEO_LINK_IMPORT_ROUTE = '/video-link-import';

/** The page on which a video-site link is pasted; it closes with the video's watch address. */
export class VideoLinkImportPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'VideoLinkImportPage';
  readonly values: Readonly<Record<string, unknown>>;
  private element: ReactNode | undefined;

  constructor(
    private readonly navigation: Pick<RootNavigation, 'currentContext'>,
    readonly category: string,
  ) {
    this.values = { category };
  }

  get pageTitle(): string {
    // Read on each access, so the title follows the current localizations; it is empty while there
    // is no context to read them from.
    return this.navigation.currentContext?.localizations?.videoYoutubeBrowserTitle ?? '';
  }

  render(): ReactNode {
    // The element is built on the first render and then reused, which lets React skip the view
    // when only its parent renders again.
    return (this.element ??= <VideoLinkImportView category={this.category} />);
  }
}

function VideoLinkImportView({ category }: { category: string }) {
  // Outside a localization scope the texts are the English ones.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    // The request carries the canonical address, not the typed text; undefined means that no video
    // could be read from it.
    const url = canonicalYoutubeVideoUrl(text);
    if (url === undefined) {
      // The text stays for correcting.
      setInvalid(true);
      return;
    }
    const request: OnlineImportRequest = { url, category };
    void navigator.maybePop(request);
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field thus takes the same path as the button.
        event.preventDefault();
        submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      <TextField
        label={l10n.videoOnlineImportUnsupportedUrl}
        placeholder="https://www.youtube.com/watch?v=…"
        value={text}
        error={invalid}
        helperText={invalid ? l10n.videoOnlineImportUnsupportedUrl : undefined}
        onChange={(event) => {
          setText(event.target.value);
          // The error belongs to the last submitted text, so the first edit clears it.
          setInvalid(false);
        }}
        slotProps={{
          htmlInput: { 'data-field': 'video-link', inputMode: 'url', autoComplete: 'off' },
          inputLabel: { shrink: true },
        }}
      />
      <PrimaryButton label={l10n.videoOnlineImportStartAction} onTap={submit} />
    </Box>
  );
}

/** Pushes the link page full screen without the bottom navigation; answers the picked video, or nothing. */
export function openVideoLinkImport(
  navigator: Pick<RootNavigatorState, 'push'>,
  navigation: Pick<RootNavigation, 'currentContext'>,
  category: string,
): Promise<OnlineImportRequest | undefined> {
  const page = new VideoLinkImportPage(navigation, category);
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  return navigator.push(
    new PageRoute<OnlineImportRequest>({
      settings: { name: VIDEO_LINK_IMPORT_ROUTE },
      // Page and content are made once outside the builder, so building the route again gives the
      // same elements.
      builder: () => content,
    }),
  );
}
