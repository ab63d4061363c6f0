/*
 * Exercises the exam data types without a store or a service: attempts, their JSON form, wire
 * names, papers and the local copy document. Several expectations rest on the built-in sample
 * catalogue, whose ids and answer keys are used directly. Changing a sample question can therefore
 * break tests here that are about scoring or storage.
 */
import { describe, expect, it } from 'vitest';
import { ExamAttempt, localDateTimeText, parseExamDateTime } from './exam-attempt';
import { examSectionOf, examSubjectOf } from './exam-enums';
import { examLocalCopyKey, readExamLocalCopy, writeExamLocalCopy } from './exam-local-copy';
import { ExamQuestion, displayHeading } from './exam-paper';
import { examQuestions, samplePapers } from './exam-samples';

describe('ExamAttempt sources', () => {
  // Columns are the source, whether it is a collection, whether it is a topic, the paper id and
  // the section. Collections count as topics too and keep the full source as paper id.
  // "topic:P:reading" splits into P and reading, yet "topic:P" without a second colon stays whole.
  // "wrongish:" shows that a prefix must match up to its colon.
  it.each([
    ['wrong_repeat:language', true, true, 'wrong_repeat:language', 'language'],
    ['wrong:vocabulary', true, true, 'wrong:vocabulary', 'vocabulary'],
    ['favorite:G:language', true, true, 'favorite:G:language', 'language'],
    ['topic:P:reading', false, true, 'P', 'reading'],
    ['topic:P', false, true, 'topic:P', undefined],
    ['topic:P:nonsense', false, true, 'P', undefined],
    ['n2-demo-01-v1', false, false, 'n2-demo-01-v1', undefined],
    ['wrongish:vocabulary', false, false, 'wrongish:vocabulary', undefined],
  ])('%s', (source, collection, topic, paperId, section) => {
    const a = new ExamAttempt(source, 't', []);
    expect([a.isCollection, a.isTopic, a.paperId, a.section]).toEqual([collection, topic, paperId, section]);
  });
});

describe('ExamAttempt answers', () => {
  it('counts only non-negative choices equal to the key', () => {
    const local = new ExamAttempt('n2-demo-01-v1', 't', ['v1', 'g1', 'r1']);
    // The sample keys of v1, g1 and r1 are 0, 1 and 0. Choice 0 is right for v1 and wrong for g1,
    // and -1 counts as wrong, so the total is 1.
    local.answers = [0, 0, -1];
    expect([local.correctAt(0), local.correctAt(1), local.correctAt(2), local.correct]).toEqual([
      true,
      false,
      false,
      1,
    ]);

    const service = new ExamAttempt('P', 't', ['a', 'b']);
    // The remote id makes this a service attempt, whose keys come from its own answer key map
    // instead of the samples.
    service.remoteId = 'x';
    service.answers = [-1, 1];
    expect(service.correct).toBe(0);
    // Index 1 now has key 1 and matches the choice 1. Index 0 still has no key, so it can't be
    // correct.
    service.answerKey.set(1, 1);
    expect([service.keyAt(0), service.correctAt(0), service.correct]).toEqual([undefined, false, 1]);
    // A key outside the option keys maps to -1 too; a -1 choice still never matches it.
    service.answerKey.set(0, -1);
    // Choice and key are both -1 here, so a plain equality test would wrongly report a correct
    // answer.
    expect(service.correctAt(0)).toBe(false);
  });

  it('a local attempt over unknown ids has no key', () => {
    const a = new ExamAttempt('P', 't', ['zz']);
    a.answers = [0];
    expect([a.keyAt(0), a.correct]).toEqual([undefined, 0]);
  });
});

describe('local attempt JSON', () => {
  // The answers cover three states: a chosen option 0, no choice as null, and -1. The time has no
  // zone suffix, so it must be read as local.
  const base = {
    source: 'n2-demo-01-v1',
    title: 'N2 示例卷 01',
    ids: ['v1', 'g1', 'r1'],
    started: '2026-03-04T05:06:07.089',
    answers: [0, null, -1],
    revealed: [0],
    position: 2,
    submitted: false,
  };

  it('round-trips, with "started" as local time without zone', () => {
    const a = ExamAttempt.fromJson(base);
    expect(a.remoteId).toBeUndefined();
    // The hour is 5 in whatever zone the test runs, which fails if the text is read as UTC.
    expect(a.started.getHours()).toBe(5);
    expect(a.answers).toEqual([0, undefined, -1]);
    // Null became undefined on reading and must turn back into null, or the stored list would
    // differ from the original.
    expect(a.toJson()).toEqual(base);
  });

  it('reads a missing "revealed" as empty', () => {
    const { revealed: _, ...rest } = base;
    expect(ExamAttempt.fromJson(rest).revealed.size).toBe(0);
  });

  it.each([
    ['no position', { position: undefined }],
    ['submitted not a bool', { submitted: 'yes' }],
    ['ids not texts', { ids: [1] }],
    ['answers not integers', { answers: [0.5, null, null] }],
    ['bad started', { started: 'yesterday' }],
  ])('rejects %s', (_, patch) => {
    // Each patch overrides one field of a valid document, so the rejection can only come from that
    // field. An undefined position stands for a missing one.
    expect(() => ExamAttempt.fromJson({ ...base, ...patch })).toThrow(/Invalid/);
  });

  it('reads a zoned time converted to local time', () => {
    const d = parseExamDateTime('2026-01-01T00:00:00Z');
    expect(d.getTime()).toBe(Date.UTC(2026, 0, 1));
    // Compares texts rather than fixed hours, since the local form of a UTC time depends on the
    // machine's zone.
    expect(localDateTimeText(parseExamDateTime(localDateTimeText(d)))).toBe(localDateTimeText(d));
  });
});

describe('enumerations', () => {
  it('rejects unknown wire names', () => {
    expect(examSubjectOf('reading')).toBe('reading');
    expect(() => examSubjectOf('maths')).toThrow(/Unknown exam subject/);
    // "toString" is inherited by every plain object, so this fails if the lookup uses "in" instead
    // of own properties.
    expect(() => examSubjectOf('toString')).toThrow();
    // The text for the whole paper is not a section, so a strict reader has to handle it before
    // calling this.
    expect(() => examSectionOf('all')).toThrow(/Unknown exam section/);
  });
});

describe('papers and questions', () => {
  it('sample papers count by section', () => {
    const [p] = samplePapers;
    // The sample has one question each of vocabulary, grammar and reading and no counts map, so
    // these totals come from filtering: language is 1 + 1 = 2.
    expect([p.title, p.count(), p.count('language'), p.count('listening'), p.count('reading')]).toEqual([
      'N2 示例卷 01',
      3,
      2,
      0,
      1,
    ]);
    // g2 belongs to the second paper, which shows that the index spans both papers.
    expect(examQuestions().get('g2')?.answer).toBe(0);
    expect(examQuestions().size).toBe(6);
  });

  it.each([
    [{ subject: 'reading' as const }, true],
    [{ subject: 'grammar' as const }, false],
    [{ subject: 'grammar' as const, typeCode: 'text_grammar' }, true],
    [{ subject: 'grammar' as const, passage: 'p' }, true],
    [{ subject: 'grammar' as const, material: [{ text: 'm', underline: false }] }, true],
    [{ subject: 'grammar' as const, materialImages: ['exam-asset:k'] }, true],
    [{ subject: 'vocabulary' as const, passage: 'p' }, false],
  ])('readingLayout %o', (fields, expected) => {
    // The spread comes last, so each row adds just the fields under test to an otherwise bare
    // question.
    const q = new ExamQuestion({ id: 'q', prompt: '', explanation: '', options: [], answer: -1, ...fields });
    expect(q.readingLayout).toBe(expected);
  });

  it('a heading falls back to the type label', () => {
    expect(displayHeading({ heading: undefined, subject: 'listening' })).toBe('听力理解');
    expect(displayHeading({ heading: '1 · x', subject: 'listening' })).toBe('1 · x');
  });
});

describe('local copy document', () => {
  it('writes local attempts and sample favourites only; switches only when true', () => {
    const local = new ExamAttempt('n2-demo-01-v1', 't', ['v1']);
    const service = new ExamAttempt('P', 't', ['a']);
    // A remote id marks the attempt as held by the service, so the writer leaves it out.
    service.remoteId = 'r';
    const text = writeExamLocalCopy({
      attempts: [service, local],
      favorites: ['v1', 'service-q'],
      autoNext: true,
      vertical: false,
      showExamples: true,
    });
    const doc = JSON.parse(text) as { attempts: unknown[]; favorites: string[] };
    expect(doc.attempts).toHaveLength(1);
    expect(doc.favorites).toEqual(['v1']);
    const read = readExamLocalCopy(text);
    expect([read.attempts.length, read.autoNext, read.vertical, read.showExamples]).toEqual([
      1,
      true,
      false,
      true,
    ]);
    // The text "true" and the number 1 are not the boolean true, so both switches stay off. The
    // absent lists read as empty without an error.
    expect(readExamLocalCopy('{"autoNext":"true","vertical":1}')).toMatchObject({
      autoNext: false,
      vertical: false,
    });
  });

  // The texts fail at successive stages: parsing, the top-level shape, an incomplete attempt and a
  // favourite that is not a text.
  it.each(['not json', '[]', '{"attempts":[{"source":"x"}]}', '{"favorites":[1]}'])('rejects %s', (text) => {
    expect(() => readExamLocalCopy(text)).toThrow(/Invalid/);
  });

  it('keys by user or guest', () => {
    expect([examLocalCopyKey('u1'), examLocalCopyKey(undefined)]).toEqual([
      'exam.demo.v1.u1',
      'exam.demo.v1.guest',
    ]);
  });
});
