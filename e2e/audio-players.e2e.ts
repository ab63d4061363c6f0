import { expect, it } from 'vitest';
import { LISTENING_SEED } from '../server/fixtures';
import { WORD_AUDIO_SEED } from '../server/storage-objects';
import { silentWav } from '../server/wav';
import { silenceWav } from '../server/testing/audio-fixtures';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/** The states of a played source, without the passing buffering and loading of seeks. */
function mainStates(trace: string[]): string[] {
  // The prefix test drops buffering whether playing or not, while loading is dropped only together
  // with playing: the plain "loading" of a first load stays in the trace.
  return trace.filter((s) => !s.startsWith('buffering') && s !== 'loading+playing');
}

describeBrowser('web audio players', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/audio.html', 'audioHarness');
  const standIn = useStandIn();
  const track = LISTENING_SEED.tracks.news;

  it('a WAV from storage goes loading, ready, playing and completed with a position tick', async () => {
    await harness.open();
    const url = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    // The second argument is the stretch to play before the end, in milliseconds: playback starts
    // after a seek, so a long track does not have to run in full.
    const played = await b.page.evaluate(
      (uri) => window.audioHarness.playToEnd({ type: 'uri', uri }, 1000),
      url,
    );
    expect(played.duration).toBe(LISTENING_SEED.durationMs(track));
    // Only the two ends of the trace are compared, because the seek between them may add states of
    // its own.
    expect(mainStates(played.trace).slice(0, 2)).toEqual(['loading', 'ready']);
    expect(mainStates(played.trace).slice(-2)).toEqual(['ready+playing', 'completed+playing']);
    expect(played.position).toBe(LISTENING_SEED.durationMs(track));
    // One second of playing with a 200 ms tick (timeupdate alone would give about four).
    expect(played.ticks).toBeGreaterThanOrEqual(4);
  });

  it('a seek near the end of a long WAV from storage is served by a Range request answered 206', async () => {
    await harness.open();
    // About 13 MB at 44.1 kHz: more than Chromium buffers ahead, so the seek needs a later range.
    const durationMs = 150_000;
    const wav = silenceWav(durationMs, 44_100);
    const put = await fetch(
      `${standIn.url}/__test/storage/objects/${WORD_AUDIO_SEED.publicBucket}/long/silence.wav`,
      {
        method: 'PUT',
        headers: { 'content-type': 'audio/wav' },
        body: wav,
      },
    );
    const { path } = (await put.json()) as { path: string };
    const played = await b.page.evaluate(
      (uri) => window.audioHarness.playToEnd({ type: 'uri', uri }, 1000),
      `${standIn.url}${path}`,
    );
    expect(played.duration).toBe(durationMs);
    expect(played.position).toBe(durationMs);
    const reads = standIn.controls.requests({ path, method: 'GET' });
    // The share of the file that lies before the seek target. With 13,230,000 bytes and 149 of 150
    // seconds this is 13,141,800; the small WAV header is ignored.
    const seekOffset = Math.floor(wav.length * ((durationMs - 1000) / durationMs));
    // Keeps reads that start in the second half, which excludes the first read from byte 0, and no
    // later than the target, as a start beyond it would miss the wanted sound. A request without a
    // range gives undefined and is dropped.
    const laterReads = reads.filter((r) => {
      const start = /^bytes=(\d+)-/.exec(r.headers.range ?? '')?.[1];
      return start !== undefined && Number(start) > wav.length / 2 && Number(start) <= seekOffset;
    });
    expect(laterReads.length).toBeGreaterThanOrEqual(1);
    // The expected list has one 206 per read, so a single other status fails. It would also match
    // an empty list, hence the length check before it.
    expect(laterReads.map((r) => r.status)).toEqual(laterReads.map(() => 206));
  });

  it('a WAV in OPFS plays through a blob URL, as a file source and as a clip', async () => {
    await harness.open();
    const wav = Array.from(silentWav(700));
    const path = await b.page.evaluate(
      (bytes) => window.audioHarness.writeFile('documents', 'listening/custom/t-1/audio.wav', bytes),
      wav,
    );
    // The directory name and the relative path are joined into one `opfs:/` path, the form that
    // file sources take.
    expect(path).toBe('opfs:/documents/listening/custom/t-1/audio.wav');
    const played = await b.page.evaluate(
      (p) => window.audioHarness.playToEnd({ type: 'file', path: p }, 700),
      path,
    );
    expect(played.duration).toBe(700);
    expect(mainStates(played.trace).slice(-1)).toEqual(['completed+playing']);
    const clip = await b.page.evaluate((p) => window.audioHarness.playClip(`file://${p}`), path);
    // The first two entries come before "opened" and report the idle values; "playing=true"
    // follows only afterwards, so opening a clip does not start it.
    expect(clip).toEqual({
      duration: 700,
      seen: ['playing=false', 'completed=false', 'opened', 'playing=true', 'playing=false', 'completed=true'],
    });
  });

  it('an own track in OPFS plays through the source controller, also from its folder when its file is gone', async () => {
    await harness.open();
    const uuid = '7c1e2d3a-0000-4000-8000-00000000e2e1';
    const path = await b.page.evaluate(
      ([u, bytes]) => window.audioHarness.writeFile('documents', `listening/custom/${u}/audio.wav`, bytes),
      [uuid, Array.from(silentWav(900))] as const,
    );
    const direct = await b.page.evaluate(
      (u) => window.audioHarness.playThroughSourceController(`local://listening/custom/${u}/audio.wav`, undefined, 400),
      uuid,
    );
    expect(direct.result).toMatchObject({ kind: 'localFile', localPath: path, duration: 900, missingFile: false });
    expect(direct).toMatchObject({ completed: true, position: 900 });

    // No file of this name was written; the folder holds `audio.wav` alone.
    const gone = `local://listening/custom/${uuid}/renamed.mp3`;
    const fromFolder = await b.page.evaluate(
      ([ref, u]) => window.audioHarness.playThroughSourceController(ref, u, 300),
      [gone, uuid] as const,
    );
    expect(fromFolder.result).toMatchObject({ kind: 'localFile', localPath: path, duration: 900 });
    expect(fromFolder.completed).toBe(true);
    // The same reference without the uuid: the folder is not searched, the result says the file is
    // missing, and the path is the one spelled out by the reference.
    const missing = await b.page.evaluate(
      (ref) => window.audioHarness.playThroughSourceController(ref, undefined, 300),
      gone,
    );
    expect(missing.result).toMatchObject({ missingFile: true, localPath: `opfs:/documents/listening/custom/${uuid}/renamed.mp3` });
  });

  it('a direct clip from storage opens without playing and plays to its end', async () => {
    await harness.open();
    const url = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    // A clip from a URL has to report the same sequence as the clip from OPFS above, so callers
    // need not tell the two apart.
    const clip = await b.page.evaluate((uri) => window.audioHarness.playClip(uri), url);
    expect(clip.duration).toBe(LISTENING_SEED.durationMs(track));
    expect(clip.seen).toEqual([
      'playing=false',
      'completed=false',
      'opened',
      'playing=true',
      'playing=false',
      'completed=true',
    ]);
  });

  it('the now-playing text reaches the Media Session, also from a tagged source', async () => {
    await harness.open();
    // With both titles given, `displayTitle` wins over `title`.
    expect(
      await b.page.evaluate(() =>
        window.audioHarness.setNowPlaying({
          id: 'x',
          title: 'ニュース',
          displayTitle: '今日のニュース',
          playable: true,
        }),
      ),
    ).toBe('今日のニュース');
    const url = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    // The metadata is read in the same `evaluate` as the playing, straight after it. The tag has
    // no `displayTitle`, so its `title` is expected.
    const title = await b.page.evaluate(async (uri) => {
      await window.audioHarness.playToEnd(
        { type: 'uri', uri, tag: { id: uri, title: 'タグ', playable: true } },
        300,
      );
      return navigator.mediaSession.metadata?.title;
    }, url);
    expect(title).toBe('タグ');
  });

  it('failures carry their kind: a newer source interrupts a load and a starting play, bytes that are no audio fail as format', async () => {
    await harness.open();
    const url = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    const other = `${standIn.url}${LISTENING_SEED.audioPath(LISTENING_SEED.tracks.park)}`;
    // The second source is set while the first still loads: the first load ends as interrupted and
    // the newer one succeeds, in that order in the string.
    expect(
      await b.page.evaluate(
        ([a, c]) => window.audioHarness.loadFailure({ type: 'uri', uri: a }, { type: 'uri', uri: c }),
        [url, other] as const,
      ),
    ).toBe('interrupted,ok');
    // Here the newer source arrives during the start of playing instead of during the load, and
    // the failure has the same kind.
    expect(
      await b.page.evaluate(
        ([a, c]) => window.audioHarness.playInterrupted({ type: 'uri', uri: a }, { type: 'uri', uri: c }),
        [url, other] as const,
      ),
    ).toBe('interrupted');
    // The file exists and is named like a WAV, so the failure can only come from its content.
    const path = await b.page.evaluate(
      (bytes) => window.audioHarness.writeFile('documents', 'listening/custom/t-2/audio.wav', bytes),
      Array.from(new TextEncoder().encode('<html>not audio</html>')),
    );
    expect(
      await b.page.evaluate((p) => window.audioHarness.loadFailure({ type: 'file', path: p }), path),
    ).toBe('format');
  });

  it('plays the fall-back asset as it is served under the base', async () => {
    await harness.open();
    const played = await b.page.evaluate(() =>
      window.audioHarness.playToEnd({ type: 'asset', assetPath: 'assets/audio/interview.mp3' }, 300),
    );
    // The MP3 is checked against a window of 2900 to 3300 ms, while the WAV files above have to
    // match to the millisecond.
    expect(played.duration).toBeGreaterThan(2900);
    expect(played.duration).toBeLessThan(3300);
    expect(mainStates(played.trace).slice(-1)).toEqual(['completed+playing']);
  });
});
