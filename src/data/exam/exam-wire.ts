/*
 * Turns untyped JSON into ExamPaper and ExamQuestion objects. Small typed readers each check one
 * key, and the two builders at the end compose them, so a value that does not fit throws before an
 * object is built. The opt readers only decide whether a key is there and then hand over to their
 * strict twins. Two things are passed over instead of refused: prompt entries whose text is not a
 * string, and material entries of a type that is not used.
 */
import { ExamRecordError, examSubjectOf, type ExamSubject } from './exam-enums';
import { ExamPaper, ExamQuestion, examAsset, type ExamSegment, type ExamTable } from './exam-paper';

// Strict readers of the exam service's JSON: a missing or mistyped key rejects the record.

export type JsonObject = Record<string, unknown>;

/**
 * The `never` result lets a call stand as the last arm of a ternary or after `??` without widening
 * the reader's return type.
 */
const fail = (why: string): never => {
  throw new ExamRecordError(`Invalid exam reply: ${why}`);
};

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Absent and null both count as absent. */
const present = (o: JsonObject, key: string): boolean => o[key] !== undefined && o[key] !== null;

export function objectOf(v: unknown, what: string): JsonObject {
  return isJsonObject(v) ? v : fail(`${what} is not an object`);
}

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(`"${key}" is not a text`);
}

/**
 * Only absence is forgiven: a key that is there with the wrong type still throws, so an optional
 * year of "2024" rejects the paper.
 */
export function optText(o: JsonObject, key: string): string | undefined {
  return present(o, key) ? reqText(o, key) : undefined;
}

/**
 * Number.isInteger also refuses NaN, the infinities and fractions such as 1.5.
 */
export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(`"${key}" is not an integer`);
}

export function optInt(o: JsonObject, key: string): number | undefined {
  return present(o, key) ? reqInt(o, key) : undefined;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fail(`"${key}" is not a bool`);
}

/** A bool that may be absent: absent and null read as `fallback`. */
export function optBool(o: JsonObject, key: string, fallback = false): boolean {
  return present(o, key) ? reqBool(o, key) : fallback;
}

export function reqList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  return Array.isArray(v) ? v : fail(`"${key}" is not a list`);
}

export function optList(o: JsonObject, key: string): unknown[] | undefined {
  return present(o, key) ? reqList(o, key) : undefined;
}

/**
 * An empty list passes, since `every` holds for no elements. The caller gets the same array back,
 * not a copy.
 */
export function textList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string'))
    return fail(`${what} is not a list of texts`);
  return v;
}

/** The text form of a scalar ("any" on the wire); objects and lists are refused. */
function textForm(o: JsonObject, key: string): string | undefined {
  if (!present(o, key)) return undefined;
  const v = o[key];
  if (typeof v === 'string') return v;
  // A month of 7 becomes "7" and a section number of 3 becomes "3".
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fail(`"${key}" is not a scalar`);
}

function rowsOf(v: unknown): ExamTable {
  if (!Array.isArray(v)) return fail('"rows" is not a list');
  return v.map((row) => textList(row, 'a table row'));
}

export function examPaperOf(raw: unknown): ExamPaper {
  const o = objectOf(raw, 'a paper');
  // `??` reacts to undefined only, so an empty month text is accepted as it is.
  const month = textForm(o, 'month') ?? fail('"month" is missing');
  const countsRaw = objectOf(o.counts, '"counts"');
  const counts = new Map<ExamSubject, number>();
  for (const [name, n] of Object.entries(countsRaw)) {
    if (typeof n !== 'number' || !Number.isInteger(n)) fail('a count is not an integer');
    // The cast is needed because `fail` has no explicit type annotation on its const, so the
    // compiler does not narrow `n` after the check above.
    counts.set(examSubjectOf(name), n as number);
  }
  return new ExamPaper({
    id: reqText(o, 'id'),
    month,
    counts,
    wholePaperAvailable: optBool(o, 'whole_paper_available', true),
    rawTitle: optText(o, 'title'),
    year: optInt(o, 'year'),
    level: reqText(o, 'level'),
  });
}

const PARAPHRASE_TYPE = '言い換え類義';
const PARAPHRASE_LABEL = '选出与划线部分意思最接近的一项';
const KEPT_MATERIAL = new Set(['paragraph', 'underline', 'table']);

/** The heading: section number and type label joined by " · "; one alone when the other is missing. */
function headingOf(sectionNumber: string | undefined, typeLabel: string | undefined): string | undefined {
  // Empty texts are dropped like absent ones, so no separator is left dangling.
  const parts = [sectionNumber, typeLabel].filter((p): p is string => p !== undefined && p !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}

export function examQuestionOf(raw: unknown): ExamQuestion {
  const o = objectOf(raw, 'a question');
  const id = reqText(o, 'id');
  const subject = examSubjectOf(o.subject);
  const prompt = reqList(o, 'prompt').map((e) => objectOf(e, 'a prompt entry'));
  const material = reqList(o, 'material').map((e) => objectOf(e, 'a material entry'));
  const options = reqList(o, 'options').map((e) => objectOf(e, 'an option'));

  const promptParts: ExamSegment[] = [];
  const promptTables: ExamTable[] = [];
  const promptImages: string[] = [];
  for (const entry of prompt) {
    const type = entry.type;
    // A table goes to its own list, and any text it carries stays out of the prompt. Missing rows
    // reject the question.
    if (type === 'table') promptTables.push(rowsOf(entry.rows));
    else if (typeof entry.text === 'string')
      promptParts.push({ text: entry.text, underline: type === 'underline' });
    // Deliberately not an `else`: an image entry with a text adds both its caption to the prompt
    // and its picture here.
    if (type === 'image') promptImages.push(examAsset(reqText(entry, 'key')));
  }

  // Filtering comes before numbering, so the segments and the table indexes below count the same
  // entries.
  const kept = material.filter((e) => typeof e.type === 'string' && KEPT_MATERIAL.has(e.type));
  const segments: ExamSegment[] = kept.map((e) => ({
    text: reqText(e, 'text'),
    underline: e.type === 'underline',
  }));
  const materialTables = new Map<number, ExamTable>();
  // The map key is the position among the kept entries: for paragraph, video, table the table gets
  // 1, not 2.
  kept.forEach((e, i) => {
    if (Array.isArray(e.rows)) materialTables.set(i, rowsOf(e.rows));
  });
  // Read from the unfiltered list, because images are not among the kept types.
  const materialImages = material.filter((e) => e.type === 'image').map((e) => examAsset(reqText(e, 'key')));

  const optionKeys = options.map((e) => reqText(e, 'key'));
  // An option with key "k2" and no text is shown as "k2".
  const optionTexts = options.map((e, i) => optText(e, 'text') ?? optionKeys[i]);

  const typeName = optText(o, 'type_name');
  const typeLabel = typeName === PARAPHRASE_TYPE ? PARAPHRASE_LABEL : typeName;
  const sectionNumber = textForm(o, 'section_number');
  const audioKey = optText(o, 'audio_key');
  const panels = optList(o, 'reference_panels');

  return new ExamQuestion({
    id,
    prompt: promptParts.map((p) => p.text).join(''),
    explanation: '',
    subject,
    options: optionTexts,
    answer: -1,
    material: segments,
    materialTables,
    groupId: optText(o, 'group_id'),
    number: textForm(o, 'number'),
    paperId: textForm(o, 'paper_id'),
    instructions: optText(o, 'instructions'),
    heading: headingOf(sectionNumber, typeLabel),
    sectionNumber,
    audio: audioKey === undefined ? undefined : examAsset(audioKey),
    promptImages,
    materialImages,
    referencePanels: panels === undefined ? [] : textList(panels, '"reference_panels"').map(examAsset),
    promptParts,
    optionKeys,
    typeCode: optText(o, 'type_code'),
    promptTables,
  });
}
