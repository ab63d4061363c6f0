/*
 * Models exam papers and their questions as frozen value objects built from plain field records.
 * Constructors replace absent lists with empty ones, so readers can loop without checks, while
 * absent texts stay undefined and can trigger fallbacks. A paper's totals come from supplied
 * counts per subject or, without them, from the questions it holds. Section membership is decided
 * by the shared enumeration helper, where no section means the whole paper.
 */
import { ExamSubject, sectionHolds, type ExamSection } from './exam-enums';

/** A run of text, underlined or not. */
export interface ExamSegment {
  readonly text: string;
  readonly underline: boolean;
}

/** Rows of cell texts. */
export type ExamTable = readonly (readonly string[])[];

/** An "exam-asset:" reference; its path is the asset key. */
export type ExamAssetRef = string;

export const EXAM_ASSET_SCHEME = 'exam-asset';
/**
 * The key "img/1.png" becomes "exam-asset:img/1.png". The reverse function cuts the scheme's 10
 * characters plus the colon, so a key that contains colons itself comes back unchanged.
 */
export const examAsset = (key: string): ExamAssetRef => `${EXAM_ASSET_SCHEME}:${key}`;
/** The asset key of a reference, or undefined for another scheme. */
export const examAssetKey = (ref: string): string | undefined =>
  ref.startsWith(`${EXAM_ASSET_SCHEME}:`) ? ref.slice(EXAM_ASSET_SCHEME.length + 1) : undefined;

/**
 * Only the first six fields are required. The others may be left out, and the constructor decides
 * which of them become empty collections.
 */
export interface ExamQuestionFields {
  id: string;
  prompt: string;
  explanation: string;
  subject: ExamSubject;
  options: readonly string[];
  /** Index of the correct option; -1 when the question does not carry it. */
  answer: number;
  material?: readonly ExamSegment[];
  /** Keyed by the index of their segment in `material`. */
  materialTables?: ReadonlyMap<number, ExamTable>;
  groupId?: string;
  number?: string;
  paperId?: string;
  passage?: string;
  instructions?: string;
  heading?: string;
  sectionNumber?: string;
  audio?: ExamAssetRef;
  promptImages?: readonly ExamAssetRef[];
  materialImages?: readonly ExamAssetRef[];
  referencePanels?: readonly ExamAssetRef[];
  promptParts?: readonly ExamSegment[];
  optionKeys?: readonly string[];
  typeCode?: string;
  promptTables?: readonly ExamTable[];
}

/**
 * One shared instance for questions without tables; the read-only type keeps callers from adding
 * entries that would show up in other questions.
 */
const EMPTY_TABLES: ReadonlyMap<number, ExamTable> = new Map();

export class ExamQuestion {
  readonly id: string;
  readonly prompt: string;
  readonly explanation: string;
  readonly subject: ExamSubject;
  readonly options: readonly string[];
  readonly answer: number;
  readonly material: readonly ExamSegment[];
  readonly materialTables: ReadonlyMap<number, ExamTable>;
  readonly groupId: string | undefined;
  readonly number: string | undefined;
  readonly paperId: string | undefined;
  readonly passage: string | undefined;
  readonly instructions: string | undefined;
  readonly heading: string | undefined;
  readonly sectionNumber: string | undefined;
  readonly audio: ExamAssetRef | undefined;
  readonly promptImages: readonly ExamAssetRef[];
  readonly materialImages: readonly ExamAssetRef[];
  readonly referencePanels: readonly ExamAssetRef[];
  readonly promptParts: readonly ExamSegment[];
  readonly optionKeys: readonly string[];
  readonly typeCode: string | undefined;
  readonly promptTables: readonly ExamTable[];

  /**
   * Lists and maps are kept by reference, not copied, so the caller must not change them after
   * passing them in.
   */
  constructor(f: ExamQuestionFields) {
    this.id = f.id;
    this.prompt = f.prompt;
    this.explanation = f.explanation;
    this.subject = f.subject;
    this.options = f.options;
    this.answer = f.answer;
    this.material = f.material ?? [];
    this.materialTables = f.materialTables ?? EMPTY_TABLES;
    this.groupId = f.groupId;
    this.number = f.number;
    this.paperId = f.paperId;
    this.passage = f.passage;
    this.instructions = f.instructions;
    this.heading = f.heading;
    this.sectionNumber = f.sectionNumber;
    this.audio = f.audio;
    this.promptImages = f.promptImages ?? [];
    this.materialImages = f.materialImages ?? [];
    this.referencePanels = f.referencePanels ?? [];
    this.promptParts = f.promptParts ?? [];
    this.optionKeys = f.optionKeys ?? [];
    this.typeCode = f.typeCode;
    this.promptTables = f.promptTables ?? [];
    // The freeze is shallow: it stops fields from being reassigned, but it doesn't freeze the
    // arrays and maps they point to. Changing a question means building a new one.
    Object.freeze(this);
  }

  /** Shown in the split reading layout; its material may be refreshed. */
  get readingLayout(): boolean {
    if (this.subject === 'reading') return true;
    // Of the remaining subjects only grammar can qualify. A vocabulary question with a passage
    // still gives false, while a grammar question needs the type code, a passage, material text or
    // a material image.
    if (this.subject !== 'grammar') return false;
    return (
      this.typeCode === 'text_grammar' ||
      this.passage !== undefined ||
      this.material.length > 0 ||
      this.materialImages.length > 0
    );
  }
}

/** The heading to show: the question's own, else its subject's type label. */
export const displayHeading = (question: Pick<ExamQuestion, 'heading' | 'subject'>): string =>
  question.heading ?? ExamSubject[question.subject].typeLabel;

/**
 * A paper may come with its questions, with mere counts, or with both; the counts then decide the
 * totals.
 */
export interface ExamPaperFields {
  id: string;
  month: string;
  questions?: readonly ExamQuestion[];
  counts?: ReadonlyMap<ExamSubject, number>;
  wholePaperAvailable: boolean;
  rawTitle?: string;
  year?: number;
  level: string;
}

export class ExamPaper {
  readonly id: string;
  readonly month: string;
  readonly questions: readonly ExamQuestion[];
  readonly counts: ReadonlyMap<ExamSubject, number> | undefined;
  readonly wholePaperAvailable: boolean;
  readonly rawTitle: string | undefined;
  readonly year: number | undefined;
  readonly level: string;

  constructor(f: ExamPaperFields) {
    this.id = f.id;
    this.month = f.month;
    this.questions = f.questions ?? [];
    this.counts = f.counts;
    this.wholePaperAvailable = f.wholePaperAvailable;
    this.rawTitle = f.rawTitle;
    this.year = f.year;
    this.level = f.level;
    // As with questions, only the fields are fixed; the list and the map are the caller's own
    // objects.
    Object.freeze(this);
  }

  get title(): string {
    // Month "01" without a raw title gives "N2 示例卷 01". Only null or undefined falls back, so an
    // empty raw title is shown as it is.
    return this.rawTitle ?? `N2 示例卷 ${this.month}`;
  }

  /** Questions of the section (the whole paper for undefined). */
  count(section?: ExamSection): number {
    // An empty map is still truthy, so it gives 0 and the questions are not consulted.
    if (this.counts) {
      let sum = 0;
      // With vocabulary 5, grammar 7 and reading 3, the section "language" gives 5 + 7 = 12 and no
      // section gives 15.
      for (const [subject, n] of this.counts) if (sectionHolds(section, subject)) sum += n;
      return sum;
    }
    return this.questions.filter((q) => sectionHolds(section, q.subject)).length;
  }
}
