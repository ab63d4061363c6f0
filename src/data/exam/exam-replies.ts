/*
 * Turns untyped replies into typed records, using shared helpers that check one field at a time.
 * The full attempt reader passes its own object on to the compact reader, because progress fields
 * and descriptive fields lie side by side in one reply. Statistics are read separately into sets
 * and maps. A faulty field throws before a result is returned, so callers never receive half a
 * record.
 */
import { ExamRecordError } from './exam-enums';
import {
  objectOf,
  optBool,
  optList,
  optText,
  reqBool,
  reqInt,
  reqList,
  reqText,
  textList,
  type JsonObject,
} from './exam-wire';

// Strict readers of the attempt replies and the collection statistics.

export interface ExamItemReply {
  /**
   * The selection and the key are option key texts here, such as "b", not indexes. Turning them
   * into positions needs the option keys, which may be absent from the item.
   */
  id: string;
  optionKeys: readonly string[] | undefined;
  selected: string | undefined;
  revealed: boolean;
  key: string | undefined;
  explanation: string | undefined;
}

export interface ExamCompactReply {
  /**
   * Passed on as sent; the conversion to a zero-based index is left to the code that applies the
   * reply.
   */
  position: number;
  submitted: boolean;
  revision: number;
  items: ExamItemReply[];
  conflict: boolean;
  feedback: JsonObject | undefined;
}

export interface ExamAttemptReply {
  id: string | undefined;
  paper: string | undefined;
  /**
   * Kept as plain text because "all" is also a valid value here and is not a member of the section
   * enumeration.
   */
  section: string;
  collectionGroup: string | undefined;
  favoritePractice: boolean;
  repeatedOnly: boolean;
  title: string;
  started: string;
  compact: ExamCompactReply;
  /**
   * The entries are not checked at this stage; only the list itself is.
   */
  questions: unknown[];
}

function itemOf(raw: unknown): ExamItemReply {
  const o = objectOf(raw, 'an item');
  // An absent list stays undefined instead of becoming empty, so a caller can tell "not sent" from
  // "no options" and use keys it already holds.
  const keys = optList(o, 'option_keys');
  return {
    id: reqText(o, 'id'),
    optionKeys: keys === undefined ? undefined : textList(keys, '"option_keys"'),
    selected: optText(o, 'selected'),
    revealed: optBool(o, 'revealed'),
    key: optText(o, 'key'),
    explanation: optText(o, 'explanation'),
  };
}

export function readCompactReply(raw: unknown): ExamCompactReply {
  const o = objectOf(raw, 'an attempt reply');
  // Absent and null feedback both mean none, but a value of another kind, such as a text, is an
  // error.
  const feedback =
    o.feedback === undefined || o.feedback === null ? undefined : objectOf(o.feedback, '"feedback"');
  return {
    position: reqInt(o, 'position'),
    submitted: reqBool(o, 'submitted'),
    revision: reqInt(o, 'revision'),
    items: reqList(o, 'items').map(itemOf),
    conflict: optBool(o, 'conflict'),
    feedback,
  };
}

export function readAttemptReply(raw: unknown): ExamAttemptReply {
  const o = objectOf(raw, 'an attempt reply');
  return {
    id: optText(o, 'id'),
    paper: optText(o, 'paper'),
    section: reqText(o, 'section'),
    collectionGroup: optText(o, 'collection_group'),
    favoritePractice: optBool(o, 'favorite_practice'),
    repeatedOnly: optBool(o, 'repeated_only'),
    title: reqText(o, 'title'),
    started: reqText(o, 'started'),
    compact: readCompactReply(o),
    questions: optList(o, 'questions') ?? [],
  };
}

export interface ExamCollectionGroup {
  count: number;
  key: string;
  number: string;
  type: string;
}

export interface ExamCollectionStats {
  active: ReadonlySet<string>;
  counts: ReadonlyMap<string, number>;
  groups: ReadonlyMap<string, readonly ExamCollectionGroup[]>;
}

/**
 * Counts are required, while groups and active entries may be absent or null and then read as
 * empty.
 */
export function examStatsOf(raw: unknown): ExamCollectionStats {
  const o = objectOf(raw, 'collection statistics');
  const counts = new Map<string, number>();
  for (const [k, v] of Object.entries(objectOf(o.counts, '"counts"'))) {
    // The type test comes first, so a text such as "3" is refused rather than converted. One bad
    // count rejects the whole statistics.
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new ExamRecordError('Invalid exam reply: a count');
    counts.set(k, v);
  }
  const groups = new Map<string, ExamCollectionGroup[]>();
  if (o.groups !== undefined && o.groups !== null)
    for (const [k, list] of Object.entries(objectOf(o.groups, '"groups"'))) {
      if (!Array.isArray(list)) throw new ExamRecordError('Invalid exam reply: groups');
      groups.set(
        k,
        list.map((g) => {
          const e = objectOf(g, 'a group');
          return {
            count: reqInt(e, 'count'),
            key: reqText(e, 'key'),
            number: reqText(e, 'number'),
            type: reqText(e, 'type'),
          };
        }),
      );
    }
  // The set drops repeated entries, so its size may be smaller than the list that was sent.
  return { active: new Set(textList(o.active ?? [], '"active"')), counts, groups };
}
