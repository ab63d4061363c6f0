/*
 * Renders a small card with a source label on the left and, when there is one, an upload date on
 * the right. The uploader's name and the creation date are both reduced to strings first, and an
 * empty string then means there is nothing to show.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ListeningCollectionSummary } from '../../../../models/listening-collection-summary';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { AppEntryCard } from '../../../components/app-card';
import { formatUploadDate, isPublicUpload } from '../listening-home-rules';

/** The card above a public upload's tracks: who uploaded it and when; nothing for other collections. */
export function PublicUploadListHeader({
  collection,
  messages,
}: {
  readonly collection: ListeningCollectionSummary | undefined;
  readonly messages: AppLocalizations;
}) {
  const theme = useTheme();
  // React needs the same hooks on each render, so the theme is read above this early return and
  // not below it.
  if (!collection || !isPublicUpload(collection)) return null;
  // A missing name and one made only of spaces both become '', so either gets the unknown-uploader
  // text in the label.
  const name = (collection.uploaderName ?? '').trim();
  // When this comes back empty, the date element is left out of the row altogether.
  const date = formatUploadDate(collection.createdAt);
  return (
    <Box data-testid="public-upload-header" sx={{ padding: '8px 12px 0' }}>
      <AppEntryCard padding="10px 12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            component="span"
            sx={{
              border: '1px solid #C9A227',
              color: '#A07E12',
              borderRadius: '999px',
              padding: '2px 10px',
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {messages.listeningPublicUploadSourceLabel(
              name !== '' ? name : messages.listeningPublicUploadSourceUnknown,
            )}
          </Box>
          <Box sx={{ flex: 1 }} />
          {date !== '' ? (
            <Box
              component="span"
              data-testid="public-upload-date"
              sx={{ fontSize: 12, color: theme.appScheme.onSurfaceVariant }}
            >
              {date}
            </Box>
          ) : null}
        </Box>
      </AppEntryCard>
    </Box>
  );
}
