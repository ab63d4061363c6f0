import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { EnvConfig } from '../../../config/env-config';
import type { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ModalNavigator } from '../../routes/app-route';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import { AppDialog } from '../../components/app-dialog';
import { GhostButton } from '../../primitives/app-buttons';
import type { PublicListeningRssImportSheetOptions } from './public-listening-rss-import-sheet';
import { FeedGlyph } from './widgets/feed-glyph';
import { FirstScreenTooltip } from './widgets/first-screen-tooltip';

/** The import sheet, its code loaded with its first showing. */
const showPublicListeningRssImportSheet: NonNullable<PublicUploadArgs['showSheet']> = async (navigator, options) =>
  (await import('./public-listening-rss-import-sheet')).showPublicListeningRssImportSheet(navigator, options);

// The official tab's feed import: the toolbar's "Import RSS" button while the online switch is on, the import
// sheet it opens, and after a successful import the reload of the tab and the directory and the confirmation.

/** What the import button hands to the sheet and needs after it. */
export interface PublicUploadArgs {
  /** The visible (difficulty-filtered) browse categories. */
  readonly categories: readonly ListeningBrowseCategory[];
  readonly selectedCategoryKey: string | undefined;
  readonly selectedSubcategoryLabel: string | undefined;
  readonly home: Pick<ListeningHomeViewModel, 'reloadAll'>;
  /** The official directory reload under the page's time-out guard. */
  readonly refreshBrowse: () => Promise<void>;
  readonly rootNavigator: ModalNavigator;
  readonly messages: AppLocalizations;
  readonly isMounted: () => boolean;
  /** The online switch; `EnvConfig.enableListeningOnlineRss` when left out. */
  readonly enabled?: () => boolean;
  /** Shows the sheet; the real one when left out. */
  readonly showSheet?: (
    navigator: ModalNavigator,
    options: PublicListeningRssImportSheetOptions,
  ) => Promise<boolean | undefined>;
}

const onlineRssEnabled = (args: Pick<PublicUploadArgs, 'enabled'>) =>
  (args.enabled ?? (() => EnvConfig.enableListeningOnlineRss))();

/** Whether the toolbar carries the import button: the official tab with the online switch on. */
export function showsPublicUploadButton(
  activeTab: string,
  enabled = EnvConfig.enableListeningOnlineRss,
): boolean {
  return activeTab === 'official' && enabled;
}

/**
 * The compact "Import RSS" button of the toolbar's trailing slot; icon only, named by the label and showing it as
 * its tooltip, where the toolbar's row has no room for the label.
 */
export function CompactPublicUploadButton(props: PublicUploadArgs & { readonly iconOnly?: boolean }): ReactNode {
  const label = props.messages.listeningRssImportAction;
  const open = () => void openPublicUpload(props);
  return (
    <span data-testid="listening-rss-import-button" data-icon-only={props.iconOnly ? 'true' : 'false'}>
      {props.iconOnly ? (
        <FirstScreenTooltip title={label}>
          <IconButton color="primary" aria-label={label} onClick={open} sx={{ width: 34, height: 36, padding: 0 }}>
            <FeedGlyph size={18} />
          </IconButton>
        </FirstScreenTooltip>
      ) : (
        <GhostButton label={label} icon={<FeedGlyph size={18} />} onTap={open} />
      )}
    </span>
  );
}

/** Opens the import sheet when the online switch is on. */
export async function openPublicUpload(args: PublicUploadArgs): Promise<void> {
  if (!onlineRssEnabled(args)) return;
  REZ2Logger.log('[PublicRssImport] open language=ja platform=android web=false');
  await openPublicUploadSheet(args);
}

/** Shows the sheet; a close with true reloads the tab and the directory, then confirms. */
export async function openPublicUploadSheet(args: PublicUploadArgs): Promise<void> {
  if (!onlineRssEnabled(args)) return;
  REZ2Logger.log('[PublicRssImport] sheet.open language=ja platform=android web=false');
  const show = args.showSheet ?? showPublicListeningRssImportSheet;
  const result = await show(args.rootNavigator, {
    categories: args.categories,
    languageCode: 'ja',
    initialCategoryKey: args.selectedCategoryKey,
    initialSubCategory: args.selectedSubcategoryLabel,
  });
  if (result !== true || !args.isMounted()) return;
  REZ2Logger.log('[PublicRssImport] refresh_after_success');
  args.home.reloadAll(undefined).catch((error: unknown) => {
    REZ2Logger.log(`[PublicRssImport] refresh_after_success.failed error=${String(error)}`);
  });
  void args.refreshBrowse();
  await showPublicRssImportSubmittedDialog(args);
}

/** The confirmation after an import, with one "Got it" action. */
export async function showPublicRssImportSubmittedDialog(
  args: Pick<PublicUploadArgs, 'rootNavigator' | 'messages' | 'isMounted'>,
): Promise<void> {
  if (!args.isMounted()) return;
  REZ2Logger.log('[PublicRssImport] submitted_dialog.show');
  const m = args.messages;
  await AppDialog.show<void>(args.rootNavigator, {
    title: m.listeningRssImportSubmittedTitle,
    content: <span data-testid="listening-rss-import-submitted">{m.listeningRssImportSubmittedBody}</span>,
    actions: (close) => [<GhostButton key="ok" label={m.commonGotIt} onTap={() => close()} />],
  });
}
