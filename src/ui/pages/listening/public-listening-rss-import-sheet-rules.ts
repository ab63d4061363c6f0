import { ListeningFeedSources, DEFAULT_LISTENING_FEED_HOST } from '../../../config/listening-feed-sources';
import type { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import type { PublicListeningRssPreviewResult } from '../../../models/public-listening-rss';
import type { AppLocalizations } from '../../foundation/localization-scope';

// The feed import sheet's rules, free of React: the address check, the limits, the category at start, the
// destination entries, the built-in sources and the failure texts.

type Texts = AppLocalizations;

export enum RssImportLimit {
  latest10 = 'latest10',
  latest30 = 'latest30',
  all = 'all',
}

/** The limits in the order of their chips, each with the number sent and its label. */
export const RSS_IMPORT_LIMITS: readonly RssImportLimit[] = [
  RssImportLimit.latest10,
  RssImportLimit.latest30,
  RssImportLimit.all,
];

export function rssImportLimitNumber(limit: RssImportLimit): number {
  switch (limit) {
    case RssImportLimit.latest10:
      return 10;
    case RssImportLimit.latest30:
      return 30;
    case RssImportLimit.all:
      return 0;
  }
}

export function rssImportLimitLabel(limit: RssImportLimit, texts: Texts): string {
  switch (limit) {
    case RssImportLimit.latest10:
      return texts.listeningRssImportLatest10;
    case RssImportLimit.latest30:
      return texts.listeningRssImportLatest30;
    case RssImportLimit.all:
      return texts.wordbookLevelAll;
  }
}

export interface BuiltinRssSource {
  readonly title: string;
  readonly feedUrl: string;
  readonly categoryKey: string;
  readonly collectionName: string;
}

const BUILTIN_FEED_PATH = '/nhkworld/lesson/en/rss/podcast.xml';
const BUILTIN_NAME = 'NHK Easy Japanese';

/** The host of the build's feed sources (the first one's), else the default feed host. */
export function builtinFeedHost(): string {
  for (const source of ListeningFeedSources.all) {
    try {
      return new URL(source.feedUrl).host;
    } catch {
      // parseListeningFeedSources keeps only parseable addresses; go on regardless.
    }
  }
  return DEFAULT_LISTENING_FEED_HOST;
}

export function builtinRssSources(): readonly BuiltinRssSource[] {
  return [
    {
      title: BUILTIN_NAME,
      feedUrl: `https://${builtinFeedHost()}${BUILTIN_FEED_PATH}`,
      categoryKey: 'podcast',
      collectionName: BUILTIN_NAME,
    },
  ];
}

export enum RssUrlProblem {
  required = 'required',
  invalid = 'invalid',
  applePodcast = 'applePodcast',
  mustBeFeed = 'mustBeFeed',
}

const APPLE_PODCASTS_HOST = 'podcasts.apple.com';
const FEED_WORDS = ['rss', 'feed', 'atom', 'podcast'];
const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i;

/** What is wrong with a feed address (trimmed here), or undefined when it may be previewed. */
export function rssUrlProblem(text: string): RssUrlProblem | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return RssUrlProblem.required;
  const head = SCHEME_AND_AUTHORITY.exec(trimmed);
  if (head === null) return RssUrlProblem.invalid;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return RssUrlProblem.invalid;
  }
  const scheme = head[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return RssUrlProblem.invalid;
  const host = url.hostname.toLowerCase();
  if (host === '') return RssUrlProblem.invalid;
  if (host === APPLE_PODCASTS_HOST || host.endsWith(`.${APPLE_PODCASTS_HOST}`))
    return RssUrlProblem.applePodcast;
  const s = `${host}${url.pathname}${url.search.replace(/^\?/, '')}`.toLowerCase();
  if (FEED_WORDS.some((word) => s.includes(word)) || s.endsWith('.xml')) return undefined;
  return RssUrlProblem.mustBeFeed;
}

export function rssUrlProblemText(problem: RssUrlProblem, texts: Texts): string {
  switch (problem) {
    case RssUrlProblem.required:
      return texts.listeningRssImportUrlRequired;
    case RssUrlProblem.invalid:
      return texts.listeningRssImportUrlInvalid;
    case RssUrlProblem.applePodcast:
      return texts.listeningRssImportApplePodcastUnsupported;
    case RssUrlProblem.mustBeFeed:
      return texts.listeningRssImportUrlMustBeFeed;
  }
}

/** The address check's message, or undefined when the address is acceptable. */
export function validateRssUrl(text: string, texts: Texts): string | undefined {
  const problem = rssUrlProblem(text);
  return problem === undefined ? undefined : rssUrlProblemText(problem, texts);
}

export const OTHER_CATEGORY_KEY = 'other';

/** The given key when it is a category's, else the first holding "podcast", the first, or "other". */
export function initialRssCategory(
  categories: readonly ListeningBrowseCategory[],
  initialCategoryKey?: string,
): string {
  const keys = categories.map((c) => c.key);
  const wanted = (initialCategoryKey ?? '').trim();
  if (keys.includes(wanted)) return wanted;
  return keys.find((key) => key.toLowerCase().includes('podcast')) ?? keys[0] ?? OTHER_CATEGORY_KEY;
}

export interface RssCategoryEntry {
  readonly key: string;
  readonly label: string;
}

/** One entry per category, and a last "other" when no category has that key. */
export function rssCategoryEntries(categories: readonly ListeningBrowseCategory[]): RssCategoryEntry[] {
  const entries = categories.map((c) => ({ key: c.key, label: c.label }));
  if (!categories.some((c) => c.key === OTHER_CATEGORY_KEY))
    entries.push({ key: OTHER_CATEGORY_KEY, label: OTHER_CATEGORY_KEY });
  return entries;
}

/**
 * An error as its text (its own `toString`, which for the HTTP layer's errors carries the status), less the web
 * addresses its details name: a request address such as "http://127.0.0.1:40433/…" must not read as a 404.
 */
const errorText = (error: unknown): string =>
  String(error).replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s,;)}\]"']*/gi, '');

export function previewErrorMessage(error: unknown, texts: Texts): string {
  const text = errorText(error);
  if (text.includes('404')) return texts.listeningRssImportNotFound;
  if (text.includes('timeout') || text.includes('Timeout')) return texts.listeningRssImportTimeout;
  return texts.listeningRssImportPreviewFailed;
}

export function importErrorMessage(error: unknown, texts: Texts): string {
  return errorText(error).includes('404') ? texts.listeningRssImportNotFound : texts.listeningRssImportFailed;
}

export interface RssImportForm {
  readonly address: string;
  readonly category: string;
  readonly showName: string;
  readonly collection: string;
  readonly preview: PublicListeningRssPreviewResult | undefined;
  readonly busy: boolean;
}

export function canPreviewRss(form: Pick<RssImportForm, 'address' | 'busy'>): boolean {
  return !form.busy && rssUrlProblem(form.address) === undefined;
}

export function canImportRss(form: RssImportForm): boolean {
  return (
    canPreviewRss(form) &&
    form.preview !== undefined &&
    form.preview.episodes.length > 0 &&
    form.category !== '' &&
    form.showName.trim() !== '' &&
    form.collection.trim() !== ''
  );
}
