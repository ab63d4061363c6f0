import { describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from '../api/audio-proxy';
import {
  LISTENING_PLAYBACK_FIXTURE,
  LOCAL_PLAYBACK_TRACK,
  PLAYBACK_COLLECTION,
  PLAYBACK_TRACKS,
  localPlaybackTrackRubyJson,
  localPlaybackTrackSrt,
  playbackTrackWav,
} from './listening-playback-world';
import { useStandIn } from './stand-in-fixture';

const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });

interface SentenceJson {
  id: number;
  index_in_track: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation?: string;
  ruby_json?: unknown;
}

/**
 * Asks for English translations, so `translation` holds the "en" text where a sentence has one.
 */
async function detail(uuid: string) {
  const res = await fetch(`${standIn.url}/api/v1/listening/tracks/${uuid}/detail?translation_language=en`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { track: Record<string, unknown>; sentences?: SentenceJson[] } }).data;
}

describe('the listening playback world', () => {
  it('serves the timed track: its sentences as timed, a short one, a gap and one ending at its start', async () => {
    const { track, sentences = [] } = await detail(PLAYBACK_TRACKS.timed.uuid);
    expect(track).toMatchObject({
      id: PLAYBACK_TRACKS.timed.id,
      duration_ms: 12_000,
      owner_type: 'official',
      file_path: PLAYBACK_TRACKS.timed.audioPath,
      collection_uuid: PLAYBACK_COLLECTION.uuid,
    });
    // Sentences count from 0 in the world but from 1 in the stored rows, hence the + 1.
    expect(sentences.map((s) => [s.index_in_track, s.start_time_ms, s.end_time_ms])).toEqual(
      PLAYBACK_TRACKS.timed.sentences.map((s) => [s.index + 1, s.startMs, s.endMs]),
    );
    // The lengths are 2,500, 1,200, 3,000, 0 and 2,000 ms: the second is the short one, the fourth
    // ends at its start.
    const spans = sentences.map((s) => s.end_time_ms - s.start_time_ms);
    expect(spans.some((ms) => ms > 0 && ms < 1_500)).toBe(true);
    expect(spans.some((ms) => ms <= 0)).toBe(true);
    expect(sentences.some((s, i) => i > 0 && s.start_time_ms > sentences[i - 1].end_time_ms)).toBe(true);
    expect(sentences[0].translation).toBe('Today I walk to the station.');
    // Stored as a JSON string, but served as a parsed object.
    expect(sentences[0].ruby_json).toEqual(PLAYBACK_TRACKS.timed.sentences[0].ruby);
  });

  it('serves the untimed track with no sentences', async () => {
    // The default lets the server either omit `sentences` or send an empty list.
    const { track, sentences = [] } = await detail(PLAYBACK_TRACKS.untimed.uuid);
    expect(track).toMatchObject({ id: PLAYBACK_TRACKS.untimed.id, subtitle_status: 'none' });
    expect(sentences).toEqual([]);
  });

  it.each(Object.values(PLAYBACK_TRACKS))('the proxy serves the audio of $title whole and by Range', async (t) => {
    const wav = playbackTrackWav(t);
    const whole = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${t.uuid}`);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(wav);
    const part = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${t.uuid}`, { headers: { range: 'bytes=44-99' } });
    expect(part.status).toBe(206);
    // Range ends are inclusive: 44-99 is 56 bytes, matching `slice(44, 100)`, and starts right
    // after the 44-byte WAV header. The timed track's total is 44 + 12 × 16,000 = 192,044 bytes.
    expect(part.headers.get('content-range')).toBe(`bytes 44-99/${wav.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(wav.slice(44, 100));
    // 8 kHz mono 16-bit: the audio lasts as long as the track says.
    expect(((wav.length - 44) / 16_000) * 1000).toBe(t.durationMs);
  });

  it('describes the local track in files the app reads: an SRT and a ruby cache for some sentences', () => {
    expect(localPlaybackTrackSrt()).toContain('1\n00:00:01,000 --> 00:00:02,500\n私は学生です。\n');
    // JSON turns the numeric keys into strings. Sentence 1 has no cached ruby, so its key must be
    // absent, not null.
    const cached = JSON.parse(localPlaybackTrackRubyJson()) as { by_index: Record<string, unknown> };
    expect(Object.keys(cached.by_index)).toEqual(['0', '2']);
    expect(LOCAL_PLAYBACK_TRACK.sentences).toHaveLength(3);
  });
});
