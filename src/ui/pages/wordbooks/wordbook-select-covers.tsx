/*
 * Resolves wordbook and section artwork and draws it as small tiles or as a faint card background.
 * For a card, a hook first finds an image source for the wordbook, and the caller then passes that
 * source to the cover component, once for each role it wants drawn. A sidebar section does both
 * steps inside its own component. On both paths the source becomes a URL through useCoverImageUrl,
 * and an undefined URL is the signal to draw an icon, or nothing for the background.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import type { ListeningSection } from '../../../models/listening-section';
import type { WordbookModel } from '../../../models/wordbook-model';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { useRead } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';
import { withOpacity } from '../../theme/app-color-scheme';
import { ListeningCoverArt, type ListeningImageSource } from '../../widgets/listening/listening-cover-art';
import { useCoverImageUrl, useListeningCoverSource } from '../../widgets/listening/listening-cover-image';

/**
 * Tests for null and undefined only, so an empty string or 0 still counts as present in the log
 * line below.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * A card's cover: the collection cover (image index 2, role "card"), else its cover URL; undefined while resolving
 * and when neither resolves.
 */
export function useWordbookCover(book: WordbookModel): ListeningImageSource | undefined {
  const platformFiles = useRead(ProcessTokens.platform).files;
  // Memoised because the effect below depends on it. A new service on each render would restart
  // the resolution each time, and its state update would cause the next render.
  const files = useMemo(() => new ListeningStorageService(platformFiles), [platformFiles]);
  // The source is stored together with the book it was resolved for, so the return statement can
  // tell a current result from an old one.
  const [resolved, setResolved] = useState<{
    book: WordbookModel;
    source: ListeningImageSource | undefined;
  }>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the book changes or the card
    // unmounts, so a slow answer for an earlier book cannot replace a newer one.
    let live = true;
    void (async () => {
      // The URL lookup starts only after the collection lookup has given null or undefined. If the
      // first lookup rejects, the fallback is skipped too and the cover stays undefined.
      const source =
        (await ListeningCoverArt.imageProvider(
          book.collectionCoverType,
          book.collectionCoverValue,
          2,
          'card',
          `WordbookSelectCard:${book.id}`,
          files,
        )) ??
        (await ListeningCoverArt.imageProviderFromUrl(
          book.coverUrl,
          `WordbookSelectCardFallback:${book.id}`,
          files,
        ));
      // Logged before the live check, so resolutions that have been superseded appear in the log
      // as well.
      REZ2Logger.log(
        `[WordbookSelectCover] event=card_cover_resolution wordbookId=${book.id} ` +
          `collectionUuid=${book.listeningCollectionUuid ?? ''} trackUuid=${book.listeningTrackUuid ?? ''} ` +
          `coverType=${book.collectionCoverType ?? ''} hasCollectionCover=${present(book.collectionCoverValue)} ` +
          `hasCoverUrl=${book.coverUrl.trim() !== ''} resolved=${source !== undefined}`,
      );
      if (live) setResolved({ book, source });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [book, files]);
  // Compared by identity, not by id. When the card gets another book object, the old source is
  // hidden in that same render, before the effect has run.
  return resolved?.book === book ? resolved.source : undefined;
}

function BookIcon({ stack, colour }: { stack: boolean; colour: string }) {
  return (
    <SvgIcon sx={{ fontSize: 22, color: colour }}>
      <path
        d={
          stack
            ? 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10zm-4 4H9v-2h6zm4-8H9V5h10z'
            : 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12z'
        }
      />
    </SvgIcon>
  );
}

/** The card's background (opacity 0.34 over the whole card) or its 36-point thumbnail, icon when no cover. */
export function WordbookCardCover({
  source,
  role,
  collectionOnly = false,
}: {
  source: ListeningImageSource | undefined;
  role: 'background' | 'thumbnail';
  /**
   * Affects only the fallback icon of the thumbnail; the background role ignores it.
   */
  collectionOnly?: boolean;
}) {
  const s = useTheme().appScheme;
  // Called before the branch on role, because hooks must run in the same order on each render.
  const url = useCoverImageUrl(source);
  if (role === 'background') {
    if (url === undefined) return null;
    // The image reaches 12 pixels past its container on each side, so a 300 by 80 container gets a
    // 324 by 104 image. The container must be positioned, since the offsets are measured from it.
    // Ignoring pointer events lets taps reach the card underneath.
    return (
      <Box
        component="img"
        src={url}
        alt=""
        aria-hidden
        data-cover="background"
        sx={{
          position: 'absolute',
          inset: -12,
          width: 'calc(100% + 24px)',
          height: 'calc(100% + 24px)',
          objectFit: 'cover',
          opacity: 0.34,
          pointerEvents: 'none',
        }}
      />
    );
  }
  return (
    <Box
      data-cover="thumbnail"
      sx={{
        width: 36,
        height: 36,
        borderRadius: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withOpacity(s.primary, 0.08),
      }}
    >
      {url !== undefined ? (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.92 }}
        />
      ) : (
        <BookIcon stack={collectionOnly} colour={s.primary} />
      )}
    </Box>
  );
}

/** The 28-point cover tile of a sidebar section: its image under a light veil, else a headphones icon. */
export function WordbookSectionCover({
  section,
  selected,
}: {
  section: ListeningSection;
  selected: boolean;
}) {
  const s = useTheme().appScheme;
  // Sections ask for image index 1 in the "sidebar" role, where cards ask for index 2 in the
  // "card" role.
  const source = useListeningCoverSource(
    section.coverType,
    section.coverValue,
    1,
    'sidebar',
    `WordbookSelectSidebar:${section.key}`,
  );
  const url = useCoverImageUrl(source);
  // The relative position keeps the absolutely placed veil within the tile; without it the veil
  // would stretch over some outer element.
  return (
    <Box
      data-testid="wordbook-section-cover"
      sx={{
        position: 'relative',
        width: 28,
        height: 28,
        borderRadius: '7px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected
          ? withOpacity(s.primary, 0.14)
          : withOpacity(s.surfaceContainerHighest, 0.55),
      }}
    >
      {url !== undefined ? (
        <>
          <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.12)' }} />
        </>
      ) : (
        <SvgIcon sx={{ fontSize: 16, color: selected ? s.primary : s.onSurfaceVariant }}>
          <path d="M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9z" />
        </SvgIcon>
      )}
    </Box>
  );
}
