import { beforeEach, describe, expect, it } from 'vitest';
import { SENTENCE_AUDIO_ROUTE } from '../api/sentence-audio';
import { ensureBucket, scriptAsrJobs } from './asr-job-controls';
import {
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_EXAMPLES as EXAMPLES,
  EPISODE_EXTRAS_FIXTURE,
  IMPORT_RECOGNISED,
  exampleClipMs,
  importRecognitionScript,
} from './episode-extras-world';
import { useStandIn } from './stand-in-fixture';
import { accessTokenFor } from './test-client';

const standIn = useStandIn({ fixture: EPISODE_EXTRAS_FIXTURE });
let token: string;

// The token is fetched anew before each test, and the request helper reads it at call time, so no
// request may be made while tests are still being collected.
beforeEach(async () => {
  token = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
});

/**
 * Leaving out the body makes a GET without a content type; passing one makes a JSON POST. The
 * bearer token goes with both.
 */
const call = (path: string, body?: unknown) =>
  fetch(`${standIn.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

interface ExampleRow {
  sentence_text: string;
  audio_key: string;
  translations: Record<string, string>;
  ruby_json: { tokens: { surface: string; word_id: number | null }[] };
}

interface Job {
  job_uuid: string;
  status: string;
  progress: number;
  segments: { start_ms: number; end_ms: number; text: string }[];
}

describe('the episode extras world', () => {
  it("answers the word's listening examples with translations, word ids and audio keys whose clips tell apart", async () => {
    const res = await call(`/api/v1/listening/words/${EXAMPLES.word.id}/examples`);
    expect(res.status).toBe(200);
    const rows = ((await res.json()) as { data: { rows: ExampleRow[] } }).data.rows;
    const sentences = EXAMPLES.tracks.flatMap((t) => t.sentences);
    // Both sides are sorted, so row order is free, but a missing, extra or repeated sentence still
    // fails.
    expect(rows.map((r) => r.sentence_text).sort()).toEqual(sentences.map((s) => s.text).sort());
    for (const row of rows) {
      const seeded = sentences.find((s) => s.text === row.sentence_text)!;
      expect([row.audio_key, row.translations]).toEqual([seeded.audioKey, { en: seeded.en, zh: seeded.zh }]);
      expect(row.ruby_json.tokens.some((t) => t.word_id === EXAMPLES.word.id)).toBe(true);
      // Clip length is what tells the examples apart. After the 44-byte WAV header, one second
      // takes 16,000 bytes, so a clip of 8,044 bytes would be 500 ms.
      const clip = await call(`${SENTENCE_AUDIO_ROUTE}?audio_key=${encodeURIComponent(row.audio_key)}`);
      expect(clip.status).toBe(200);
      // 8 kHz mono 16-bit.
      expect((((await clip.arrayBuffer()).byteLength - 44) / 16_000) * 1000).toBe(
        exampleClipMs(row.audio_key),
      );
    }
    // The tappable word need only occur in one example, unlike the main word, which the loop
    // requires in each.
    expect(rows.some((r) => r.ruby_json.tokens.some((t) => t.word_id === EXAMPLES.tappableWordId))).toBe(
      true,
    );
  });

  // Each count is the number of segments expected at one read. With steps [0, 0, 3] the first two
  // reads are empty, the third has all three segments, and the fourth repeats them as the job
  // completes.
  it.each([
    { name: 'as scripted by default', steps: undefined, counts: [1, 2, 3, 3] },
    { name: 'held back for two reads', steps: [0, 0, 3], counts: [0, 0, 3, 3] },
  ])(
    'the recognition job of the import answers its sentences $name, then completes',
    async ({ steps, counts }) => {
      scriptAsrJobs(standIn.standIn.store, importRecognitionScript({ steps }));
      ensureBucket(standIn.standIn.store, 'extras-test', false);
      const audio = DEVICE.importWithoutSubtitles.files.find((f) => f.path.endsWith('audio.wav'))!;
      standIn.controls.storage.putObject(
        'extras-test',
        'import.wav',
        audio.content as Uint8Array,
        'audio/wav',
      );
      const created = await call('/api/v1/asr/jobs', {
        audio_url: standIn.url + standIn.controls.storage.signedPath('extras-test', 'import.wav'),
        track_uuid: DEVICE.importWithoutSubtitles.uuid,
        language_code: 'ja',
      });
      const job = ((await created.json()) as { data: Job }).data;
      const reads: Job[] = [];
      // Reads run one after another because each answer is matched to its position in the counts;
      // parallel requests could arrive out of order.
      for (let i = 0; i < counts.length; i++)
        reads.push(((await (await call(`/api/v1/asr/jobs/${job.job_uuid}`)).json()) as { data: Job }).data);
      expect(reads.map((r) => r.segments.length)).toEqual(counts);
      // Four counts give three running reads and then completed, so the read that first shows all
      // the segments is still running.
      expect(reads.map((r) => r.status)).toEqual([...counts.slice(1).map(() => 'running'), 'completed']);
      expect(reads.at(-1)!.segments).toEqual(
        IMPORT_RECOGNISED.map((s) => ({ start_ms: s.startMs, end_ms: s.endMs, text: s.text })),
      );
    },
  );

  it('a scripted failure ends the job at its read', async () => {
    scriptAsrJobs(standIn.standIn.store, importRecognitionScript({ failAtStep: 2 }));
    ensureBucket(standIn.standIn.store, 'extras-test', false);
    // One byte is no playable WAV, but the outcome here comes from the script: the first read is
    // running and the second, step 2, fails.
    standIn.controls.storage.putObject('extras-test', 'x.wav', new Uint8Array([1]), 'audio/wav');
    const created = await call('/api/v1/asr/jobs', {
      audio_url: standIn.url + standIn.controls.storage.signedPath('extras-test', 'x.wav'),
      track_uuid: DEVICE.importWithoutSubtitles.uuid,
    });
    const { job_uuid } = ((await created.json()) as { data: Job }).data;
    const read = async () =>
      ((await (await call(`/api/v1/asr/jobs/${job_uuid}`)).json()) as { data: Job }).data;
    expect((await read()).status).toBe('running');
    expect((await read()).status).toBe('failed');
  });
});
