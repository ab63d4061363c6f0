// The closed enumerations of exam practice. Wire forms are the member names, except a collection's `key`.

export const ExamSubject = {
  vocabulary: { name: 'vocabulary', label: '词汇', typeLabel: '汉字读音' },
  grammar: { name: 'grammar', label: '语法', typeLabel: '语法选择' },
  reading: { name: 'reading', label: '阅读', typeLabel: '短篇阅读' },
  listening: { name: 'listening', label: '听力', typeLabel: '听力理解' },
} as const;
export type ExamSubject = keyof typeof ExamSubject;
export const examSubjects: readonly ExamSubject[] = ['vocabulary', 'grammar', 'reading', 'listening'];

export const ExamSection = {
  vocabulary: { label: '文字', subjects: ['vocabulary'] },
  grammar: { label: '语法', subjects: ['grammar'] },
  reading: { label: '阅读', subjects: ['reading'] },
  listening: { label: '听力', subjects: ['listening'] },
  language: { label: '文字语法', subjects: ['vocabulary', 'grammar'] },
} as const satisfies Record<string, { label: string; subjects: readonly ExamSubject[] }>;
export type ExamSection = keyof typeof ExamSection;
export const examSections: readonly ExamSection[] = [
  'vocabulary',
  'grammar',
  'reading',
  'listening',
  'language',
];
/** The wire text standing for the whole paper. */
export const WHOLE_PAPER = 'all';

export const ExamCollection = {
  mistakes: { key: 'wrong', label: '错题本' },
  bookmarks: { key: 'favorite', label: '收藏' },
  repeated: { key: 'wrong_repeat', label: '错题本' },
} as const;
export type ExamCollection = keyof typeof ExamCollection;
export const examCollections: readonly ExamCollection[] = ['mistakes', 'bookmarks', 'repeated'];

export const ExamReportCategory = {
  question: { label: '题目问题' },
  options: { label: '选项问题' },
  explanation: { label: '解析问题' },
} as const;
export type ExamReportCategory = keyof typeof ExamReportCategory;
export const examReportCategories: readonly ExamReportCategory[] = ['question', 'options', 'explanation'];

export class ExamRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExamRecordError';
  }
}

/** The subject of a wire name; anything else rejects the record that holds it. */
export function examSubjectOf(name: unknown): ExamSubject {
  if (typeof name === 'string' && Object.hasOwn(ExamSubject, name)) return name as ExamSubject;
  throw new ExamRecordError(`Unknown exam subject: ${String(name).slice(0, 40)}`);
}

/** The section of a wire name; anything else rejects the record that holds it. */
export function examSectionOf(name: unknown): ExamSection {
  if (typeof name === 'string' && Object.hasOwn(ExamSection, name)) return name as ExamSection;
  throw new ExamRecordError(`Unknown exam section: ${String(name).slice(0, 40)}`);
}

/** The section of a wire name, or undefined (the whole paper's "all" included). */
export function findExamSection(name: string): ExamSection | undefined {
  return Object.hasOwn(ExamSection, name) ? (name as ExamSection) : undefined;
}

export const sectionHolds = (section: ExamSection | undefined, subject: ExamSubject): boolean =>
  section === undefined || (ExamSection[section].subjects as readonly ExamSubject[]).includes(subject);
