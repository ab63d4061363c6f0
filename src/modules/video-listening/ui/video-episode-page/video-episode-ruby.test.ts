import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../../../server/testing/stand-in-fixture';
import { testApiClient } from '../../../../core/api/api-client-test-support';
import { AppDisplayLanguageResolver } from '../../../../core/language/app-display-language-resolver';
import { testBackend } from '../../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../../core/supabase/supabase-test-support';
import type { RubyJson } from '../../../../data/listening/ruby-json-sanitizer';
import { SupabaseDictionaryRepository } from '../../../../data/repositories/supabase-dictionary-repository';
import {
  ListeningStorageService,
  type RubyByIndex,
} from '../../../../data/services/listening-storage-service';
import { LocalRubyService, RUBY_PREVIEW_PATH } from '../../../../data/services/local-ruby-service';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { AudioSentence } from '../../../../models/audio-sentence';
import { SubtitleTokenType } from '../../../../models/listening/subtitle-ruby-read-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import {
  VideoEpisodeRuby,
  mergeVideoDerivedSentences,
  videoTokensFromRubyJson,
  type VideoRubyHost,
} from './video-episode-ruby';

const en = lookupAppLocalizations('en');

/**
 * Ids run one ahead of indexes, so index 2 gives id 3 and the span 2000 to 2900 ms. Ruby and
 * translation maps are keyed by index, but token maps and favourites by id:
 * `tokensBySentenceId.get(1)` below is the sentence with index 0.
 */
const sentence = (
  index: number,
  text: string,
  extra: Partial<ConstructorParameters<typeof AudioSentence>[0]> = {},
) =>
  new AudioSentence({
    id: index + 1,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text,
    ...extra,
  });

describe('tokens from ruby JSON', () => {
  it.each<[string, unknown, { type: SubtitleTokenType; ruby: string | null; wordId: number | null }]>([
    [
      'a kana reading with spaces around it is trimmed',
      { surface: '猫', ruby: ' ねこ ' },
      { type: SubtitleTokenType.ruby, ruby: 'ねこ', wordId: null },
    ],
    [
      'a reading in Latin letters is no reading',
      { surface: '猫', ruby: 'neko' },
      { type: SubtitleTokenType.text, ruby: null, wordId: null },
    ],
    [
      '"word_id" 12.9 is 12',
      { surface: '猫', ruby: 'ねこ', word_id: 12.9 },
      { type: SubtitleTokenType.ruby, ruby: 'ねこ', wordId: 12 },
    ],
    [
      '"word_id" "0" is none',
      { surface: '猫', word_id: '0' },
      { type: SubtitleTokenType.text, ruby: null, wordId: null },
    ],
    [
      '"word_id" "-3" is none',
      { surface: '猫', word_id: '-3' },
      { type: SubtitleTokenType.text, ruby: null, wordId: null },
    ],
    [
      '"word_id" "abc" is none',
      { surface: '猫', word_id: 'abc' },
      { type: SubtitleTokenType.text, ruby: null, wordId: null },
    ],
    [
      '"wordId" " 7 " is 7',
      { text: '猫', wordId: ' 7 ' },
      { type: SubtitleTokenType.text, ruby: null, wordId: 7 },
    ],
  ])('%s', (_name, token, expected) => {
    // Each row's token must survive the parsing, since a dropped element would leave `t`
    // undefined.
    const [t] = videoTokensFromRubyJson({ tokens: [token] });
    expect({ type: t.type, ruby: t.ruby, wordId: t.wordId }).toEqual(expected);
  });

  it('drops elements that are not maps or have no surface, and reads grammar ids under any of their names', () => {
    // The first four elements fall away: a bare string, null, an empty surface, and a reading
    // without any surface. The numeric string "4" is read as 4 and the fraction 2.5 is cut to 2.
    const tokens = videoTokensFromRubyJson({
      tokens: [
        '猫',
        null,
        { surface: '' },
        { ruby: 'ねこ' },
        { surface: 'が', grammar_id: '4' },
        { surface: 'いる', grammarPointId: 2.5 },
      ],
    });
    expect(tokens.map((t) => [t.surface, t.grammarPointId])).toEqual([
      ['が', 4],
      ['いる', 2],
    ]);
    expect(videoTokensFromRubyJson({ tokens: 'x' })).toEqual([]);
    expect(videoTokensFromRubyJson(undefined)).toEqual([]);
  });
});

describe('merging derived sentences', () => {
  it('keeps an AI translation when ruby comes later and the other way round; favourites from the ids', () => {
    const base = [
      sentence(0, '猫です', { translation: 'from file' }),
      sentence(1, 'Hello', { ruby: { tokens: [{ surface: 'Hello', ruby: 'へろー' }] } }),
    ];
    // The two keys differ here: favourite id 2 is the sentence with index 1, while the translation
    // for index 0 goes to the first sentence.
    const translated = mergeVideoDerivedSentences(base, new Set([2]), new Map(), new Map([[0, 'from AI']]));
    // The empty set clears the flag set just before, because every merge works the favourites out
    // anew from the ids it is given and carries none over.
    const withRuby = mergeVideoDerivedSentences(
      translated,
      new Set(),
      new Map([[0, { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'です' }] }]]),
    );
    expect(withRuby[0].translation).toBe('from AI');
    expect(withRuby[0].ruby).toEqual({ tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'です' }] });
    expect(translated.map((s) => s.favorited)).toEqual([false, true]);
    expect(withRuby.map((s) => s.favorited)).toEqual([false, false]);
    // A sentence without Japanese loses its ruby.
    expect(translated[1].ruby).toEqual({});
    // Replacing ruby that is already there must leave the translation alone, as only fields with a
    // value in the maps are overwritten.
    const reRubied = mergeVideoDerivedSentences(
      withRuby,
      new Set(),
      new Map([[0, { tokens: [{ surface: '猫です' }] }]]),
    );
    expect(reRubied[0].translation).toBe('from AI');
  });
});

/** A ruby service that answers when the test lets it, recording what it was asked. */
class HeldRubyService {
  /**
   * One entry per call, holding the sentence indexes of that call, so the length tells how often
   * the service was asked.
   */
  readonly asked: number[][] = [];
  private release: ((value: RubyByIndex) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  constructor(private readonly immediate?: RubyByIndex) {}
  ensureRuby(sentences: readonly Pick<AudioSentence, 'index' | 'text'>[]): Promise<RubyByIndex> {
    this.asked.push(sentences.map((s) => s.index));
    if (this.immediate) return Promise.resolve(this.immediate);
    // The executor runs at once, so both callbacks are set as soon as `asked` has grown. Calling
    // `answer` or `reject` before that would fail on an undefined callback, and a second call
    // would replace the callbacks of the first.
    return new Promise((resolve, reject) => {
      this.release = resolve;
      this.fail = reject;
    });
  }
  answer(value: RubyByIndex): void {
    this.release!(value);
  }
  reject(error: Error): void {
    this.fail!(error);
  }
}

describe('ensuring ruby on the page', () => {
  const test = useTestPlatform({ realClock: true });
  // The hosts made by `pageRuby` read these variables at call time, so a test can flip `attached`
  // or replace `lines` in the middle of a run.
  let lines: string[];
  let toasts: string[];
  let attached: boolean;
  let notifications: boolean[];

  beforeEach(() => {
    lines = [];
    toasts = [];
    attached = true;
    notifications = [];
  });

  const storage = () => new ListeningStorageService(test.platform.files, { debug: () => undefined });
  const rubyFile = (id: string) =>
    join(test.platform.files.describeRoot('documents'), 'listening/custom', id, 'ruby.json');
  // Writes the cache as the storage service reads it back, with the sentence index as a string key
  // under "by_index".
  async function writeCache(id: string, byIndex: Record<string, RubyJson>): Promise<void> {
    await fs.mkdir(join(rubyFile(id), '..'), { recursive: true });
    await fs.writeFile(rubyFile(id), JSON.stringify({ version: 1, by_index: byIndex }));
  }

  function pageRuby(
    sentences: readonly AudioSentence[],
    service: Pick<LocalRubyService, 'ensureRuby'> | HeldRubyService,
    id = 'vid-1',
  ): VideoEpisodeRuby {
    const host: VideoRubyHost = {
      sessionId: () => id,
      isAttached: () => attached,
      favoriteIds: () => new Set(),
      rubyService: () => service,
      storage,
      toast: (text) => void toasts.push(text(en)),
      // Records the bubble state at each notification, not just that one happened. `ruby` is
      // assigned further down, which works because the constructor never notifies.
      notify: () => void notifications.push(ruby.generating),
      log: (event) => void lines.push(event),
    };
    const ruby = new VideoEpisodeRuby(sentences, host);
    return ruby;
  }
  // The space after the name stops a shorter event name from matching a longer one; the second
  // test catches an event logged without details.
  const named = (name: string) => lines.filter((l) => l.startsWith(`${name} `) || l === name);

  it('ruby arriving again keeps the sentences and token lists it does not change, and the list when none', async () => {
    const neko = { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'です' }] };
    const inu = { tokens: [{ surface: '犬', ruby: 'いぬ' }] };
    const ruby = pageRuby(
      [sentence(0, '猫です', { ruby: neko }), sentence(1, '犬'), sentence(2, 'OK')],
      new HeldRubyService(),
    );
    const [cat, dog, ok] = ruby.sentences;
    const catTokens = ruby.tokensBySentenceId.get(1);
    // The clone is equal by value but is another object, so the cat sentence keeps its identity
    // only if ruby is compared by content.
    ruby.applyRubyByIndex(new Map([[0, structuredClone(neko)], [1, inu]]));
    expect(ruby.sentences[0]).toBe(cat);
    expect(ruby.sentences[2]).toBe(ok);
    expect(ruby.sentences[1]).not.toBe(dog);
    // The token map is a new one after this merge, but the untouched sentence's list is carried
    // over into it.
    expect(ruby.tokensBySentenceId.get(1)).toBe(catTokens);
    expect(ruby.tokensBySentenceId.get(2)!.map((t) => t.ruby)).toEqual(['いぬ']);
    ruby.applyTranslationsByIndex(new Map([[2, 'fine']]));
    // The same answers once more: nothing new to draw.
    const list = ruby.sentences;
    const tokens = ruby.tokensBySentenceId;
    ruby.applyRubyByIndex(new Map([[0, structuredClone(neko)], [1, structuredClone(inu)]]));
    ruby.applyTranslationsByIndex(new Map([[2, 'fine']]));
    expect(ruby.sentences).toBe(list);
    expect(ruby.tokensBySentenceId).toBe(tokens);
    expect(ruby.displayTokens(true)).toBe(ruby.displayTokens(true));
    // A changed reading is a new sentence and a new list.
    ruby.applyRubyByIndex(new Map([[1, { tokens: [{ surface: '犬', ruby: 'けん' }] }]]));
    expect(ruby.sentences).not.toBe(list);
    expect(ruby.sentences[0]).toBe(cat);
    expect(ruby.tokensBySentenceId.get(2)!.map((t) => t.ruby)).toEqual(['けん']);
  });

  it('skips subtitles without Japanese and asks nothing', async () => {
    const service = new HeldRubyService(new Map());
    const ruby = pageRuby([sentence(0, 'Hello there'), sentence(1, 'Bye')], service);
    await ruby.ensure('hydrate');
    // The candidate check comes before the cache is read, so this is the sole line and no cache
    // state is logged.
    expect(lines).toEqual(['ruby_skipped reason=no_japanese_subtitles trigger=hydrate']);
    expect(service.asked).toEqual([]);
  });

  it('every candidate cached and valid: a cache hit without the bubble, readings drawn', async () => {
    await writeCache('vid-1', {
      '0': { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'です' }] },
      '1': { tokens: [{ surface: '犬', ruby: 'いぬ' }] },
    });
    // A cache hit still goes through the service, and the readings drawn are those it returns, not
    // those found while inspecting the file.
    const answer: RubyByIndex = new Map([
      [0, { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'です' }] }],
      [1, { tokens: [{ surface: '犬', ruby: 'いぬ' }] }],
    ]);
    const ruby = pageRuby(
      [sentence(0, '猫です'), sentence(1, '犬'), sentence(2, 'OK')],
      new HeldRubyService(answer),
    );
    await ruby.ensure('hydrate');
    expect(named('ruby_cache_state')).toEqual([
      'ruby_cache_state reason=hydrate sentences=2 cached=2 missing=0 invalid=0',
    ]);
    expect(named('ruby_cache_hit')).toEqual(['ruby_cache_hit reason=hydrate count=2']);
    // The merge itself notifies with the bubble off, so the list is not empty; it just may not
    // hold a true.
    expect(notifications).not.toContain(true);
    expect(ruby.tokensBySentenceId.get(1)!.map((t) => t.ruby)).toEqual(['ねこ', null]);
    // Cloze: readings become blanks of the surface's length; a sentence without readings is unchanged.
    const cloze = ruby.displayTokens(true);
    // The blank takes its length from the surface 猫, which is 1, and keeps the reading. The plain
    // token passes through as it was.
    expect(cloze.get(1)!.map((t) => [t.type, t.blankLength, t.ruby])).toEqual([
      [SubtitleTokenType.blank, 1, 'ねこ'],
      [SubtitleTokenType.text, null, null],
    ]);
    expect(ruby.displayTokens(true)).toBe(cloze);
    expect(ruby.displayTokens(false)).toBe(ruby.tokensBySentenceId);
  });

  it('a cached reading in Latin letters counts as invalid and missing: generation with the bubble', async () => {
    await writeCache('vid-1', {
      '0': { tokens: [{ surface: '猫', ruby: 'neko' }] },
      '1': { tokens: [{ surface: '犬', ruby: 'いぬ' }] },
    });
    const service = new HeldRubyService();
    const ruby = pageRuby([sentence(0, '猫'), sentence(1, '犬'), sentence(2, 'plain')], service);
    const run = ruby.ensure('hydrate');
    // `ensure` reads the cache file before it asks the service, so the call has to be waited for.
    // The bubble is switched on before the call, which makes the next check reliable.
    await expect.poll(() => service.asked.length, { timeout: 10_000 }).toBe(1);
    expect(ruby.generating).toBe(true);
    // Index 0 is stored but unusable, so it counts under both missing and invalid; index 1 counts
    // under neither. The plain count is 3 sentences less 2 candidates.
    expect(named('ruby_generate_start')).toEqual([
      'ruby_generate_start reason=hydrate sentences=2 plain_sentences=1 missing=1 invalid=1',
    ]);
    // A trigger during the run starts no second one.
    await ruby.ensure('ruby_toggle');
    expect(service.asked).toHaveLength(1);
    service.answer(new Map([[0, { tokens: [{ surface: '猫', ruby: 'ねこ' }] }]]));
    await run;
    expect(ruby.generating).toBe(false);
    // On at the start, the merge while still on, off at the end.
    expect(notifications).toEqual([true, true, false]);
    expect(ruby.sentences[0].ruby).toEqual({ tokens: [{ surface: '猫', ruby: 'ねこ' }] });
    // The count is the size of the service's answer, here one entry, not the two candidates sent.
    expect(named('ruby_generate_done')).toEqual(['ruby_generate_done count=1']);
  });

  it('a failure is logged and shown once, the bubble goes, the readings stay', async () => {
    const service = new HeldRubyService();
    // The reading on the sentence does not count as cached, since the check looks only at stored
    // entries; the run therefore goes on to generate.
    const ruby = pageRuby(
      [sentence(0, '猫', { ruby: { tokens: [{ surface: '猫', ruby: 'ねこ' }] } })],
      service,
    );
    const run = ruby.ensure('fill_blank_toggle');
    await expect.poll(() => service.asked.length, { timeout: 10_000 }).toBe(1);
    service.reject(new Error('offline'));
    // The run resolves even though the service rejected, because `ensure` catches the error
    // itself.
    await run;
    expect(named('ruby_generate_failed')).toEqual(['ruby_generate_failed error="offline"']);
    expect(toasts).toEqual(['Ruby generation failed. Please try again later.']);
    expect(ruby.generating).toBe(false);
    expect(ruby.tokensBySentenceId.get(1)![0].ruby).toBe('ねこ');
  });

  it('the page closed while the service works: nothing applied, no toast', async () => {
    const service = new HeldRubyService();
    const ruby = pageRuby([sentence(0, '猫')], service);
    const run = ruby.ensure('hydrate');
    await expect.poll(() => service.asked.length, { timeout: 10_000 }).toBe(1);
    // Must come before the answer: `ensure` looks at the flag again once the service returns.
    attached = false;
    service.answer(new Map([[0, { tokens: [{ surface: '猫', ruby: 'ねこ' }] }]]));
    await run;
    expect(ruby.sentences[0].ruby).toBeUndefined();
    expect(named('ruby_generate_done')).toEqual([]);

    const failing = new HeldRubyService();
    // The flag is shared, and a detached page would stop after the cache check without ever asking
    // the service.
    attached = true;
    const other = pageRuby([sentence(0, '猫')], failing);
    const failed = other.ensure('hydrate');
    await expect.poll(() => failing.asked.length, { timeout: 10_000 }).toBe(1);
    attached = false;
    failing.reject(new Error('late'));
    await failed;
    expect(toasts).toEqual([]);
  });

  describe('over the stand-in', () => {
    const standIn = useStandIn();
    useAppOnStandIn(standIn);

    beforeEach(async () => {
      await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
      // Drops the requests made by signing in, so that each test sees only its own.
      standIn.controls.clearRequests();
    });

    // A new service for every page, so the second visit cannot lean on anything the first instance
    // held in memory.
    const service = () =>
      new LocalRubyService(testApiClient(), storage(), {
        log: () => undefined,
        logError: () => undefined,
        dictionary: () =>
          new SupabaseDictionaryRepository(
            testBackend().client,
            testApiClient({ clock: test.platform.clock }),
            test.platform.clock,
            AppDisplayLanguageResolver,
            testBackend(),
          ),
      });
    const previews = () => standIn.controls.requests({ path: RUBY_PREVIEW_PATH, method: 'POST' });

    it('generates through the preview into the session\'s "ruby.json", then the next visit is a cache hit', async () => {
      const sentences = [
        sentence(0, '一つ目の文です。'),
        sentence(1, 'Second line'),
        sentence(2, '二つ目の文です。'),
      ];
      const first = pageRuby(sentences, service(), 'video-ruby-1');
      await first.ensure('hydrate');
      expect(named('ruby_generate_done')).toEqual(['ruby_generate_done count=2']);
      // Both Japanese sentences travel in a single request.
      expect(previews()).toHaveLength(1);
      const stored = JSON.parse(await fs.readFile(rubyFile('video-ruby-1'), 'utf8')) as {
        by_index: Record<string, RubyJson>;
      };
      // The English line at index 1 is no candidate and gets no entry.
      expect(Object.keys(stored.by_index).sort()).toEqual(['0', '2']);
      const reading = first.tokensBySentenceId.get(1)!.find((t) => t.surface === '一')?.ruby;
      expect(reading).toBe('ひと');

      // Only the log is emptied. The recorded requests stay, so a count still at 1 below shows
      // that the second visit sent none.
      lines = [];
      const second = pageRuby(sentences, service(), 'video-ruby-1');
      await second.ensure('hydrate');
      expect(named('ruby_cache_hit')).toEqual(['ruby_cache_hit reason=hydrate count=2']);
      expect(named('ruby_generate_start')).toEqual([]);
      expect(previews()).toHaveLength(1);
      expect(second.tokensBySentenceId.get(3)!.some((t) => t.type === SubtitleTokenType.ruby)).toBe(true);
    });
  });
});
