/** One raw timed cue of a subtitle file: its text lines in file order, not yet cleaned. */
export class SubtitleCueDraft {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
    readonly lines: readonly string[],
  ) {}
}

/** A cue with one source-language text and at most one translation. Immutable. */
export class NormalizedSubtitleCue {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
    readonly text: string,
    readonly translation?: string,
  ) {}

  /** A copy with the translation replaced when one is given. */
  copyWith(changes: { translation?: string | null }): NormalizedSubtitleCue {
    return new NormalizedSubtitleCue(
      this.startMs,
      this.endMs,
      this.text,
      changes.translation ?? this.translation,
    );
  }
}

enum LineRole {
  japanese,
  ambiguousHan,
  english,
  metadata,
  other,
}

interface LineCandidate {
  text: string;
  role: LineRole;
  position: number;
}

const BRACKET_TAG = /^\[[^\]]+\]$/;
const TAG_PREFIX = /^(?:by|offset|ti|ar|al):/i;
/** White space other than a single space between non-spaces. */
const UNCLEAN_SPACE = /\s\s|[^\S ]/;

function cleanLine(line: string): string {
  const text = line.includes('\uFEFF') ? line.replace(/\uFEFF/g, '') : line;
  // Most lines hold no white space but single spaces: only trimming is left to do.
  return (UNCLEAN_SPACE.test(text) ? text.replace(/\s+/g, ' ') : text).trim();
}

function isMetadataLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return true;
  // Both patterns begin with "[" or with a letter of by, offset, ti, ar or al.
  const first = trimmed.charCodeAt(0);
  if (first === 0x5b) return BRACKET_TAG.test(trimmed);
  const letter = first | 0x20;
  if (letter !== 0x62 && letter !== 0x6f && letter !== 0x74 && letter !== 0x61) return false;
  return TAG_PREFIX.test(trimmed);
}

function isKana(code: number): boolean {
  return code >= 0x3040 && code <= 0x30ff;
}

function isHan(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fff;
}

function isLatin(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

interface LetterCounts {
  kana: number;
  han: number;
  latin: number;
}

function letterCounts(line: string): LetterCounts {
  let kana = 0;
  let han = 0;
  let latin = 0;
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (isKana(code)) kana++;
    else if (isHan(code)) han++;
    else if (isLatin(code)) latin++;
  }
  return { kana, han, latin };
}

/** More than 2 Latin letters making at least half of the kana, ideographs and Latin letters. */
function latinWords({ kana, han, latin }: LetterCounts): boolean {
  return latin > 2 && latin / (kana + han + latin) >= 0.5;
}

/** More than 2 ideographs making at least 45% of the kana, ideographs and Latin letters. */
function chineseText({ kana, han, latin }: LetterCounts): boolean {
  return han > 2 && han / (kana + han + latin) >= 0.45;
}

/** The line's script role, before any adjustment by position. */
function roleFor(line: string): LineRole {
  if (isMetadataLine(line)) return LineRole.metadata;
  const counts = letterCounts(line);
  if (counts.kana > 0) return LineRole.japanese;
  if (latinWords(counts)) return LineRole.english;
  if (chineseText(counts)) return LineRole.ambiguousHan;
  return LineRole.other;
}

function isTranslationRole(role: LineRole): boolean {
  return role === LineRole.ambiguousHan || role === LineRole.english;
}

/** How often each line position held Japanese lines and translation lines across the file (positions are dense). */
class PositionStats {
  readonly japanese: number[] = [];
  readonly translation: number[] = [];

  static bump(counts: number[], position: number): void {
    counts[position] = (counts[position] ?? 0) + 1;
  }

  /** An ambiguous Han line is Japanese where Japanese lines have stood at least twice and outnumber translations. */
  roleFor(role: LineRole, position: number): LineRole {
    if (role !== LineRole.ambiguousHan) return role;
    const j = this.japanese[position] ?? 0;
    const t = this.translation[position] ?? 0;
    return j >= 2 && t < j ? LineRole.japanese : LineRole.ambiguousHan;
  }

  roleForWithPosition(text: string, position: number): LineRole {
    return this.roleFor(roleFor(text), position);
  }
}

/** Index where a block of English lines (with at most one Han line before it) ends the candidates, or -1. */
function trailingTranslationStart(roles: readonly LineRole[]): number {
  if (roles.length < 2) return -1;
  let s = roles.length - 1;
  if (roles[s] !== LineRole.english) return -1;
  while (s > 0 && roles[s - 1] === LineRole.english) s--;
  if (s > 1 && roles[s - 1] === LineRole.ambiguousHan) s--;
  return s > 0 ? s : -1;
}

/** Values by timeline (start and end); two-level so that no key text is built per cue. */
class TimelineMap<T> {
  private readonly byStart = new Map<number, Map<number, T>>();

  get(startMs: number, endMs: number): T | undefined {
    return this.byStart.get(startMs)?.get(endMs);
  }

  set(startMs: number, endMs: number, value: T): void {
    let byEnd = this.byStart.get(startMs);
    if (byEnd === undefined) {
      byEnd = new Map();
      this.byStart.set(startMs, byEnd);
    }
    byEnd.set(endMs, value);
  }

  /** Each value in insertion order of its start, then of its end; no iterator object is made per value. */
  forEach(visit: (value: T) => void): void {
    this.byStart.forEach((byEnd) => byEnd.forEach((value) => visit(value)));
  }
}

/** Cleaned, non-empty lines of a cue; metadata lines included. The cue's own list when it is clean already. */
function cleanedLines(cue: SubtitleCueDraft): readonly string[] {
  const lines = cue.lines;
  let out: string[] | undefined;
  for (let i = 0; i < lines.length; i++) {
    const cleaned = cleanLine(lines[i]);
    if (out === undefined) {
      if (cleaned === lines[i] && cleaned !== '') continue;
      out = lines.slice(0, i);
    }
    if (cleaned !== '') out.push(cleaned);
  }
  return out ?? lines;
}

function joined(parts: readonly string[], separator: string): string {
  return parts.join(separator).trim();
}

/**
 * Splits the lines of subtitle cues into a source-language text and a translation by script: kana lines are
 * Japanese, mostly-Latin lines English, mostly-ideograph lines without kana are settled by where Japanese lines
 * usually stand in the file's cues. Cues sharing one timing are merged into one.
 */
export const BilingualSubtitleNormalizer = {
  _hasChineseText(line: string): boolean {
    return chineseText(letterCounts(line));
  },

  _hasLatinWords(line: string): boolean {
    return latinWords(letterCounts(line));
  },

  /**
   * The language of a list of translations: "en" when fewer of the non-blank ones are Chinese text than are Latin
   * words (a line may count for both), else "zh" (a tie and an empty list included).
   */
  translationLanguageFor(translations: Iterable<string>): 'en' | 'zh' {
    let chinese = 0;
    let latin = 0;
    for (const translation of translations) {
      const text = translation.trim();
      if (text === '') continue;
      const counts = letterCounts(text);
      if (chineseText(counts)) chinese++;
      if (latinWords(counts)) latin++;
    }
    return chinese < latin ? 'en' : 'zh';
  },

  normalize(
    cues: readonly SubtitleCueDraft[],
    { fallbackSeparator = '\n' }: { fallbackSeparator?: string } = {},
  ): NormalizedSubtitleCue[] {
    if (cues.length === 0) return [];
    const lines = cues.map(cleanedLines);
    // The roles of every cue's lines in one list, a cue's from `roleStarts[i]`.
    const roles: LineRole[] = [];
    const roleStarts: number[] = new Array<number>(cues.length);
    for (let i = 0; i < cues.length; i++) {
      roleStarts[i] = roles.length;
      const cueLines = lines[i];
      for (let k = 0; k < cueLines.length; k++) roles.push(roleFor(cueLines[k]));
    }

    // Positions: candidate lines numbered from 0 across the cues of one timeline, in file order.
    const stats = new PositionStats();
    const positionBases: number[] = new Array<number>(cues.length);
    const groups = new TimelineMap<LineRole[]>();
    for (let i = 0; i < cues.length; i++) {
      const { startMs, endMs } = cues[i];
      let group = groups.get(startMs, endMs);
      if (group === undefined) {
        group = [];
        groups.set(startMs, endMs, group);
      }
      positionBases[i] = group.length;
      for (let r = roleStarts[i]; r < roleStarts[i] + lines[i].length; r++)
        if (roles[r] !== LineRole.metadata) group.push(roles[r]);
    }
    groups.forEach((roles) => {
      if (roles.includes(LineRole.japanese)) {
        roles.forEach((role, position) => {
          if (role === LineRole.japanese) PositionStats.bump(stats.japanese, position);
          else if (isTranslationRole(role)) PositionStats.bump(stats.translation, position);
        });
        return;
      }
      const s = trailingTranslationStart(roles);
      if (s < 0) return;
      roles.forEach((role, position) => {
        if (position < s) PositionStats.bump(stats.japanese, position);
        else if (isTranslationRole(role)) PositionStats.bump(stats.translation, position);
      });
    });

    const split: NormalizedSubtitleCue[] = [];
    const splitBases: number[] = [];
    for (let i = 0; i < cues.length; i++) {
      const cue = splitCue(
        cues[i],
        lines[i],
        roles,
        roleStarts[i],
        positionBases[i],
        stats,
        fallbackSeparator,
      );
      if (cue.text.trim() === '') continue;
      split.push(cue);
      splitBases.push(positionBases[i]);
    }
    if (split.length < 2) return split;
    return mergeRepeatedTimeline(split, splitBases, stats);
  },
};

/** The cue's text and translation; its lines' roles are `roles` from `rolesFrom`. */
function splitCue(
  draft: SubtitleCueDraft,
  lines: readonly string[],
  roles: readonly LineRole[],
  rolesFrom: number,
  positionBase: number,
  stats: PositionStats,
  separator: string,
): NormalizedSubtitleCue {
  const { startMs, endMs } = draft;
  if (lines.length === 0) return new NormalizedSubtitleCue(startMs, endMs, '');
  if (lines.length === 1) return new NormalizedSubtitleCue(startMs, endMs, lines[0].trim());

  const candidates: LineCandidate[] = [];
  let position = positionBase;
  for (let i = 0; i < lines.length; i++) {
    const role = roles[rolesFrom + i];
    if (role === LineRole.metadata) continue;
    candidates.push({ text: lines[i], role: stats.roleFor(role, position), position });
    position++;
  }
  const hasJapanese = candidates.some((c) => c.role === LineRole.japanese);

  if (!hasJapanese) {
    const s = trailingTranslationStart(candidates.map((c) => c.role));
    if (s >= 0) {
      const text = joined(
        candidates.slice(0, s).map((c) => c.text),
        separator,
      );
      const translation = joined(
        candidates
          .slice(s)
          .filter((c) => isTranslationRole(c.role))
          .map((c) => c.text),
        separator,
      );
      if (text !== '' && translation !== '')
        return new NormalizedSubtitleCue(startMs, endMs, text, translation);
    }
  }

  const textParts: string[] = [];
  const translationParts: string[] = [];
  for (const c of candidates) {
    if (c.role === LineRole.japanese) textParts.push(c.text);
    else if (hasJapanese && isTranslationRole(c.role)) translationParts.push(c.text);
  }
  if (textParts.length > 0 && translationParts.length > 0) {
    return new NormalizedSubtitleCue(
      startMs,
      endMs,
      joined(textParts, separator),
      joined(translationParts, separator),
    );
  }
  return new NormalizedSubtitleCue(startMs, endMs, joined(lines, separator));
}

/** What a merge reads of a cue: its trimmed text and translation, whether the text is metadata, and its role. */
interface MergeSide {
  readonly text: string;
  readonly translation: string;
  readonly metadata: boolean;
  readonly role: LineRole;
}

function mergeSide(cue: NormalizedSubtitleCue, position: number, stats: PositionStats): MergeSide {
  const text = cue.text.trim();
  return {
    text,
    translation: (cue.translation ?? '').trim(),
    metadata: isMetadataLine(text),
    role: stats.roleForWithPosition(text, position),
  };
}

/**
 * Merges each cue into the first kept cue of its timeline where it can; `bases` are the cues' position bases. What a
 * merge reads of the first cue is kept beside it and read again only when its text changes, so a long cue met by
 * many cues of its timeline is read once.
 */
function mergeRepeatedTimeline(
  cues: readonly NormalizedSubtitleCue[],
  bases: readonly number[],
  stats: PositionStats,
): NormalizedSubtitleCue[] {
  const out: NormalizedSubtitleCue[] = [];
  // The first kept cue of each timeline: its index in `out`, its position base and what a merge reads of it.
  const firsts = new TimelineMap<{ at: number; base: number; side: MergeSide | undefined }>();
  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i];
    const first = firsts.get(cue.startMs, cue.endMs);
    if (first === undefined) {
      firsts.set(cue.startMs, cue.endMs, { at: out.length, base: bases[i], side: undefined });
      out.push(cue);
      continue;
    }
    const firstCue = out[first.at];
    first.side ??= mergeSide(firstCue, first.base, stats);
    const merged = mergeCue(firstCue, first.side, cue, mergeSide(cue, bases[i], stats));
    if (merged === undefined) {
      out.push(cue);
      continue;
    }
    if (merged === firstCue) continue;
    out[first.at] = merged;
    first.side =
      merged.text === firstCue.text
        ? { ...first.side, translation: (merged.translation ?? '').trim() }
        : mergeSide(merged, first.base, stats);
  }
  return out;
}

function mergeCue(
  first: NormalizedSubtitleCue,
  firstSide: MergeSide,
  second: NormalizedSubtitleCue,
  secondSide: MergeSide,
): NormalizedSubtitleCue | undefined {
  const { text: firstText, translation: firstTranslation, role: r1 } = firstSide;
  const { text: secondText, translation: secondTranslation, role: r2 } = secondSide;
  if (secondText === '' || secondSide.metadata) return first;
  if (firstText === '' || firstSide.metadata) return second;
  if (r1 === LineRole.japanese && isTranslationRole(r2)) {
    return firstTranslation === '' ? first.copyWith({ translation: secondText }) : first;
  }
  if (isTranslationRole(r1) && r2 === LineRole.japanese) {
    return new NormalizedSubtitleCue(
      first.startMs,
      first.endMs,
      secondText,
      firstTranslation !== '' ? firstTranslation : firstText,
    );
  }
  if (r1 === LineRole.japanese && secondTranslation !== '') {
    return firstTranslation === '' ? first.copyWith({ translation: secondTranslation }) : first;
  }
  return undefined;
}
