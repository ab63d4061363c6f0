/*
 * Drives a real correction stream controller with a scripted client and checks what the dialog
 * would show at each stage. Each case starts a stream, sends events or ends it, and then derives
 * the view from the controller's state, so no dialog is rendered. The cases cover a fresh start,
 * partial pieces, a final result, failures before and after the first text, and a stream that just
 * closes. The last table pins the rounding of scores and their bands.
 */
import { describe, expect, it, vi } from 'vitest';
import { fallbackAppLocalizations as en } from '../../../../l10n/app-localizations';
import { CorrectionItemDto, CorrectionType } from '../../../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../../../models/practice/dtos/practice-correction-result-dto';
import { PracticeCorrectionStreamController } from '../../../../modules/practice-correction/practice-correction-stream-controller';
import {
  PracticeCorrectionAppendItemEvent,
  PracticeCorrectionDoneEvent,
  PracticeCorrectionErrorEvent,
  PracticeCorrectionSectionDeltaEvent,
  PracticeCorrectionSectionReplaceEvent,
} from '../../../../modules/practice-correction/practice-correction-stream-event';
import { PracticeCorrectionStreamParams } from '../../../../modules/practice-correction/practice-correction-stream-params';
import { aiCorrectionDialogView, applyResult, roundScore, ScoreBand, scoreBandOf } from './ai-correction-dialog-rules';
import { ScriptedCorrectionClient } from './ai-correction-dialog-test-support';

// Keeps debug output out of the test run.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const item = new CorrectionItemDto(CorrectionType.vocabulary, '学生', '学生です', 'copula');
/**
 * The answer is padded with spaces on purpose, so the cases can show that the view trims it.
 */
const params = new PracticeCorrectionStreamParams('我是学生', ' 私は学生 ', '私は学生です。', 'ja', 'en');

/**
 * Returns a controller whose stream is open but has delivered nothing, with the client that feeds
 * it.
 */
function started() {
  const client = new ScriptedCorrectionClient();
  const c = new PracticeCorrectionStreamController(client, ' 私は学生 ');
  c.start(params);
  return { client, c };
}

/**
 * Narrows the view to its body form, so the cases can read its fields, and fails with the actual
 * kind if the controller leads to the error view instead.
 */
const body = (c: PracticeCorrectionStreamController, reference = '私は学生です。') => {
  const v = aiCorrectionDialogView(c, reference, en);
  if (v.kind !== 'body') throw new Error(`expected the body, got ${v.kind}`);
  return v;
};

describe('the dialog follows the controller', () => {
  it('started: the trimmed answer on the left, every placeholder streaming, apply off, Keep original', () => {
    const { c } = started();
    const v = body(c);
    expect(v).toMatchObject({
      notice: undefined,
      original: '私は学生',
      correctedPlaceholder: 'Generating corrected answer...',
      reference: '私は学生です。',
      correctionsPlaceholder: 'Analyzing what should be changed...',
      score: { kind: 'placeholder', text: 'Calculating...' },
      commentPlaceholder: 'Generating overall feedback...',
      canApply: false,
      secondLabel: 'Keep original',
    });
  });

  it('pieces arriving: text so far, score in its band, tiles in arrival order, comment so far', () => {
    const { client, c } = started();
    // The two text deltas are joined in order, whereas the score event replaces the whole value.
    // 79.5 rounds to 80 and so lands in the good band.
    client.send(
      new PracticeCorrectionSectionDeltaEvent('corrected_text', '私は'),
      new PracticeCorrectionSectionDeltaEvent('corrected_text', '学生です'),
      new PracticeCorrectionSectionReplaceEvent('similarity_score', 79.5),
      new PracticeCorrectionAppendItemEvent(item),
      new PracticeCorrectionAppendItemEvent(new CorrectionItemDto(CorrectionType.punctuation, 'す', 'す。', '')),
      new PracticeCorrectionSectionDeltaEvent('overall_comment', 'Nice'),
    );
    const v = body(c);
    expect(v.corrected).toBe('私は学生です');
    expect(v.correctedPlaceholder).toBeUndefined();
    expect(v.score).toEqual({ kind: 'value', rounded: 80, band: ScoreBand.good, text: '80 / 100' });
    expect(v.corrections.map((i) => i.type)).toEqual(['vocabulary', 'punctuation']);
    expect(v.comment).toBe('Nice');
    expect(v.canApply).toBe(false); // not done yet
    expect(v.secondLabel).toBe('Keep original');
  });

  // The corrected text equals the trimmed original, so there is nothing to apply and the second
  // button reads Close. The blank reference passed below turns into undefined.
  it('done with an identical result: finished placeholders, apply off, Close', async () => {
    const { client, c } = started();
    client.send(
      new PracticeCorrectionDoneEvent(
        new PracticeCorrectionResultDto({ originalText: '私は学生', correctedText: '私は学生', similarityScore: 100, corrections: [], overallComment: '' }),
      ),
    );
    await client.end();
    const v = body(c, '   ');
    expect(v).toMatchObject({
      reference: undefined,
      correctionsPlaceholder: 'No obvious errors found',
      commentPlaceholder: 'No overall feedback yet',
      canApply: false,
      secondLabel: 'Close',
    });
  });

  it('done with a change: apply on, passing the final result', () => {
    const { client, c } = started();
    const final = new PracticeCorrectionResultDto({
      originalText: '私は学生',
      correctedText: '私は学生です。',
      similarityScore: 59.4,
      corrections: [item],
      overallComment: ' Good ',
    });
    // The done event alone completes the result; the stream need not end before apply is enabled.
    client.send(new PracticeCorrectionDoneEvent(final));
    const v = body(c);
    expect(v.canApply).toBe(true);
    expect(v.secondLabel).toBe('Keep original');
    // 59.4 rounds down to 59, just below the fair band, which starts at 60.
    expect(v.score).toMatchObject({ rounded: 59, band: ScoreBand.poor });
    expect(v.comment).toBe('Good');
    // Compares identity: after a done event the controller's final object is handed on as it is,
    // not a copy put together from pieces.
    expect(applyResult(c)).toBe(final);
  });

  it('an error before anything arrived: the error view only', () => {
    const { client, c } = started();
    client.send(new PracticeCorrectionErrorEvent('Quota exceeded'));
    // Matches the view exactly, so with nothing received there must be no body fields beside the
    // message.
    expect(aiCorrectionDialogView(c, 'x', en)).toEqual({ kind: 'error', message: 'Quota exceeded' });
  });

  // A broken stream does not cost the user the text that already came: the body stays, with a
  // notice, and the placeholders change from their streaming to their finished wording.
  it('a failure after a partial text: notice, what arrived, finished placeholders, apply with the preview', async () => {
    const { client, c } = started();
    client.send(new PracticeCorrectionSectionDeltaEvent('corrected_text', '私は学生です'));
    await client.fail(new Error('connection lost'));
    const v = body(c);
    expect(v.notice).toContain('connection lost');
    expect(v.corrected).toBe('私は学生です');
    expect(v.score).toEqual({ kind: 'placeholder', text: 'No score yet' });
    expect(v.correctionsPlaceholder).toBe('No obvious errors found');
    expect(v.canApply).toBe(true);
    // No final result exists here, so the applied one is built from the partial text, with the
    // trimmed answer as its original.
    const applied = applyResult(c);
    expect(applied.correctedText).toBe('私は学生です');
    expect(applied.originalText).toBe('私は学生');
  });

  // An end with neither result nor error counts as finished, so the waiting texts must not remain
  // and apply stays off.
  it('closed without result or error: finished placeholders and Close when nothing changed', async () => {
    const { client, c } = started();
    await client.end();
    const v = body(c);
    expect(v.correctedPlaceholder).toBe('No corrected answer yet');
    expect(v.score.text).toBe('No score yet');
    expect(v.canApply).toBe(false);
    expect(v.secondLabel).toBe('Close');
  });
});

describe('score rounding and colours', () => {
  it.each([
    [79.5, 80, ScoreBand.good],
    [80, 80, ScoreBand.good],
    [79.4, 79, ScoreBand.fair],
    [60, 60, ScoreBand.fair],
    [59.5, 60, ScoreBand.fair],
    [59.4, 59, ScoreBand.poor],
    [0, 0, ScoreBand.poor],
    [-0.5, -1, ScoreBand.poor],
  ])('%d shows %d (%s)', (score, rounded, band) => {
    // Halves round away from zero, so -0.5 becomes -1, where Math.round would give negative zero.
    expect(roundScore(score)).toBe(rounded);
    // The band follows the rounded score, so colour and number agree: 59.5 is shown as 60 and is
    // fair, although the raw value lies below 60.
    expect(scoreBandOf(roundScore(score))).toBe(band);
  });
});
