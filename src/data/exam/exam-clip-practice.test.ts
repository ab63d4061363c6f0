import { describe, expect, it } from 'vitest';
import { EXAM_PAPER, EXAM_PRACTICE_FIXTURE } from '../../../server/testing/exam-practice-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { servedClipAudio } from '../../../server/testing/exam-clip-controls';
import { useLocalDatabase, testLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';
import { CancelToken } from '../../core/network/cancel-token';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioSentence } from '../../models/audio-sentence';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AudioLearningRepository } from '../repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../repositories/audio-learning-repository-test-support';
import {
  EXAM_CLIP_CANCELLED,
  EXAM_CLIP_FOLDER_PREFIX,
  EXAM_CLIP_NO_CUES,
  ExamClipPractice,
} from './exam-clip-practice';
import { ExamItemMedia } from './exam-item-media';
import { LocalExamApi } from './local-exam-api';

const cue = (i: number, start: number, end: number, text: string) =>
  new AudioSentence({ id: i, index: i, startTimeMs: start, endTimeMs: end, text });

describe('SRT of the cues', () => {
  // 83,456 ms is 1 whole minute, 83 % 60 = 23 seconds and 456 ms left over. The last row shows
  // that padding to two digits does not cut a three-digit hour.
  it.each([
    [0, '00:00:00,000'],
    [83_456, '00:01:23,456'],
    [3_600_000 * 100 + 59_999, '100:00:59,999'],
  ])('%i ms is %s', (ms, stamp) => expect(ExamClipPractice._stamp(ms)).toBe(stamp));

  // Each block ends in its own line break and the join adds another, which makes the empty line
  // between blocks but leaves a single break at the end.
  it('numbers blocks one empty line apart and ends with a line break', () => {
    expect(ExamClipPractice._srt([cue(0, 0, 1500, 'A'), cue(1, 1500, 83_456, 'B')])).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\nA\n\n2\n00:00:01,500 --> 00:01:23,456\nB\n',
    );
    expect(ExamClipPractice._srt([])).toBe('');
  });
});

describe('start sentence of close listening', () => {
  // The fourth row guards the unknown duration: position 0 has reached duration 0, yet that must
  // not count as heard to the end. In the fifth, a position equal to the duration does count.
  it.each([
    // completed, duration, position, sentence → start
    [false, 12_000, 3_000, true, 0],
    [true, 12_000, 3_000, false, 0],
    [false, 12_000, 3_000, false, undefined],
    [false, 0, 0, false, undefined],
    [false, 12_000, 12_000, false, 0],
  ])('completed %s, %i ms at %i, sentence %s → %s', (completed, duration, position, sentence, start) =>
    expect(ExamClipPractice.studyStartIndex(completed, duration, position, sentence)).toBe(start),
  );
});

describe('preparing a clip over the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  useLocalDatabase();
  const clip = `${EXAM_PAPER}-q17`;
  const files = () => getPlatform().files;
  // Asks whether the temp root exists before listing it, and counts only folders with the clip
  // prefix, so other temporary files do not disturb the checks.
  const tempFolders = async () =>
    (await files().exists('temp', ''))
      ? (await files().list('temp', '')).filter((e) => e.name.startsWith(EXAM_CLIP_FOLDER_PREFIX))
      : [];
  // With no row this is NaN rather than 0, so a query that returned nothing cannot pass as an
  // empty table.
  const trackCount = async () =>
    Number((await testLocalDatabase().executor.get('SELECT COUNT(*) FROM local_tracks'))?.[0]);

  // Order matters: the attempt is started, read for its current revision, and the item revealed
  // with that revision before the media is asked for. Otherwise the reply would hold no sentences,
  // and `prepare` would stop at its check for cues.
  async function studyMedia(): Promise<ExamItemMedia> {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const api = new LocalExamApi(user, testApiClient(), testBackend(), getPlatform().clock);
    const started = await api.request('start_fast', { paper_id: EXAM_PAPER, section: 'all' });
    const attempt = started.id as string;
    // The sentences come only for a revealed item (a transcript gives the answer away).
    const state = await api.request(`attempt/${attempt}/read`, { revision: 1, compact: true });
    await api.request(`attempt/${attempt}/reveal`, {
      revision: state.revision as number,
      item: Number(clip.slice(-2)),
      compact: true,
    });
    const media = await api.media(attempt, clip, true);
    // The cues come from the stand-in's study reply; the clip's bytes from a public bucket of the stand-in.
    const path = servedClipAudio(standIn.standIn.store, `${clip}.wav`, media.duration);
    // Repacks the cues as the start, end, text and ruby lists that `fromJson` takes, so that the
    // audio address can be swapped while the cues stay those of the reply.
    const cues = media.cues.map((c) => [c.startTimeMs, c.endTimeMs, c.text, c.ruby ?? {}]);
    const audio = `${media.audioUrl!.origin}${path}`;
    return ExamItemMedia.fromJson({ audio_url: audio, duration_ms: media.duration, images: {}, cues });
  }
  const repository = () => new AudioLearningRepository(audioLearningTestDeps());

  it('saves a temporary "ja" track with the cues; release removes it; no folder is left', async () => {
    const media = await studyMedia();
    const repo = repository();
    const uuid = await ExamClipPractice.prepare(repo, media, 'N2 · 1番', new CancelToken());
    // Looked at before the release, so it is `prepare` itself that must have removed the folder
    // while its track lives on.
    expect(await tempFolders()).toEqual([]);
    const rows = await testLocalDatabase().executor.all(
      'SELECT title, duration_ms, collection_uuid FROM local_tracks WHERE uuid = ?',
      [uuid],
    );
    expect(rows).toEqual([{ title: 'N2 · 1番', duration_ms: media.duration, collection_uuid: null }]);
    const sentences = await testLocalDatabase().executor.all(
      'SELECT start_ms, end_ms FROM local_sentences WHERE track_uuid = ? ORDER BY "index"',
      [uuid],
    );
    expect(sentences.map((s) => [s.start_ms, s.end_ms])).toEqual(media.cues.map((c) => [c.startTimeMs, c.endTimeMs]));
    await repo.releaseExamPracticeTrack(uuid);
    expect(await trackCount()).toBe(0);
  });

  // `prepare` makes its folder before it checks the media, so even these early failures depend on
  // its `finally` to clean up.
  it('fails without cues, without an address and once cancelled, leaving no folder and no track', async () => {
    const media = await studyMedia();
    const repo = repository();
    // Has an address but no cues; `silent` below is the reverse, so each one reaches a different
    // check.
    const plain = ExamItemMedia.fromJson({ audio_url: media.audioUrl?.href, duration_ms: 12_000, images: {} });
    await expect(ExamClipPractice.prepare(repo, plain, 't', new CancelToken())).rejects.toThrow(EXAM_CLIP_NO_CUES);
    const cues = [[0, 1000, 'あ', {}]];
    const silent = ExamItemMedia.fromJson({ images: {}, cues });
    await expect(ExamClipPractice.prepare(repo, silent, 't', new CancelToken())).rejects.toThrow(/no audio address/);
    const cancelled = new CancelToken();
    cancelled.cancel();
    // Only the rejection is checked: the token is already cancelled when the download is asked
    // for, so the error need not be the leaving text.
    await expect(ExamClipPractice.prepare(repo, media, 't', cancelled)).rejects.toBeDefined();
    expect([await tempFolders(), await trackCount()]).toEqual([[], 0]);
  });

  it('leaving while the download runs fails the preparation; no folder and no track remain', async () => {
    const media = await studyMedia();
    const token = new CancelToken();
    // Bound to its object so that it still works when called from the replacement, and kept to be
    // put back afterwards.
    const appendBytes = getPlatform().files.appendBytes.bind(getPlatform().files);
    // Leave with the first chunk of audio written.
    getPlatform().files.appendBytes = async (root, path, bytes, options) => {
      // Writes first and cancels second, so a partly written clip is on disk when the transfer is
      // broken off.
      await appendBytes(root, path, bytes, options);
      token.cancel();
    };
    let preparing: Promise<string>;
    try {
      preparing = ExamClipPractice.prepare(repository(), media, 't', token);
      // Waits for the end with the error swallowed, so the real `appendBytes` returns only after
      // the run is over. The same promise is examined again below.
      await preparing.catch(() => undefined);
    } finally {
      getPlatform().files.appendBytes = appendBytes;
    }
    // Proves that the replacement ran; without it a failure from some other cause could pass for
    // the cancel.
    expect(token.isCancelled).toBe(true);
    const failure = await preparing.then(
      () => 'prepared',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(failure).not.toBe('prepared');
    expect([await tempFolders(), await trackCount()]).toEqual([[], 0]);
  });

  // The download no longer sees this cancel, so the rejection must come from `prepare`'s own look
  // at the token just before the save, which gives the exact text.
  it('a download that finished before the cancel still fails with the leaving text', async () => {
    const media = await studyMedia();
    const token = new CancelToken();
    const repo = repository();
    const writeText = getPlatform().files.writeText.bind(getPlatform().files);
    // Cancel right after the subtitles are written: past the download, before the save.
    getPlatform().files.writeText = async (root, path, text) => {
      await writeText(root, path, text);
      // Limited to the subtitle file, so another text write would not set off the cancel.
      if (path.endsWith('/clip.srt')) token.cancel();
    };
    try {
      await expect(ExamClipPractice.prepare(repo, media, 't', token)).rejects.toThrow(EXAM_CLIP_CANCELLED);
    } finally {
      getPlatform().files.writeText = writeText;
    }
    expect([await tempFolders(), await trackCount()]).toEqual([[], 0]);
  });
});
