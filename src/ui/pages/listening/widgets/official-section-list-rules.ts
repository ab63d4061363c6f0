/** The icons an icon-label section tile can show. */
export enum SectionIconKind {
  school = 'school',
  music = 'music',
  film = 'film',
  article = 'article',
  book = 'book',
  mic = 'mic',
  headphones = 'headphones',
}

/** Word groups in test order: the first group with a word inside the lower-cased label decides. */
const ICON_GROUPS: readonly (readonly [SectionIconKind, readonly string[]])[] = [
  [
    SectionIconKind.school,
    ['exam', 'test', 'cet', 'toefl', 'ielts', 'sat', 'gre', '考试', '真题', '雅思', '托福', '考研'],
  ],
  [SectionIconKind.music, ['music', 'song', '音乐', '歌曲', '歌']],
  [SectionIconKind.film, ['movie', 'film', 'cinema', '电影']],
  [SectionIconKind.article, ['news', '新闻']],
  [SectionIconKind.book, ['book', 'audiobook', 'story', '书', '小说']],
  [SectionIconKind.mic, ['podcast', 'radio', '播客', '电台']],
];

export function resolveSectionIcon(label: string): SectionIconKind {
  const text = label.toLowerCase();
  for (const [icon, words] of ICON_GROUPS) if (words.some((w) => text.includes(w))) return icon;
  return SectionIconKind.headphones;
}

/** The letter-block symbol: the first character of the trimmed label, upper-cased; "?" for a blank label. */
export function sectionSymbol(label: string): string {
  const first = [...label.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The badge text to draw, or undefined for an absent or blank one. */
export function sectionBadgeText(badge: string | undefined): string | undefined {
  return badge === undefined || badge.trim() === '' ? undefined : badge;
}
