import { CacheScope } from '../cache/cache-policy';
import { parseIsoDateTime } from '../utils/date-time';

/** One report of the backend's error list, as received. */
export type ErrorReport = Readonly<Record<string, unknown>>;

export const ERROR_LOG_PATH = '/api/v1/admin/logs/errors';
export const ERROR_LOG_LIMIT = '50';
/** Newest local lines the page shows. */
export const SHOWN_LOCAL_LINES = 200;

const MS_THRESHOLD = 1_000_000_000_000;
const UTC9_OFFSET_MS = 9 * 3_600_000;

/** The reports of an error-list answer: the object elements of its "data" array (or of a bare array), in order. */
export function reportsOfAnswer(answer: unknown): ErrorReport[] {
  const data =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as Record<string, unknown>).data
      : answer;
  if (!Array.isArray(data)) return [];
  const reports: ErrorReport[] = [];
  for (const item of data as unknown[]) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) reports.push({ ...(item as ErrorReport) });
  }
  return reports;
}

/** The time value of a report: "created_at", else "createdAt", else "timestamp", else "time". */
export function reportTimeValue(report: ErrorReport): unknown {
  for (const key of ['created_at', 'createdAt', 'timestamp', 'time']) {
    const value = report[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function utc9Text(epochMs: number): string {
  const d = new Date(epochMs + UTC9_OFFSET_MS);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} (UTC+9)`
  );
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

/** The time text of a report's time value, in UTC+9; "N/A" when absent, a text that does not parse unchanged. */
export function reportTimeText(value: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  let epochMs: number;
  if (value instanceof Date) {
    epochMs = value.getTime();
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    epochMs = value > MS_THRESHOLD ? value : value * 1_000;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 'N/A';
    const parsed = parseIsoDateTime(text);
    if (parsed === null) return text;
    epochMs = parsed;
  } else {
    return valueText(value);
  }
  // An instant outside what a date can hold is shown as received.
  return Number.isFinite(new Date(epochMs + UTC9_OFFSET_MS).getTime()) ? utc9Text(epochMs) : valueText(value);
}

/** The search query: the typed text trimmed and lower-cased. */
export function searchQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

const SEARCHED_KEYS = ['message', 'stack', 'platform', 'created_at'] as const;

/** The reports a query shows: all for an empty query, else those with a searched value containing it. */
export function filterReports(reports: readonly ErrorReport[], query: string): readonly ErrorReport[] {
  if (query === '') return reports;
  return reports.filter((report) =>
    SEARCHED_KEYS.some((key) => {
      const value = report[key];
      return value !== undefined && value !== null && valueText(value).toLowerCase().includes(query);
    }),
  );
}

/** The local lines: the text split at "\n" without a blank last line, then its newest 200 lines. */
export function localLines(text: string): readonly string[] {
  if (text.trim() === '') return [];
  const lines = text.split('\n');
  if (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines.length > SHOWN_LOCAL_LINES ? lines.slice(lines.length - SHOWN_LOCAL_LINES) : lines;
}

/** The lines a query shows. */
export function filterLines(lines: readonly string[], query: string): readonly string[] {
  return query === '' ? lines : lines.filter((line) => line.toLowerCase().includes(query));
}

/** The two section titles, with "shown/all" counts while anything is typed. */
export function sectionTitles(
  searchText: string,
  reports: { shown: number; all: number },
  lines: { shown: number; all: number },
): { errors: string; local: string } {
  if (searchText !== '') {
    return {
      errors: `Supabase App Errors (${reports.shown}/${reports.all})`,
      local: `Local Logs (iOS/Android) (${lines.shown}/${lines.all})`,
    };
  }
  return { errors: `Supabase App Errors (${reports.all})`, local: 'Local Logs (iOS/Android)' };
}

/** The switches of the cache controls, in the order shown. */
export const CACHE_SCOPE_LABELS: readonly (readonly [CacheScope, string])[] = [
  [CacheScope.listeningHome, 'Listening home'],
  [CacheScope.listeningRecommend, 'Listening recommend'],
  [CacheScope.wordsProgress, 'Words progress'],
  [CacheScope.wordsList, 'Words list'],
  [CacheScope.wordsPrefetch, 'Words prefetch'],
  [CacheScope.practiceQuestions, 'Practice questions'],
  [CacheScope.practiceGrammarList, 'Practice grammar list'],
  [CacheScope.practiceGrammarDetail, 'Practice grammar detail'],
  [CacheScope.contentOverview, 'Content overview'],
  [CacheScope.appUpdate, 'Settings update check'],
  [CacheScope.wordbookSelect, 'Wordbook select'],
  [CacheScope.switchWordbook, 'Wordbook switch'],
  [CacheScope.listeningRuby, 'Listening ruby'],
  [CacheScope.favoriteSentencesPublic, 'Listening favorite sentences (server)'],
  [CacheScope.favoriteSentencesCustom, 'Listening favorite sentences (local)'],
  [CacheScope.favoriteWords, 'Favorite words'],
  [CacheScope.masteredWords, 'Mastered words'],
  [CacheScope.recognizedWords, 'Recognized words'],
  [CacheScope.listeningHistory, 'Listening history'],
];

// ---------------------------------------------------------------------------
// Export range

export const EXPORT_FIRST_DATE = '2023-01-01';
export const REVERSED_HOURS_MESSAGE = '结束小时不能早于开始小时';

/** A local calendar date. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function localDateOf(epochMs: number): LocalDate {
  const d = new Date(epochMs);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "yyyy-MM-dd". */
export function localDateText(date: LocalDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** The date of a "yyyy-MM-dd" text (a date input's value), or null. */
export function parseLocalDate(text: string): LocalDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/** The export's start and end on a date: the start hour at minute 0, the end hour's last millisecond. */
export function exportRangeOf(date: LocalDate, startHour: number, endHour: number): { start: Date; end: Date } {
  return {
    start: new Date(date.year, date.month - 1, date.day, startHour, 0, 0, 0),
    end: new Date(date.year, date.month - 1, date.day, endHour, 59, 59, 999),
  };
}

export function startHourLabel(hour: number): string {
  return `${two(hour)}:00`;
}

export function endHourLabel(hour: number): string {
  return `${two(hour)}:59`;
}

/** The files an export of the date writes, as the dialog lists them. */
export function exportFileLines(date: LocalDate, includeCrash: boolean): readonly string[] {
  const lines = ['meta.json', `logs/${localDateText(date)}_HH.log`];
  if (includeCrash) lines.push('crash/crash.json');
  return lines;
}
