import { REZ2Logger } from '../../../utils/rez2-logger';

/** Where a cover image is read from: the network, or an existing file inside the app's folders. */
export type ListeningImageSource =
  { readonly kind: 'network'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

/** What the cover readers need of the local store: the absolute path of an existing file of the app's folders. */
export interface CoverFileResolver {
  resolveExistingLocalPath(value: string): Promise<string | undefined>;
}

const PREFIX = '[REZ2] [ListeningCover] ';
const DIRECT_KEYS = ['url', 'path', 'cover_url', 'image_url'] as const;
/** The process-wide set of logged pairs; never cleared, so each outcome is logged once per slot. */
const logged = new Set<string>();

/** A URL or path as it is logged: without its query (which may carry a signature) or fragment. */
export function coverLogUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The cover readers of official and catalogue collections: a cover type and value into an image URL or source. */
export const ListeningCoverArt = {
  /** The image URL of an "image" cover: a direct key, else the preferred role of "images", else its entry at index. */
  imageUrl(
    coverType: string | null | undefined,
    coverValue: unknown,
    index: number,
    preferredRole: string,
    traceKey: string,
  ): string | undefined {
    const type = (coverType ?? '').trim().toLowerCase();
    if (type !== 'image') {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=image_missing trace=${traceKey} reason=cover_type coverType=${type}`,
      );
      return undefined;
    }
    const map = ListeningCoverArt.decode(coverValue, traceKey);
    if (!map) {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=image_missing trace=${traceKey} reason=decoded_null`,
      );
      return undefined;
    }
    const direct = ListeningCoverArt.pickDirectUrl(map);
    if (direct !== undefined) {
      ListeningCoverArt.logOnce(
        `${traceKey}:direct`,
        `${PREFIX}event=image_resolved trace=${traceKey} strategy=direct_url url=${coverLogUrl(direct)}`,
      );
      return direct;
    }
    const raw = map.images;
    const images = (Array.isArray(raw) ? raw : []).filter(
      (e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e),
    );
    if (images.length === 0) {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=image_missing trace=${traceKey} reason=empty_images`,
      );
      return undefined;
    }
    const preferred = images.find((e) => textOf(e.role) === preferredRole && !isBlank(e.url));
    if (preferred) {
      const url = preferred.url as string;
      ListeningCoverArt.logOnce(
        `${traceKey}:${preferredRole}`,
        `${PREFIX}event=image_resolved trace=${traceKey} strategy=preferred_role role=${preferredRole} url=${coverLogUrl(url)}`,
      );
      return url;
    }
    const i = Math.min(images.length - 1, Math.max(0, Math.trunc(index)));
    const url = images[i].url;
    if (isBlank(url)) {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=image_missing trace=${traceKey} reason=fallback_empty index=${i}`,
      );
      return undefined;
    }
    ListeningCoverArt.logOnce(
      `${traceKey}:fallback`,
      `${PREFIX}event=image_resolved trace=${traceKey} strategy=fallback_index index=${i} url=${coverLogUrl(url as string)}`,
    );
    return url as string;
  },

  /**
   * A network source for an http(s) URL (trimmed); otherwise the value is read only as an existing file inside the
   * app's folders, and anything else is missing.
   */
  async imageProviderFromUrl(
    url: string | null | undefined,
    traceKey: string,
    files: CoverFileResolver,
  ): Promise<ListeningImageSource | undefined> {
    const text = (url ?? '').trim();
    if (text === '') {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=provider_missing trace=${traceKey} reason=empty_url`,
      );
      return undefined;
    }
    if (text.startsWith('http://') || text.startsWith('https://')) {
      ListeningCoverArt.logOnce(
        `${traceKey}:provider`,
        `${PREFIX}event=provider_resolved trace=${traceKey} provider=network url=${coverLogUrl(text)}`,
      );
      return { kind: 'network', url: text };
    }
    let path: string | undefined;
    try {
      path = await files.resolveExistingLocalPath(text);
    } catch {
      path = undefined;
    }
    if (path === undefined) {
      ListeningCoverArt.logOnce(
        traceKey,
        `${PREFIX}event=provider_missing trace=${traceKey} reason=file_not_found path=${coverLogUrl(text)}`,
      );
      return undefined;
    }
    ListeningCoverArt.logOnce(
      `${traceKey}:provider`,
      `${PREFIX}event=provider_resolved trace=${traceKey} provider=file path=${coverLogUrl(text)}`,
    );
    return { kind: 'file', path };
  },

  imageProvider(
    coverType: string | null | undefined,
    coverValue: unknown,
    index: number,
    preferredRole: string,
    traceKey: string,
    files: CoverFileResolver,
  ): Promise<ListeningImageSource | undefined> {
    const url = ListeningCoverArt.imageUrl(coverType, coverValue, index, preferredRole, traceKey);
    return ListeningCoverArt.imageProviderFromUrl(url, traceKey, files);
  },

  /** A string-keyed map of the value: a map as it is (keys as text), a JSON object text parsed; else undefined. */
  decode(coverValue: unknown, traceKey: string): Record<string, unknown> | undefined {
    if (coverValue === null || coverValue === undefined) {
      REZ2Logger.log(`${PREFIX}event=decode_missing trace=${traceKey}`);
      return undefined;
    }
    if (coverValue instanceof Map) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of coverValue) copy[String(k)] = v;
      return copy;
    }
    if (typeof coverValue === 'string') {
      const text = coverValue.trim();
      if (text === '') return undefined;
      try {
        const decoded: unknown = JSON.parse(text);
        return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
          ? (decoded as Record<string, unknown>)
          : undefined;
      } catch (error) {
        REZ2Logger.log(`${PREFIX}event=decode_fail trace=${traceKey} error=${errorText(error)}`);
        return undefined;
      }
    }
    if (typeof coverValue === 'object' && !Array.isArray(coverValue))
      return coverValue as Record<string, unknown>;
    return undefined;
  },

  /** The first non-blank of "url", "path", "cover_url" and "image_url". */
  pickDirectUrl(map: Record<string, unknown>): string | undefined {
    for (const key of DIRECT_KEYS) if (!isBlank(map[key])) return map[key] as string;
    return undefined;
  },

  /** Writes the message the first time the pair (key, message) is seen in the process. */
  logOnce(key: string, message: string): void {
    const pair = key === '' ? message : `${key}::${message}`;
    if (logged.has(pair)) return;
    logged.add(pair);
    REZ2Logger.log(message);
  },
};
