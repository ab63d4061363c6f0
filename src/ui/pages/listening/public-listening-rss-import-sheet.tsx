/*
 * Shows a form that takes a podcast feed address, fetches a preview of its episodes and imports
 * the feed under a chosen category, show name and collection. The form's values live in React
 * state, and the imported rules module decides from them whether previewing and importing are
 * allowed. Both requests go through a service built at the moment of the call, and while one runs
 * the inputs and the close button are disabled. Changing the address or the episode limit throws
 * the preview away, so an old list is not shown beside new settings. An opener function at the end
 * puts the form in a bottom sheet and hands back its result as a promise.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../../core/api/api-client';
import type { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import type { PublicListeningRssPreviewResult } from '../../../models/public-listening-rss';
import { PublicListeningRssImportService } from '../../../data/services/public-listening-rss-import-service';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { ModalNavigator } from '../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { AppChip } from '../../components/app-chip';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { useKeyboardInsets } from '../../primitives/kit-host-scope';
import { CloseGlyph, strokeGlyph } from '../../primitives/line-glyphs';
import {
  RSS_IMPORT_LIMITS,
  RssImportLimit,
  builtinRssSources,
  canImportRss,
  canPreviewRss,
  importErrorMessage,
  initialRssCategory,
  previewErrorMessage,
  rssCategoryEntries,
  rssImportLimitLabel,
  rssImportLimitNumber,
  validateRssUrl,
  type BuiltinRssSource,
} from './public-listening-rss-import-sheet-rules';

import { FeedGlyph } from './widgets/feed-glyph';

export { FeedGlyph };
const PodcastGlyph = strokeGlyph(
  'Podcast',
  <>
    <circle cx="12" cy="10" r="2" />
    <path d="M12 14v6" />
    <path d="M7.5 14.5a6 6 0 1 1 9 0" />
  </>,
);
const ExploreGlyph = strokeGlyph(
  'Explore',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M15.5 8.5 13.5 13.5 8.5 15.5 10.5 10.5Z" />
  </>,
);

export interface PublicListeningRssImportSheetProps {
  /** The first-level categories offered as destinations. */
  readonly categories: readonly ListeningBrowseCategory[];
  /** The study language; requests always carry "ja". */
  readonly languageCode: string;
  /**
   * Read once, when the sheet mounts, to work out the first selection; a later change of this prop
   * does not move the category.
   */
  readonly initialCategoryKey?: string;
  /**
   * Trimmed and used as the first show name. Because a preview fills blank names only, a value
   * given here survives it.
   */
  readonly initialSubCategory?: string;
  /** Closes the sheet: true after an import, false from the close button. */
  readonly close: (result: boolean) => void;
  /** The client of the requests; the shell's when not given. */
  readonly apiClient?: ApiClient;
}

const boldHeading = { fontWeight: 700, fontSize: '15px', margin: '16px 0 8px' } as const;

/** The sheet in which a public podcast feed is previewed and imported into the public listening catalogue. */
export function PublicListeningRssImportSheet({
  categories,
  initialCategoryKey,
  initialSubCategory,
  close,
  apiClient,
}: PublicListeningRssImportSheetProps) {
  const theme = useTheme();
  const texts = AppLocalizations.of() ?? fallbackAppLocalizations;
  // May be undefined when the shell provides no client, which is why the service below has a
  // further fallback.
  const shellClient = useMaybeRead(ShellTokens.apiClient);
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const { clock } = useRead(ProcessTokens.platform);
  const keyboard = useKeyboardInsets();
  const [address, setAddress] = useState('');
  // The initialiser function runs on the first render alone, so what the user types is not
  // overwritten when the parent renders again.
  const [showName, setShowName] = useState(() => (initialSubCategory ?? '').trim());
  const [collection, setCollection] = useState('');
  const [category, setCategory] = useState(() => initialRssCategory(categories, initialCategoryKey));
  const [limit, setLimit] = useState(RssImportLimit.latest10);
  // Belongs to the address and limit it was fetched with, so every handler that changes one of
  // those clears it. Editing the category, show name or collection leaves it in place, since the
  // preview request does not carry them.
  const [preview, setPreview] = useState<PublicListeningRssPreviewResult | undefined>(undefined);
  const [previewing, setPreviewing] = useState(false);
  const [importing, setImporting] = useState(false);
  // Shown under the address field, whereas the message below holds failures of a whole request and
  // appears further down the form.
  const [addressError, setAddressError] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A ref rather than state, because the async handlers must see the value at the time their
  // request ends, not the one captured when they started. It does not stop a running request; it
  // only keeps late results from touching state or closing the sheet a second time.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: in development, React's strict mode
    // runs the cleanup and then this effect once more, and without this line the ref would stay
    // false and all results would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Locks the inputs during a request, so the values on screen stay the ones that were sent.
  const busy = previewing || importing;
  // Links the progress bar to the text beneath it, which gives the bar its accessible name.
  const busyTextId = useId();
  // A snapshot of this render's values. Both permissions are worked out afresh on each render, so
  // they need no state of their own.
  const form = { address, category, showName, collection, preview, busy };
  const canPreview = canPreviewRss(form);
  const canImport = canImportRss(form);
  // Prefers the client passed in, then the shell's, and creates a new one only when both are
  // missing. Since this is a function, rendering the sheet alone creates no client.
  const service = () =>
    new PublicListeningRssImportService(
      apiClient ?? shellClient ?? newApiClient(),
      clock,
    );
  // Marks the sheet closed before calling out, so a handler still in its finally block skips its
  // state updates. The order matters for a successful import, which closes the sheet from inside
  // its try block.
  const finish = (result: boolean) => {
    open.current = false;
    close(result);
  };

  // Drops the preview and the last request message together with the edit, as both speak of the
  // earlier address.
  const editAddress = (text: string) => {
    setAddress(text);
    setPreview(undefined);
    // Checks on each keystroke, but a blank field shows no error, so clearing the address does not
    // greet the user with a complaint.
    setAddressError(text.trim() === '' ? undefined : validateRssUrl(text, texts));
    setMessage(undefined);
  };

  // Fetches the episode list for the current address and limit, then offers the feed's title as a
  // name. A failure ends up as a message in the form and is not thrown to the button.
  const previewFeed = async () => {
    const feedUrl = address.trim();
    // An undefined answer means the address is acceptable. On a problem the handler returns before
    // the busy flag is set, so nothing has to be undone.
    const problem = validateRssUrl(feedUrl, texts);
    if (problem !== undefined) {
      setAddressError(problem);
      return;
    }
    setPreviewing(true);
    setAddressError(undefined);
    setMessage(undefined);
    // Cleared before the request, so a failed attempt leaves no earlier list standing next to the
    // error message.
    setPreview(undefined);
    try {
      const result = await service().preview(feedUrl, rssImportLimitNumber(limit));
      // The finally block still runs after this return, which is why it tests the ref as well.
      if (!open.current) return;
      setPreview(result);
      const title = result.feedTitle.trim();
      // A feed with a blank title leaves both names as they are.
      if (title !== '') {
        // The updater form looks at the newest value instead of the one captured before the await.
        // For example, with the title " Daily News ", a show name "Mine" and a blank collection,
        // the show name stays "Mine" and the collection becomes "Daily News".
        setShowName((current) => (current.trim() === '' ? title : current));
        setCollection((current) => (current.trim() === '' ? title : current));
      }
    } catch (e) {
      // Logged even when the sheet is gone; only the on-screen message depends on it still being
      // open.
      REZ2Logger.log(`[PublicRssImport] preview.failed error=${String(e)}`);
      if (open.current) setMessage(previewErrorMessage(e, texts));
    } finally {
      if (open.current) setPreviewing(false);
    }
  };

  const importFeed = async () => {
    // Repeats the condition that enables the button, so a call by another route cannot start an
    // import the form does not allow.
    if (!canImport) return;
    setImporting(true);
    setMessage(undefined);
    try {
      // Sends the names and address trimmed, while the fields themselves keep the text as typed.
      const result = await service().importFeed(
        category,
        collection.trim(),
        address.trim(),
        rssImportLimitNumber(limit),
        showName.trim(),
      );
      REZ2Logger.log(`[PublicRssImport] ui.import.done imported=${result.importedCount}`);
      // Closing here clears the ref, so the finally block leaves the busy flag set and the buttons
      // do not come alive again while the sheet goes away.
      if (open.current) finish(true);
    } catch (e) {
      REZ2Logger.log(`[PublicRssImport] import.failed error=${String(e)}`);
      if (open.current) setMessage(importErrorMessage(e, texts));
    } finally {
      // Reached with the ref still true after a failure: the form unlocks with its values intact,
      // and the user can try again.
      if (open.current) setImporting(false);
    }
  };

  // Fills the form from a built-in source without starting a request. Unlike a preview, it
  // overwrites names that were already typed, because they belonged to another feed.
  const selectBuiltin = (source: BuiltinRssSource) => {
    setAddress(source.feedUrl);
    setShowName(source.collectionName);
    setCollection(source.collectionName);
    // A source may name a category that is not among those offered; the current selection then
    // stays, so the select is not given a key from outside the list.
    if (categories.some((c) => c.key === source.categoryKey)) setCategory(source.categoryKey);
    setPreview(undefined);
    setAddressError(undefined);
    setMessage(undefined);
  };

  // The limit is part of the preview request, so a list fetched for another limit no longer
  // matches. Tapping the limit already selected clears the preview too.
  const chooseLimit = (next: RssImportLimit) => {
    setLimit(next);
    setPreview(undefined);
  };

  const scheme = theme.appScheme;
  const entries = rssCategoryEntries(categories);
  // The bottom padding grows with the keyboard so the buttons can be scrolled clear of it: an
  // inset of 300 gives 320px. Chips and buttons receive an undefined handler when their action is
  // not allowed. An empty category value is stored as "other".
  return (
    <Box
      data-testid="public-rss-import-sheet"
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: 'inherit',
        overflowY: 'auto',
        padding: `8px 20px ${20 + keyboard.bottom}px`,
      }}
    >
      <Box
        data-testid="public-rss-import-drag-handle"
        sx={{
          width: '36px',
          height: '4px',
          borderRadius: '2px',
          margin: '0 auto 8px',
          backgroundColor: scheme.onSurfaceVariant,
          opacity: 0.4,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ flex: 1, margin: 0, fontSize: '18px', fontWeight: 700 }}>
          {texts.listeningRssImportTitle}
        </Box>
        <IconButton
          data-testid="public-rss-import-close"
          aria-label="close"
          disabled={busy}
          onClick={() => finish(false)}
        >
          <CloseGlyph size={22} />
        </IconButton>
      </Box>
      <Box sx={{ fontSize: '13px', color: scheme.onSurfaceVariant, margin: '4px 0 12px' }}>
        {texts.listeningRssImportBody}
      </Box>
      <TextField
        fullWidth
        autoFocus
        multiline
        minRows={1}
        maxRows={3}
        label="RSS URL"
        placeholder={texts.listeningRssImportUrlHint}
        value={address}
        disabled={busy}
        error={addressError !== undefined}
        helperText={addressError}
        onChange={(e) => editAddress(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'url', 'data-testid': 'public-rss-import-url' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <FeedGlyph size={20} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={boldHeading}>{texts.listeningRssImportBuiltinSources}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {builtinRssSources().map((source) => (
          <Box component="span" key={source.feedUrl} data-rss-builtin={source.title}>
            <AppChip
              icon={<PodcastGlyph size={16} />}
              label={source.title}
              onTap={busy ? undefined : () => selectBuiltin(source)}
            />
          </Box>
        ))}
      </Box>
      <Box sx={boldHeading}>{texts.listeningRssImportCategorySection}</Box>
      <TextField
        select
        fullWidth
        label={texts.listeningPublicUploadCategoryLabel}
        value={category}
        disabled={busy}
        onChange={(e) => setCategory(e.target.value === '' ? 'other' : e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'public-rss-import-category' } }}
        sx={{ marginBottom: '12px' }}
      >
        {entries.map((entry) => (
          <option key={entry.key} value={entry.key}>
            {entry.label}
          </option>
        ))}
      </TextField>
      <TextField
        fullWidth
        label={texts.listeningRssImportSubcategoryLabel}
        placeholder={texts.listeningRssImportSubcategoryHint}
        value={showName}
        disabled={busy}
        onChange={(e) => setShowName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'public-rss-import-show' } }}
        sx={{ marginBottom: '12px' }}
      />
      <TextField
        fullWidth
        label={texts.listeningRssImportCollectionLabel}
        placeholder={texts.listeningRssImportCollectionHint}
        value={collection}
        disabled={busy}
        onChange={(e) => setCollection(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'public-rss-import-collection' } }}
      />
      <Box sx={boldHeading}>{texts.listeningRssImportLimitLabel}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {RSS_IMPORT_LIMITS.map((choice) => (
          <Box component="span" key={choice} data-rss-limit={choice}>
            <AppChip
              label={rssImportLimitLabel(choice, texts)}
              selected={choice === limit}
              onTap={busy ? undefined : () => chooseLimit(choice)}
            />
          </Box>
        ))}
      </Box>
      {message !== undefined && (
        <Box data-testid="public-rss-import-message" sx={{ color: scheme.error, margin: '12px 0 0' }}>
          {message}
        </Box>
      )}
      {preview !== undefined && (
        <EpisodePreviewList
          preview={preview}
          countText={(count) => texts.listeningRssImportPreviewCount(count)}
        />
      )}
      {busy && (
        <Box data-testid="public-rss-import-progress" sx={{ margin: '12px 0 0' }}>
          <LinearProgress aria-labelledby={busyTextId} />
          <Box id={busyTextId} sx={{ fontSize: '13px', marginTop: '6px' }}>
            {previewing ? texts.listeningRssImportPreviewing : texts.listeningRssImportImporting}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '12px', marginTop: '16px' }}>
        <Box sx={{ flex: 1, display: 'flex' }} data-testid="public-rss-import-preview">
          <GhostButton
            label={texts.listeningRssImportPreviewAction}
            icon={<ExploreGlyph size={18} />}
            onTap={canPreview ? () => void previewFeed() : undefined}
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex' }} data-testid="public-rss-import-start">
          <PrimaryButton
            label={texts.listeningRssImportStart}
            icon={<FeedGlyph size={18} />}
            onTap={canImport ? () => void importFeed() : undefined}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lists the previewed episodes in a box of limited height that scrolls by itself, so a long feed
 * does not push the action buttons far down the sheet. The heading's wording comes from the
 * caller, which keeps localisation out of this component.
 */
function EpisodePreviewList({
  preview,
  countText,
}: {
  preview: PublicListeningRssPreviewResult;
  countText: (count: number) => string;
}) {
  const scheme = useTheme().appScheme;
  // The row key joins the index and the episode id, so two entries sharing the id "x" still get
  // distinct keys, "0-x" and "1-x". Visible numbers start at 1, and the first row has no top
  // border because the box already draws one. Long titles are cut after two lines.
  return (
    <Box data-testid="public-rss-import-episodes">
      <Box sx={boldHeading}>{countText(preview.episodes.length)}</Box>
      <Box
        sx={{
          border: `1px solid ${scheme.outlineVariant}`,
          borderRadius: '8px',
          maxHeight: '220px',
          padding: '10px',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {preview.episodes.map((episode, i) => (
          <Box
            key={`${i}-${episode.episodeId}`}
            data-rss-episode={i + 1}
            sx={{
              display: 'flex',
              gap: '8px',
              padding: '6px 0',
              borderTop: i === 0 ? 'none' : `1px solid ${scheme.outlineVariant}`,
            }}
          >
            <Box component="span" sx={{ color: scheme.primary, fontWeight: 700 }}>{`#${i + 1}`}</Box>
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {episode.title}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Leaves out the close callback, because the opener supplies the one that settles its promise.
 */
export type PublicListeningRssImportSheetOptions = Omit<PublicListeningRssImportSheetProps, 'close'>;

/**
 * Opens the sheet over the navigator (a page passes its root navigator). Answers true after an import, false from
 * the close button, undefined when the sheet was dismissed.
 */
export function showPublicListeningRssImportSheet(
  navigator: ModalNavigator,
  options: PublicListeningRssImportSheetOptions,
): Promise<boolean | undefined> {
  // The close callback stands after the spread options, so it wins even if an object passed in
  // carries a property of that name.
  return AppBottomSheet.show<boolean>(
    navigator,
    (close) => <PublicListeningRssImportSheet {...options} close={close} />,
    { isScrollControlled: true },
  );
}
