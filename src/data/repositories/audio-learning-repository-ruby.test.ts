import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptRubyPreview } from '../../../server/testing/ruby-preview-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CustomTrackRubyUpdated, type AppEvent } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LocalSentencesCompanion } from '../../cache/local/local-rows';
import { CUSTOM_BASE_DIR } from '../services/listening-storage-service';
import { RUBY_PREVIEW_PATH } from '../services/local-ruby-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { _isJapaneseLanguageCode } from './audio-learning-repository-ruby';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('_isJapaneseLanguageCode', () => {
  // After trimming, lower-casing and turning underscores into hyphens, the code must be 'ja' or
  // start with 'ja-'. 'JA_jp' becomes 'ja-jp' and passes; 'jav' fails because no hyphen follows
  // 'ja'.
  it.each<[string, boolean]>([
    ['ja', true],
    [' ja-JP ', true],
    ['JA_jp', true],
    ['jp', false],
    ['jav', false],
    ['en', false],
    ['', false],
  ])('%j: %s', (code, japanese) => {
    expect(_isJapaneseLanguageCode(code)).toBe(japanese);
  });
});

describe('AudioLearningRepository ruby for stored tracks, over the stand-in with a real database and folder', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let events: AppEvent[];
  let lines: string[];

  // Signing in sends requests of its own, so the record is cleared after it; otherwise the tests
  // that compare the full request list would count them. Passing null drops any scripted preview
  // answers.
  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    scriptRubyPreview(standIn.standIn.store, null);
    events = [];
    AppEventBus.instance.stream.listen((event) => events.push(event));
    lines = [];
    // The spy both silences the log and collects its lines, which is how the incomplete run's
    // messages are checked.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  // The bus is a shared instance, so without the reset the listener of one test would go on
  // receiving events in the next.
  afterEach(async () => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    await closeTestLocalDatabase();
  });

  // A fresh repository per call: what a second one reads must come from the database, the folder
  // or the backend. Tests that depend on state held in a repository keep one in a variable.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const folder = (uuid: string) => join(test.platform.files.describeRoot('documents'), CUSTOM_BASE_DIR, uuid);
  const writeMeta = async (uuid: string, meta: Record<string, unknown>) => {
    await fs.mkdir(folder(uuid), { recursive: true });
    await fs.writeFile(join(folder(uuid), 'meta.json'), JSON.stringify(meta));
  };
  // Sentence i runs from i * 1000 to i * 1000 + 900 ms, so index 2 covers 2000 to 2900. No
  // meta.json is written here, and a track without one counts as Japanese.
  const insertSentences = (uuid: string, texts: readonly string[]) =>
    testLocalDatabase().insertSentences(
      // Inserted out of order: the run sorts them by index.
      [...texts.keys()].reverse().map((i) =>
        LocalSentencesCompanion.insert({
          trackUuid: uuid,
          sentenceIndex: i,
          sentenceText: texts[i],
          startMs: i * 1000,
          endMs: i * 1000 + 900,
        }),
      ),
    );
  // Narrowed to the preview call, so dictionary look-ups do not disturb the batch comparisons.
  const previews = () => standIn.controls.requests({ path: RUBY_PREVIEW_PATH, method: 'POST' });
  const rubyEvents = () => events.filter((e) => e instanceof CustomTrackRubyUpdated).map((e) => e.trackUuid);

  it('a complete run stores every sentence in ruby.json, answers true and announces the track', async () => {
    await writeMeta('r-1', { language_code: 'ja-JP' });
    await insertSentences('r-1', ['猫を食べる。', 'ねこだ', '日本']);
    // The padded uuid is trimmed before use; the event and the folder below both carry 'r-1'.
    expect(await make().generateLocalRubyForTrack(' r-1 ')).toBe(true);
    expect(rubyEvents()).toEqual(['r-1']);
    const stored = JSON.parse(await fs.readFile(join(folder('r-1'), 'ruby.json'), 'utf8')) as {
      version: number;
      by_index: Record<string, { tokens: Record<string, unknown>[] }>;
    };
    expect(Object.keys(stored)).toEqual(['version', 'by_index']);
    // JavaScript lists integer-like keys in ascending order, so this proves that the three entries
    // exist, not the order they were written in.
    expect(Object.keys(stored.by_index)).toEqual(['0', '1', '2']);
    // Joined surfaces must give back the whole sentence, punctuation included, so no character is
    // lost between tokens.
    expect(stored.by_index['0'].tokens.map((t) => t.surface).join('')).toBe('猫を食べる。');
    // The meta's ja-JP reaches the word look-up as Japanese.
    expect(stored.by_index['0'].tokens[0]).toMatchObject({ surface: '猫', ruby: 'ねこ', word_id: 1 });
    // Read back cleaned, by index.
    const read = await make().readLocalTrackRubyByIndex('r-1');
    // The JSON keys are strings, but the map that is read back has numbers as keys.
    expect([...read.keys()]).toEqual([0, 1, 2]);
    expect(read.get(2)).toEqual(stored.by_index['2']);
  });

  it('tokens the preview gives no id get theirs from a dictionary over the backend the repository was given', async () => {
    await writeMeta('r-id', { language_code: 'ja' });
    await insertSentences('r-id', ['猫だ']);
    // The scripted tokens carry no word_id, so an id in the stored file can come only from the
    // look-up.
    scriptRubyPreview(standIn.standIn.store, [{ text: '猫だ', ruby_json: { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'だ' }] } }]);
    expect(await make().generateLocalRubyForTrack('r-id')).toBe(true);
    const stored = JSON.parse(await fs.readFile(join(folder('r-id'), 'ruby.json'), 'utf8')) as {
      by_index: Record<string, { tokens: Record<string, unknown>[] }>;
    };
    // The token that gets no id keeps no word_id key at all; a stored null would fail this
    // comparison.
    expect(stored.by_index['0'].tokens).toEqual([{ surface: '猫', ruby: 'ねこ', word_id: 1 }, { surface: 'だ' }]);
  });

  it('rejected and omitted answers leave the track incomplete: false, logged, and still announced', async () => {
    await writeMeta('r-2', { language_code: 'JA_jp' });
    // Five rows, but the blank one and the one of 5001 characters cannot have ruby, so three are
    // expected. One is answered, one rejected and one left out of the answer, which makes
    // generated=1 and missing=2 in the log.
    await insertSentences('r-2', ['猫を食べる。', '日本で食べる。', '犬が走る。', '  ', 'x'.repeat(5001)]);
    scriptRubyPreview(standIn.standIn.store, [
      { text: '日本で食べる。', error: 'segmenter_down' },
      { text: '犬が走る。', omit: true },
    ]);
    expect(await make().generateLocalRubyForTrack('r-2')).toBe(false);
    expect(rubyEvents()).toEqual(['r-2']);
    const sentTexts = previews().map((r) => (JSON.parse(r.body!) as { texts: string[] }).texts);
    // One batch of the three sendable texts, then the two unanswered ones alone; never the blank or the long one.
    expect(sentTexts).toEqual([
      ['猫を食べる。', '日本で食べる。', '犬が走る。'],
      ['日本で食べる。'],
      ['犬が走る。'],
    ]);
    expect(lines).toContain('[LocalRuby] rejected track=r-2 index=1 error=segmenter_down reason=');
    expect(lines).toContain('[LocalRuby] repository incomplete track=r-2 missing=2 generated=1 sentences=3');
    // An incomplete run still saves what it got: index 0 is on disk although the answer was false.
    expect([...(await make().readLocalTrackRubyByIndex('r-2')).keys()]).toEqual([0]);

    // The next run asks only for what is still missing and completes the track.
    scriptRubyPreview(standIn.standIn.store, null);
    standIn.controls.clearRequests();
    // The blank and the overlong row never count as missing, so the run can answer true while they
    // have no ruby.
    expect(await make().generateLocalRubyForTrack('r-2')).toBe(true);
    expect(previews().map((r) => (JSON.parse(r.body!) as { texts: string[] }).texts)).toEqual([
      ['日本で食べる。', '犬が走る。'],
    ]);
    // One event for the incomplete run and one for the complete run.
    expect(rubyEvents()).toEqual(['r-2', 'r-2']);
  });

  it('a second run over the cached track asks nothing; another track of the same words asks only its previews', async () => {
    // 鳩 is no word of the stand-in's dictionary and no token is a grammar point but について: the first run looks
    // up ids it never finds, and those absences are what a cached run would ask again.
    const texts = ['鳩が日本について話します。', '猫を食べる。'];
    await insertSentences('r-c', texts);
    await insertSentences('r-d', texts);
    // One repository serves the three runs, because the id answers, including the absences, are
    // kept in its rubyIdAnswers and handed to the service.
    const repo = make();
    expect(await repo.generateLocalRubyForTrack('r-c')).toBe(true);
    const firstRun = standIn.controls.requests();
    // Shows that the first run did look up ids; without this the empty request list below would
    // prove nothing.
    expect(firstRun.filter((r) => r.path.startsWith('/rest/v1/')).length).toBeGreaterThan(0);
    const stored = await fs.readFile(join(folder('r-c'), 'ruby.json'), 'utf8');

    standIn.controls.clearRequests();
    expect(await repo.generateLocalRubyForTrack('r-c')).toBe(true);
    expect(standIn.controls.requests().map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await fs.readFile(join(folder('r-c'), 'ruby.json'), 'utf8')).toBe(stored);

    standIn.controls.clearRequests();
    expect(await repo.generateLocalRubyForTrack('r-d')).toBe(true);
    // ruby.json belongs to one track, so r-d needs its own preview call, but the ids come from the
    // answers kept during the r-c run.
    expect(standIn.controls.requests().map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${RUBY_PREVIEW_PATH}`]);
    // Equal text for two tracks also means that the file holds nothing specific to its track.
    expect(await fs.readFile(join(folder('r-d'), 'ruby.json'), 'utf8')).toBe(stored);
  });

  // The server error does not reject the call: the ruby stays empty, one sentence is missing, and
  // the run goes on to the event because it reached the server step.
  it('a backend that answers nothing still ends with the event', async () => {
    await insertSentences('r-3', ['猫']);
    standIn.controls.setFault({ path: RUBY_PREVIEW_PATH, status: 500 });
    expect(await make().generateLocalRubyForTrack('r-3')).toBe(false);
    expect(rubyEvents()).toEqual(['r-3']);
  });

  // The language is checked before the rows are read, so the stored sentence makes no difference.
  // 'jp' is not taken as a spelling of 'ja'.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['meta.json says jp', { language_code: 'jp' }],
    ['meta.json says en-US', { language_code: ' en-US ' }],
  ])('not Japanese (%s): false without a request or an event', async (_name, meta) => {
    if (meta) await writeMeta('r-4', meta);
    await insertSentences('r-4', ['猫']);
    expect(await make().generateLocalRubyForTrack('r-4')).toBe(false);
    expect(previews()).toEqual([]);
    expect(rubyEvents()).toEqual([]);
  });

  it('without a meta language, the language recorded at listing decides; with none, Japanese', async () => {
    await insertSentences('r-5', ['猫']);
    const repo = make();
    repo.trackMaps.languages.set('r-5', 'ko');
    expect(await repo.generateLocalRubyForTrack('r-5')).toBe(false);
    expect(previews()).toEqual([]);
    // A blank language_code counts as none. The listed 'ko' must be deleted as well, or it would
    // decide again before the default is reached.
    await writeMeta('r-5', { language_code: '  ' });
    repo.trackMaps.languages.delete('r-5');
    expect(await repo.generateLocalRubyForTrack('r-5')).toBe(true);
  });

  // Both cases return before the service is called. 'no-rows' passes the language check by default
  // and stops at the empty row list.
  it('a blank uuid or a track without sentence rows: false, no request, no event', async () => {
    expect(await make().generateLocalRubyForTrack('  ')).toBe(false);
    expect(await make().generateLocalRubyForTrack('no-rows')).toBe(false);
    expect(previews()).toEqual([]);
    expect(rubyEvents()).toEqual([]);
  });
});
