import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import type { FileSystemPort } from '../../../platform/files';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';
import { ListeningCoverArt, type ListeningImageSource } from './listening-cover-art';

/**
 * The address an <img> shows for a cover source: the network URL as it is, a local file read into an object URL
 * (revoked when the source changes or the view goes); undefined while reading or when the file cannot be read.
 */
export function useCoverImageUrl(
  source: ListeningImageSource | undefined,
  given?: FileSystemPort,
): string | undefined {
  const scoped = useMaybeRead(ProcessTokens.platform)?.files;
  const files = given ?? scoped;
  if (!files) throw new Error('useCoverImageUrl: no files handed in and no platform in the scope');
  const filePath = source?.kind === 'file' ? source.path : undefined;
  const [loaded, setLoaded] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (filePath === undefined) return;
    let live = true;
    let objectUrl: string | undefined;
    const located = new ListeningStorageService(files, { debug: () => undefined }).locate(filePath);
    if (!located) return;
    files
      .readBytes(located.root, located.path)
      .then((bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLoaded({ path: filePath, url: objectUrl });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [filePath, files]);
  if (source?.kind === 'network') return source.url;
  return loaded !== undefined && loaded.path === filePath ? loaded.url : undefined;
}

/** A cover image scaled to cover its box; nothing until the source has an address. */
export function ListeningCoverImage({ source, alt = '' }: { source?: ListeningImageSource; alt?: string }) {
  const url = useCoverImageUrl(source);
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      data-cover-image={source?.kind}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The image source of a catalogue cover (`ListeningCoverArt.imageProvider`), resolved after the render; undefined
 * while resolving and when there is none.
 */
export function useListeningCoverSource(
  coverType: string | null | undefined,
  coverValue: unknown,
  index: number,
  preferredRole: string,
  traceKey: string,
): ListeningImageSource | undefined {
  const platformFiles = useRead(ProcessTokens.platform).files;
  const files = useMemo(() => new ListeningStorageService(platformFiles), [platformFiles]);
  const [resolved, setResolved] = useState<{ key: string; source: ListeningImageSource | undefined }>();
  const valueKey = typeof coverValue === 'string' ? coverValue : JSON.stringify(coverValue ?? null);
  const key = [coverType ?? '', valueKey, index, preferredRole, traceKey].join('\u0000');
  useEffect(() => {
    let live = true;
    ListeningCoverArt.imageProvider(coverType, coverValue, index, preferredRole, traceKey, files)
      .then((source) => {
        if (live) setResolved({ key, source });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names every input
  }, [key]);
  return resolved?.key === key ? resolved.source : undefined;
}
