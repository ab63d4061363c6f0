/*
 * Drives ExamMediaCache with promises settled by hand and a clock moved by the tests. Each test
 * gets its own cache, clock and call log from one helper. The length of the log tells a new
 * request from a shared one.
 */
import { describe, expect, it } from 'vitest';
import { ExamItemMedia } from '../../../data/exam/exam-item-media';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { EXAM_MEDIA_LOCAL_ATTEMPT, ExamMediaCache } from './exam-media-cache';

/** The media path: each request waits until the test settles it. */
class ScriptedMedia {
  readonly calls: { key: string; ok: (r: ExamItemMedia) => void; fail: () => void }[] = [];
  /**
   * The promise's own callbacks go into the log, so a test settles request n through calls[n].
   */
  media = (attempt: string, question: string, study: boolean) =>
    new Promise<ExamItemMedia>((ok, fail) =>
      this.calls.push({ key: `${attempt}/${question}/${study}`, ok, fail: () => fail(new Error('404')) }),
    );
}

function cache(remoteId: string | undefined) {
  const api = new ScriptedMedia();
  const clock = new VirtualClock();
  const media = new ExamMediaCache({ remoteId }, api, clock);
  return { api, clock, media };
}

describe('ExamMediaCache', () => {
  it('shares one request per attempt, question and study flag for 240 s from its start', async () => {
    const { api, clock, media } = cache('r1');
    const first = media._media('q1', false);
    // Compares the promise itself, so callers share a request that is still pending.
    expect(media._media('q1', false)).toBe(first);
    void media._media('q1', true);
    void media._media('q2', false);
    expect(api.calls.map((c) => c.key)).toEqual(['r1/q1/false', 'r1/q1/true', 'r1/q2/false']);
    const record = ExamItemMedia.fromJson({ images: { a: 'https://x/a.png' } });
    api.calls[0].ok(record);
    await expect(first).resolves.toBe(record);
    // The entry expires at start + 240,000. At 239,999 ms the check now < expires still holds; one
    // more millisecond makes it false and a fourth request starts.
    await clock.advance(239_999);
    expect(media._media('q1', false)).toBe(first);
    await clock.advance(1);
    void media._media('q1', false);
    expect(api.calls).toHaveLength(4);
  });

  it('forgets a failed request so that the next call asks again', async () => {
    const { api, media } = cache('r1');
    const failed = media._media('q1', false);
    api.calls[0].fail();
    // The cache drops the entry before rethrowing, so once this await ends the key is free again.
    await expect(failed).rejects.toThrow('404');
    void media._media('q1', false);
    expect(api.calls).toHaveLength(2);
  });

  it('fails at once for a local attempt', async () => {
    const { api, media } = cache(undefined);
    await expect(media._media('q1', false)).rejects.toThrow(EXAM_MEDIA_LOCAL_ATTEMPT);
    expect(api.calls).toHaveLength(0);
  });
});
