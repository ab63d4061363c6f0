/*
 * Drives the preferences service and its repository through a real client against a local backend,
 * and checks returned values, the row in the database, the recorded requests and the logged
 * errors. Each test begins signed in as the demo user with an empty log list. Rows are prepared
 * with `seed`, which then clears the request record so that later counts cover the service alone.
 * Faults aimed at one HTTP method produce failed loads, failed re-reads, and failed or slow saves.
 * A second service on the same session shows what was really stored, since the first one answers
 * from memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { testBackend } from '../supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../supabase/supabase-test-support';
import { UserPreferencesRepository, type PreferencesMap } from './user-preferences-repository';
import { UserPreferencesService } from './user-preferences-service';

/**
 * Both the request filters and the injected faults match on this path, so the two must stay the
 * same.
 */
const PATH = '/rest/v1/user_settings';

describe('UserPreferencesService against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let logged: string[];

  beforeEach(async () => {
    logged = [];
    // Captures the error text instead of writing it; the tests match the operation label that
    // starts each message, such as `UserPreferencesRepository.fetchPreferences`.
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (message) => {
      logged.push(String(message));
    });
    // The backend is initialised first because signing in goes through its client.
    await testBackend().init();
    await signIn(standIn.demoEmail, standIn.demoPassword);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The error is asserted here so that a broken sign-in stops the test at once rather than
  // surfacing later as default preferences.
  async function signIn(email: string, password: string): Promise<string> {
    const { data, error } = await testBackend().client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    return data.user!.id;
  }

  // Signing up also makes the new user the current session; the two-user test relies on that
  // switch and does not sign in again.
  async function signUp(email: string): Promise<string> {
    const { data, error } = await testBackend().client.auth.signUp({ email, password: 'secret-two' });
    expect(error).toBeNull();
    return data.user!.id;
  }

  // Evaluated at each call, so it follows a change of user. It throws when nobody is signed in, so
  // a test that needs the demo id after switching must keep it beforehand.
  const userId = () => testBackend().currentSession!.user.id;
  // Every service starts with nothing loaded, but all share the backend session and the default
  // write queues, so their saves for one user line up together.
  const newService = () => new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());

  /** The stored row as the backend holds it. */
  function storedRow(id = userId()): Record<string, unknown> | undefined {
    // Queries the database directly, so the result does not depend on who is signed in, and one
    // user's row can be inspected while another holds the session.
    const row = standIn.standIn.store.db.prepare('SELECT * FROM user_settings WHERE user_id = ?').get(id) as
      Record<string, unknown> | undefined;
    if (!row) return undefined;
    // The column holds JSON text. One parse is enough: a seeded object comes back as an object,
    // and a seeded string as that string, even if its content looks like JSON.
    return { ...row, preferences: row.preferences === null ? null : JSON.parse(String(row.preferences)) };
  }

  /** Writes the signed-in user's row through the client, as another writer would. */
  async function seed(preferences: unknown, skip: boolean | null = null): Promise<void> {
    // With `skip` left at null the column is not a boolean, so the repository leaves the map's own
    // value in place when it reads the row.
    const { error } = await testBackend().client
      .from('user_settings')
      .upsert({ user_id: userId(), preferences, skip_master_sentence_confirm: skip });
    expect(error).toBeNull();
    // The upsert above is itself a POST to this path and would otherwise be counted by `saves()`.
    standIn.controls.clearRequests();
  }

  // A select arrives as GET and an upsert as POST, so these two lists count the repository's reads
  // and writes. Loads and the re-reads before a save both appear among the fetches.
  const fetches = () => standIn.controls.requests({ path: PATH, method: 'GET' });
  const saves = () => standIn.controls.requests({ path: PATH, method: 'POST' });

  it('without a row reads defaults, and the first write creates the row with the three columns', async () => {
    const service = newService();
    expect(await service.listeningPlayMode()).toBe('sequential');
    expect(await service.listeningPlaybackSpeed()).toBe(1.0);
    expect(await service.autoLogUploadEnabled()).toBe(true);
    expect(await service.favoriteWordsListenMode()).toBe('word_example');
    expect(await service.listeningTranscriptMode()).toBe('subtitle');
    // Reading defaults must not create a row; only a setter does.
    expect(storedRow()).toBeUndefined();

    await service.setListeningRubyEnabled(true);
    // The map has no skip key, so the repository sends false for the column, which the database
    // holds as 0, and the map itself does not gain the key. The columns the upsert does not name
    // stay null.
    expect(storedRow()).toEqual({
      user_id: userId(),
      preferences: { listening_ruby_enabled: true },
      skip_master_sentence_confirm: 0,
      daily_new_words: null,
      review_batch_size: null,
      last_recall_test_at: null,
      vocab_weight_params: null,
    });
    // The load, then the re-read before the save that merges over the stored row.
    expect(fetches()).toHaveLength(2);
  });

  it('two services on one row lose none of each other\'s changes', async () => {
    const root = newService();
    const upload = newService();
    // This read makes `upload` load its map before `root` writes, so its memory lacks the speed
    // from then on.
    expect(await upload.autoLogUploadEnabled()).toBe(true);
    await root.setListeningPlaybackSpeed(1.5);
    // The save re-reads the row, finds speed 1.5 there, and lays only the changed timestamp key
    // over it. Sending the map from memory would erase the speed. Month 0 is January, hence the
    // `2026-01-02` below.
    await upload.setAutoLogUploadLastAt(new Date(Date.UTC(2026, 0, 2)));
    const stored = storedRow()!.preferences as PreferencesMap;
    expect(stored.listening_playback_speed).toBe(1.5);
    expect(stored.auto_log_upload_last_at).toBe('2026-01-02T00:00:00.000Z');
  });

  it('round-trips every writer through the backend into a fresh service', async () => {
    const writer = newService();
    await writer.setListeningPlayMode('shuffle');
    await writer.setListeningPlaybackSpeed(1.25);
    await writer.setListeningRubyEnabled(true);
    await writer.setListeningRomanEnabled(true);
    await writer.setListeningFillBlankMode(true);
    await writer.setListeningTranscriptMode('full_text');
    await writer.setFavoriteWordsListenMode('word_only');
    await writer.setFavoriteWordsDefinitionHidden(true);
    await writer.setWordbookJlptOnly(true);
    await writer.setWordsQuizBatchOffset(12, 'word_only', 40);
    // The setter clamps with `Math.max(0, -3)`, so 0 is stored and 0 is read back below.
    await writer.setWordsReviewBatchOffset(7, -3);
    await writer.setAutoLogUploadLastAt(new Date('2024-05-01T10:00:00.000Z'));
    await writer.setListeningPlaybackRangeGlobal(1000, 5000);
    // The slash and the space in the track id become underscores in the stored key, giving
    // `listening_range_a_b_c_start_ms`.
    await writer.setListeningPlaybackRangeForTrack('a/b c', 200, 900);
    // Fourteen setter calls give fourteen POSTs: a range setter changes two keys but saves once.
    expect(saves()).toHaveLength(14);

    // A new instance has to load the row, so these values come from the backend and not from the
    // writer's memory.
    const reader = newService();
    expect(await reader.listeningPlayMode()).toBe('shuffle');
    expect(await reader.listeningPlaybackSpeed()).toBe(1.25);
    expect(await reader.listeningRubyEnabled()).toBe(true);
    expect(await reader.listeningRomanEnabled()).toBe(true);
    expect(await reader.listeningFillBlankMode()).toBe(true);
    expect(await reader.listeningTranscriptMode()).toBe('full_text');
    expect(await reader.favoriteWordsListenMode()).toBe('word_only');
    expect(await reader.isFavoriteWordsDefinitionHidden()).toBe(true);
    expect(await reader.wordbookJlptOnly()).toBe(true);
    expect(await reader.wordsQuizBatchOffset(12, 'word_only')).toBe(40);
    expect(await reader.wordsReviewBatchOffset(7)).toBe(0);
    expect((await reader.autoLogUploadLastAt())?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(await reader.listeningPlaybackRangeGlobal()).toEqual({ startMs: 1000, endMs: 5000 });
    expect(await reader.listeningPlaybackRangeForTrack('a/b c')).toEqual({ startMs: 200, endMs: 900 });

    const stored = storedRow()!.preferences as PreferencesMap;
    expect(stored).toMatchObject({
      words_review_batch_offset_wb_7: 0,
      words_quiz_batch_offset_wb_12_word_only: 40,
      wordbook_jlpt_only_ja: true,
      listening_range_a_b_c_start_ms: 200,
      auto_log_upload_last_at: '2024-05-01T10:00:00.000Z',
    });
    // The column's value travels in the map and back into its column unchanged.
    expect(stored.skip_master_sentence_confirm ?? false).toBe(false);

    await reader.clearListeningPlaybackRangeForTrack('a/b c');
    // A start without an end stores 300 and null. The range then reads as absent, just like the
    // cleared one, although its keys still exist.
    await reader.setListeningPlaybackRangeGlobal(300);
    expect(await reader.listeningPlaybackRangeForTrack('a/b c')).toBeUndefined();
    expect(await reader.listeningPlaybackRangeGlobal()).toBeUndefined();
    const after = storedRow()!.preferences as PreferencesMap;
    // Checks for the key itself, because a cleared range must leave the map entirely rather than
    // remain with a null value.
    expect(Object.hasOwn(after, 'listening_range_a_b_c_start_ms')).toBe(false);
    expect(after.listening_range_global_start_ms).toBe(300);
    expect(after.listening_range_global_end_ms).toBeNull();
  });

  it('concurrent first calls share one load, and reads after it answer from memory', async () => {
    await seed({ listening_play_mode: 'loop' });
    const service = newService();
    // The first call registers its pending load before it yields, so the other two wait for that
    // promise and then find the loaded map. The ruby key is not stored, hence its default false.
    const modes = await Promise.all([
      service.listeningPlayMode(),
      service.listeningPlayMode(),
      service.listeningRubyEnabled(),
    ]);
    expect(modes).toEqual(['loop', 'loop', false]);
    await service.listeningPlaybackSpeed();
    expect(fetches()).toHaveLength(1);
  });

  it('the column skip_master_sentence_confirm wins over the map, and the next save writes it into both', async () => {
    // The map says false and the column true. The load takes true from the column, and the save
    // derives the column from the map, so both end up true.
    await seed({ skip_master_sentence_confirm: false }, true);
    const service = newService();
    await service.setListeningRubyEnabled(true);
    const row = storedRow()!;
    expect(row.skip_master_sentence_confirm).toBe(1);
    expect(row.preferences).toEqual({ skip_master_sentence_confirm: true, listening_ruby_enabled: true });
  });

  it('signed out: defaults, writes stay in memory, and the next sign-in loads the stored map', async () => {
    await seed({ listening_play_mode: 'loop' });
    await testBackend().client.auth.signOut();
    const service = newService();
    expect(await service.listeningPlayMode()).toBe('sequential');
    // With no user id the setter changes the map in memory and returns before queueing a save.
    await service.setListeningPlayMode('shuffle');
    expect(await service.listeningPlayMode()).toBe('shuffle');
    expect(fetches()).toHaveLength(0);
    expect(saves()).toHaveLength(0);

    await signIn(standIn.demoEmail, standIn.demoPassword);
    // The loaded state belongs to "signed out", which no longer matches the session, so the user's
    // row is loaded and the unsaved 'shuffle' is dropped.
    expect(await service.listeningPlayMode()).toBe('loop');
  });

  it('two users in turn never see each other’s map or row', async () => {
    const demoId = userId();
    const service = newService();
    await service.setListeningRubyEnabled(true);
    await service.setListeningPlayMode('loop');

    const secondId = await signUp('second@example.test');
    // The same service instance is used on purpose: its memory holds one user's map at a time, and
    // a changed user id forces a load before any value is returned.
    expect(await service.listeningRubyEnabled()).toBe(false);
    expect(await service.listeningPlayMode()).toBe('sequential');
    await service.setListeningPlayMode('shuffle');

    expect((storedRow(demoId)!.preferences as PreferencesMap).listening_play_mode).toBe('loop');
    expect(storedRow(secondId)!.preferences).toEqual({ listening_play_mode: 'shuffle' });

    // The second user's own client sees only its row and cannot write the first user's.
    const other = testClient(standIn.url, standIn.anonKey);
    await other.auth.signInWithPassword({ email: 'second@example.test', password: 'secret-two' });
    // No user filter is given, so getting a single row back shows that the backend itself limits
    // what this client can read.
    const { data } = await other.from('user_settings').select('user_id, preferences');
    expect(data).toEqual([{ user_id: secondId, preferences: { listening_play_mode: 'shuffle' } }]);
    const repository = new UserPreferencesRepository(other);
    // 42501 is PostgreSQL's code for insufficient privilege; the repository passes the backend's
    // error on with its code intact.
    await expect(repository.savePreferences(demoId, { listening_play_mode: 'hijack' })).rejects.toMatchObject(
      {
        code: '42501',
      },
    );
    // A hidden row looks the same as no row, so the read gives an empty map instead of failing.
    expect(await repository.fetchPreferences(demoId)).toEqual({});
    expect((storedRow(demoId)!.preferences as PreferencesMap).listening_play_mode).toBe('loop');

    await signIn(standIn.demoEmail, standIn.demoPassword);
    expect(await service.listeningPlayMode()).toBe('loop');
  });

  describe('after a failed load', () => {
    // `active_wordbook_id_ja` is there as a key these tests never read or set through the service,
    // so losing it would reveal a save that replaced the whole map.
    const stored = {
      listening_play_mode: 'loop',
      listening_ruby_enabled: false,
      listening_range_global_start_ms: 100,
      listening_range_global_end_ms: 900,
      active_wordbook_id_ja: 42,
    };

    it('reads defaults, then the next save keeps every stored key it never read', async () => {
      await seed(stored);
      // One failing GET hits the initial load only; the re-read before the first save succeeds.
      standIn.controls.setFault({ method: 'GET', path: PATH, status: 500, times: 1 });
      const service = newService();
      expect(await service.listeningPlayMode()).toBe('sequential');
      expect(await service.listeningPlaybackRangeGlobal()).toBeUndefined();
      // Two reads but one logged failure: the empty map left by the failed load counts as loaded
      // and is not fetched again.
      expect(logged.filter((m) => m.startsWith('UserPreferencesRepository.fetchPreferences: '))).toHaveLength(
        1,
      );

      await service.setListeningRubyEnabled(true);
      // Removal has to survive the merge as well: both range keys are marked as changed, and being
      // absent from memory they are deleted from the re-read row.
      await service.clearListeningPlaybackRangeGlobal();
      // The first save sets the column to false, and the re-read before the second copies that
      // into the map. The key is therefore split off and checked apart from the rest.
      const { skip_master_sentence_confirm: skip, ...rest } = storedRow()!.preferences as PreferencesMap;
      expect(rest).toEqual({
        listening_play_mode: 'loop',
        listening_ruby_enabled: true,
        active_wordbook_id_ja: 42,
      });
      expect(skip ?? false).toBe(false);
      // The merged map is the one in memory now; the failed load is not repeated (each save re-reads the row).
      expect(await service.listeningPlayMode()).toBe('loop');
      // One failed load plus one re-read for each of the two saves.
      expect(fetches()).toHaveLength(3);
    });

    it('a save whose re-read fails writes nothing; the next one merges and sends the change', async () => {
      await seed(stored);
      // Two failures cover the load and the re-read before the first save. With neither available,
      // sending the map from memory would wipe the stored keys, so the setter rejects before any
      // POST.
      standIn.controls.setFault({ method: 'GET', path: PATH, status: 500, times: 2 });
      const service = newService();
      await expect(service.setListeningPlayMode('shuffle')).rejects.toMatchObject({
        message: 'Injected fault',
      });
      expect(saves()).toHaveLength(0);
      expect(storedRow()!.preferences).toEqual(stored);
      expect(await service.listeningPlayMode()).toBe('shuffle');

      // The failed save put its key back among the changed ones, so this save merges both the play
      // mode and the roman setting into the row.
      await service.setListeningRomanEnabled(true);
      expect(storedRow()!.preferences).toEqual({
        ...stored,
        listening_play_mode: 'shuffle',
        listening_roman_enabled: true,
      });
    });

    it('a preferences column that is not an object reads as defaults and is never overwritten', async () => {
      // The value is valid JSON for the column, but a string rather than an object, so the
      // repository's shape check throws on the load and again on the re-read. The save therefore
      // never reaches the upsert.
      await seed('{"listening_play_mode": "loop"');
      const service = newService();
      expect(await service.listeningPlayMode()).toBe('sequential');
      await expect(service.setListeningRubyEnabled(true)).rejects.toThrow(/not a JSON object/);
      expect(storedRow()!.preferences).toBe('{"listening_play_mode": "loop"');
      expect(logged.some((m) => m.startsWith('UserPreferencesRepository.fetchPreferences: TypeError'))).toBe(
        true,
      );
    });
  });

  it('a failed save rejects the setter, keeps the change in memory, and the next save sends it', async () => {
    const service = newService();
    await service.listeningPlayMode();
    // Only the POST fails here; the re-read before it succeeds, so this covers a save lost at its
    // last step.
    standIn.controls.setFault({ method: 'POST', path: PATH, status: 500, times: 1 });
    await expect(service.setListeningPlayMode('shuffle')).rejects.toMatchObject({
      message: 'Injected fault',
    });
    // Comparing the whole list also proves that the load and the re-read logged nothing.
    expect(logged).toEqual([
      'UserPreferencesRepository.savePreferences: {"code":"fault","message":"Injected fault"}',
    ]);
    expect(await service.listeningPlayMode()).toBe('shuffle');

    // Sets a different key, so 'shuffle' can reach the row only because the rejected save kept its
    // key marked as changed.
    await service.setListeningRubyEnabled(true);
    expect(storedRow()!.preferences).toEqual({
      listening_play_mode: 'shuffle',
      listening_ruby_enabled: true,
    });
  });

  it('saves run one at a time in call order: a slow earlier save never lands after a later one', async () => {
    const service = newService();
    // Loading beforehand lets both setters go on to the save queue without a fetch in between.
    await service.listeningPlayMode();
    standIn.controls.setFault({ method: 'POST', path: PATH, delayMs: 40, times: 1 });
    // The 40 ms delay applies to the first POST only. Two recorded POSTs show that the calls are
    // queued and not folded into one.
    await Promise.all([service.setListeningPlayMode('first'), service.setListeningPlayMode('second')]);
    expect((storedRow()!.preferences as PreferencesMap).listening_play_mode).toBe('second');
    expect(saves()).toHaveLength(2);
  });

  it('a non-boolean skip_master_sentence_confirm fails the save and writes nothing', async () => {
    // The column stays null, so the text 'yes' in the map is not replaced on load and reaches the
    // check in `savePreferences`, which throws ahead of the upsert.
    await seed({ skip_master_sentence_confirm: 'yes' });
    const service = newService();
    await expect(service.setListeningRubyEnabled(true)).rejects.toThrow(/must be a boolean/);
    expect(saves()).toHaveLength(0);
    expect(logged[0]).toMatch(/^UserPreferencesRepository\.savePreferences: TypeError/);
  });

  // Gives getters with different result types one shape, so that the table below can pair each
  // stored value with the getter that reads it.
  type Reader = (s: UserPreferencesService) => Promise<unknown>;
  const speed: Reader = (s) => s.listeningPlaybackSpeed();
  const ruby: Reader = (s) => s.listeningRubyEnabled();
  const upload: Reader = (s) => s.autoLogUploadEnabled();
  const playMode: Reader = (s) => s.listeningPlayMode();
  // Wordbook 7 matches the `wb_7` suffix of the keys in the table.
  const review: Reader = (s) => s.wordsReviewBatchOffset(7);
  const globalRange: Reader = (s) => s.listeningPlaybackRangeGlobal();
  // Turns the date into ISO text for comparison, while an absent date stays undefined.
  const lastAt: Reader = async (s) => (await s.autoLogUploadLastAt())?.toISOString();

  // Each row gives a name, the stored map, the getter and the expected result. Whole numbers are
  // accepted as text with spaces around them (' 12 ' gives 12), and -2.5 gives -2, not -3. A flag
  // accepts numbers but not text, so 'true' falls back to its default. A range needs two readable
  // ends, yet their order is not checked: 900 to -1 is returned as it stands.
  it.each<[string, PreferencesMap, Reader, unknown]>([
    ['speed as text', { listening_playback_speed: '1.25' }, speed, 1.25],
    ['speed as a word', { listening_playback_speed: 'fast' }, speed, 1.0],
    ['speed as a boolean', { listening_playback_speed: true }, speed, 1.0],
    ['speed as an integer', { listening_playback_speed: 2 }, speed, 2],
    ['bool as 1', { listening_ruby_enabled: 1 }, ruby, true],
    ['bool as 0', { listening_ruby_enabled: 0 }, ruby, false],
    ['bool as text', { listening_ruby_enabled: 'true' }, ruby, false],
    ['bool null with default true', { auto_log_upload_enabled: null }, upload, true],
    ['bool 0 with default true', { auto_log_upload_enabled: 0 }, upload, false],
    ['text as a number', { listening_play_mode: 5 }, playMode, '5'],
    ['text as an object', { listening_play_mode: { a: 1 } }, playMode, '{"a":1}'],
    ['text null', { listening_play_mode: null }, playMode, 'sequential'],
    ['int as text', { words_review_batch_offset_wb_7: ' 12 ' }, review, 12],
    ['int as a real number', { words_review_batch_offset_wb_7: 3.9 }, review, 3],
    ['int as a negative real number', { words_review_batch_offset_wb_7: -2.5 }, review, -2],
    ['int as 3.0', { words_review_batch_offset_wb_7: 3.0 }, review, 3],
    ['int as a word', { words_review_batch_offset_wb_7: 'x' }, review, 0],
    ['int as a list', { words_review_batch_offset_wb_7: [1] }, review, 0],
    ['range with only a start', { listening_range_global_start_ms: 100 }, globalRange, undefined],
    [
      'range with a null end',
      { listening_range_global_start_ms: 100, listening_range_global_end_ms: null },
      globalRange,
      undefined,
    ],
    [
      'range from text and a real number',
      { listening_range_global_start_ms: '100', listening_range_global_end_ms: 200.7 },
      globalRange,
      { startMs: 100, endMs: 200 },
    ],
    [
      'range with an unreadable start',
      { listening_range_global_start_ms: 'x', listening_range_global_end_ms: 5 },
      globalRange,
      undefined,
    ],
    [
      'range in reverse order',
      { listening_range_global_start_ms: 900, listening_range_global_end_ms: -1 },
      globalRange,
      { startMs: 900, endMs: -1 },
    ],
    ['date-time of spaces', { auto_log_upload_last_at: '   ' }, lastAt, undefined],
    ['date-time not a date', { auto_log_upload_last_at: 'yesterday' }, lastAt, undefined],
    [
      'date-time with an offset',
      { auto_log_upload_last_at: '2024-05-01T12:00:00+02:00' },
      lastAt,
      '2024-05-01T10:00:00.000Z',
    ],
  ])('typed read: %s', async (_name, preferences, read, expected) => {
    // The value goes through the backend first, so the getter sees it as it comes back from JSON
    // storage.
    await seed(preferences);
    const service = newService();
    expect(await read(service)).toEqual(expected);
  });

  it('a save keeps corrupt values of keys it does not write', async () => {
    await seed({ listening_ruby_enabled: 'true', listening_play_mode: ['x'], custom: { nested: [1, 2] } });
    const service = newService();
    // The text 'true' reads as the default false, but reading does not mark the key as changed, so
    // the following save leaves the original text in the row.
    expect(await service.listeningRubyEnabled()).toBe(false);
    await service.setListeningRomanEnabled(true);
    expect(storedRow()!.preferences).toEqual({
      listening_ruby_enabled: 'true',
      listening_play_mode: ['x'],
      custom: { nested: [1, 2] },
      listening_roman_enabled: true,
    });
  });
});
