import { ListeningSection } from '../models/listening-section';
import { textForm } from '../models/json-fields';
import {
  WordbookProgressStats,
  type WordbookCatalogStats,
  type WordbookModel,
} from '../models/wordbook-model';

// The derived lists of the wordbook picker: filters, sidebar sections, collection tabs, the books of a section,
// the JLPT projection and the merge of a fresh list with the one shown before.

export const STANDARD_SECTION_KEY = '_standard';
export const STANDARD_SECTION_LABEL = 'standard';
export const ALL = 'all';

/** Trimmed and lower-cased; none for a missing or blank text. */
export function normalizeSubCategory(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim().toLowerCase();
  return text === '' ? undefined : text;
}

export const normalizeCollectionTitle = normalizeSubCategory;

/** The category a wordbook is filtered by: "other" when it has none (an empty text stays empty). */
export const categoryOf = (book: WordbookModel): string => book.category ?? 'other';

/** A collection-only wordbook: a listening collection and no listening track. */
export const isCollectionOnly = (book: WordbookModel): boolean =>
  (book.listeningCollectionUuid ?? '') !== '' && (book.listeningTrackUuid ?? '') === '';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The key of the stored view state of a study language. */
export function viewStateKey(code: string): string {
  const language = code.trim().replace(/_/g, '-').toLowerCase();
  return `wordbook_select_view_state_${language === '' ? 'und' : language}`;
}

export function levelOptions(books: readonly WordbookModel[]): string[] {
  const levels = new Set<string>();
  for (const book of books) if (book.level !== '') levels.add(book.level);
  return [ALL, ...[...levels].sort(byCodeUnits)];
}

export function categoryOptions(books: readonly WordbookModel[]): string[] {
  const categories = new Set<string>();
  for (const book of books) categories.add(categoryOf(book));
  return [ALL, ...[...categories].sort(byCodeUnits)];
}

export function filterBooks(
  books: readonly WordbookModel[],
  level: string,
  category: string,
): WordbookModel[] {
  return books.filter(
    (book) => (level === ALL || book.level === level) && (category === ALL || categoryOf(book) === category),
  );
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The book whose cover stands for a sub-category: a collection cover first, then a cover URL, else the first. */
function pickCoverBook(books: readonly WordbookModel[]): WordbookModel | undefined {
  return (
    books.find((b) => (b.collectionCoverType ?? '').trim() !== '' && present(b.collectionCoverValue)) ??
    books.find((b) => b.coverUrl.trim() !== '') ??
    books[0]
  );
}

/** A cover value as the section carries it: texts as they are, maps and lists as JSON. */
function coverValueText(value: unknown): string | undefined {
  if (!present(value)) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : textForm(value);
}

export interface SectionCoverMapping {
  readonly key: string;
  readonly book: WordbookModel | undefined;
  readonly hasCover: boolean;
}

/**
 * The sidebar sections of the filtered books in order of first appearance, with "_standard" in front when some book
 * has no sub-category. `onMapping` hears of every sub-category section's cover book.
 */
export function subCategorySections(
  books: readonly WordbookModel[],
  onMapping?: (mapping: SectionCoverMapping) => void,
): ListeningSection[] {
  const groups = new Map<string, WordbookModel[]>();
  let hasStandard = false;
  for (const book of books) {
    const key = normalizeSubCategory(book.subCategory);
    if (key === undefined) {
      hasStandard = true;
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(book);
    else groups.set(key, [book]);
  }
  const sections: ListeningSection[] = [];
  for (const [key, group] of groups) {
    const cover = pickCoverBook(group);
    const coverUrl = cover?.coverUrl.trim() ?? '';
    sections.push(
      new ListeningSection({
        key,
        label: group[0].subCategory?.trim() ?? key,
        coverUrl: coverUrl === '' ? undefined : coverUrl,
        coverType: cover?.collectionCoverType,
        coverValue: coverValueText(cover?.collectionCoverValue),
      }),
    );
    onMapping?.({ key, book: cover, hasCover: coverUrl !== '' || present(cover?.collectionCoverValue) });
  }
  if (hasStandard)
    sections.unshift(new ListeningSection({ key: STANDARD_SECTION_KEY, label: STANDARD_SECTION_LABEL }));
  return sections;
}

/** The section that shows: empty without sections, the stored key when a section has it, else the first. */
export function selectedSection(sections: readonly ListeningSection[], stored: string): string {
  if (sections.length === 0) return '';
  return sections.some((s) => s.key === stored) ? stored : sections[0].key;
}

/** The lower-case collection titles of a sub-category's books, sorted; none for no or the standard section. */
export function collectionTitleTabs(books: readonly WordbookModel[], section: string): string[] {
  if (section === '' || section === STANDARD_SECTION_KEY) return [];
  const titles = new Set<string>();
  for (const book of books) {
    if (normalizeSubCategory(book.subCategory) !== section) continue;
    const title = normalizeCollectionTitle(book.collectionTitle);
    if (title !== undefined) titles.add(title);
  }
  return [...titles].sort(byCodeUnits);
}

export function selectedTab(tabs: readonly string[], stored: string): string {
  if (tabs.length === 0) return '';
  return tabs.includes(stored) ? stored : tabs[0];
}

/** The books of a section and collection tab: collection-only books first, then by name. */
export function sectionBooks(
  books: readonly WordbookModel[],
  section: string,
  title: string,
): WordbookModel[] {
  if (section === '') return [...books];
  const kept = books.filter((book) => {
    const key = normalizeSubCategory(book.subCategory);
    if (section === STANDARD_SECTION_KEY ? key !== undefined : key !== section) return false;
    return title === '' || normalizeCollectionTitle(book.collectionTitle) === title;
  });
  return kept.sort((a, b) => {
    const group = Number(isCollectionOnly(b)) - Number(isCollectionOnly(a));
    return group !== 0 ? group : byCodeUnits(a.name, b.name);
  });
}

/** With JLPT mode on and JLPT words in the book, the book as its JLPT words; otherwise the book itself. */
export function jlptProjection(book: WordbookModel, jlptOnly: boolean): WordbookModel {
  if (!jlptOnly || !(book.jlptWordsCount > 0)) return book;
  return book.copyWith({ wordsCount: book.jlptWordsCount, progressStats: book.jlptProgressStats });
}

const hasAnyCount = (s: WordbookProgressStats): boolean =>
  s.total > 0 || s.mastered > 0 || s.recognized > 0 || s.learning > 0;

/** The fresh list, keeping the counts and statistics of the previous one where the fresh ones are empty. */
export function mergeExistingCatalogProgress(
  fresh: readonly WordbookModel[],
  previous: readonly WordbookModel[],
): WordbookModel[] {
  if (fresh.length === 0 || previous.length === 0) return [...fresh];
  const byId = new Map<number, WordbookModel>();
  for (const book of previous) byId.set(book.id, book);
  return fresh.map((book) => {
    const old = byId.get(book.id);
    if (!old) return book;
    const progressStats =
      book.progressStats.total === 0 && hasAnyCount(old.progressStats)
        ? old.progressStats
        : book.progressStats;
    const jlptProgressStats =
      book.jlptProgressStats.total === 0 && hasAnyCount(old.jlptProgressStats)
        ? old.jlptProgressStats
        : book.jlptProgressStats;
    const wordsCount = book.wordsCount >= 1 ? book.wordsCount : old.wordsCount;
    const jlptWordsCount = book.jlptWordsCount >= 1 ? book.jlptWordsCount : old.jlptWordsCount;
    if (
      progressStats === book.progressStats &&
      jlptProgressStats === book.jlptProgressStats &&
      wordsCount === book.wordsCount &&
      jlptWordsCount === book.jlptWordsCount
    )
      return book;
    return book.copyWith({ wordsCount, progressStats, jlptWordsCount, jlptProgressStats });
  });
}

function applyEntry(book: WordbookModel, entry: WordbookCatalogStats): WordbookModel {
  return book.copyWith({
    wordsCount: entry.wordsCount >= 1 ? entry.wordsCount : book.wordsCount,
    jlptWordsCount: entry.jlptWordsCount >= 1 ? entry.jlptWordsCount : book.jlptWordsCount,
    progressStats: entry.progressStats,
    jlptProgressStats: entry.jlptProgressStats,
  });
}

/** The list with the statistics of every book that has an entry; an empty list or map leaves it. */
export function applyCatalogStats(
  books: readonly WordbookModel[],
  stats: ReadonlyMap<number, WordbookCatalogStats>,
): WordbookModel[] {
  if (books.length === 0 || stats.size === 0) return [...books];
  return books.map((book) => {
    const entry = stats.get(book.id);
    return entry ? applyEntry(book, entry) : book;
  });
}

export function applyCatalogStatsForWordbook(
  books: readonly WordbookModel[],
  id: number,
  entry: WordbookCatalogStats,
): WordbookModel[] {
  return books.map((book) => (book.id === id ? applyEntry(book, entry) : book));
}

export interface ProgressSegment {
  readonly kind: 'mastered' | 'recognized' | 'learning' | 'rest';
  readonly count: number;
}

export interface CardProgress {
  readonly total: number;
  readonly percent: number;
  /** Empty for an empty track. */
  readonly segments: readonly ProgressSegment[];
  /** The status dots, in order; none when no word has a status. */
  readonly dots: readonly ProgressSegment[];
}

/** The progress block of a card from its (projected) statistics. */
export function cardProgress(book: WordbookModel): CardProgress {
  const s = book.progressStats;
  const total = s.total < 1 ? book.wordsCount : s.total;
  if (total < 1) return { total, percent: 0, segments: [], dots: [] };
  const percent = Math.round(Math.min(100, Math.max(0, ((s.mastered + s.recognized) * 100) / total)));
  const counted: ProgressSegment[] = [
    { kind: 'mastered', count: s.mastered },
    { kind: 'recognized', count: s.recognized },
    { kind: 'learning', count: s.learning },
  ];
  const rest = total - (s.mastered + s.recognized + s.learning);
  const segments = [...counted, { kind: 'rest' as const, count: rest }].filter((x) => x.count > 0);
  const dots = s.mastered + s.recognized + s.learning > 0 ? counted.filter((x) => x.count > 0) : [];
  return { total, percent, segments, dots };
}
