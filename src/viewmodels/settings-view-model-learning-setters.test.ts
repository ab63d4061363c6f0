import { existsSync, readFileSync } from 'node:fs';
import { testAppUpdateUseCase } from '../domain/usecases/app-update-use-case-test-support';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { fixedSession, signedOutApiClient } from '../core/api/api-client-test-support';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { SettingsRepository, USER_SETTINGS_PREFS_KEY } from '../data/repositories/settings-repository';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { SettingsViewModel } from './settings-view-model';

const standIn = useStandIn();
/**
 * Persistence has to be on, because storedLearning() reads prefs.json directly and the restart
 * step opens the same directory again.
 */
const env = useTestPlatform({ persistPreferences: true });

function makeVm(): SettingsViewModel {
  const repo = new SettingsRepository(testClient(standIn.url, standIn.anonKey), env.platform);
  const api = signedOutApiClient(standIn);
  return new SettingsViewModel(
    repo,
    api,
    fixedSession(null),
    env.platform,
    { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
    testAppUpdateUseCase(api, env.platform),
  );
}

/** The learning settings as written in the preferences file on disk. */
function storedLearning(): Record<string, unknown> | undefined {
  const path = nodePath.join(env.platform.baseDir, 'prefs.json');
  if (!existsSync(path)) return undefined;
  const file = JSON.parse(readFileSync(path, 'utf8')) as Record<
    string,
    { v: unknown }
  >;
  const entry = file[USER_SETTINGS_PREFS_KEY];
  if (!entry) return undefined;
  // The entry's value is a JSON string inside the JSON file, hence the second parse. A missing
  // file or key gives undefined, so a caller can tell "nothing saved" from a saved value.
  return (JSON.parse(entry.v as string) as { learning: Record<string, unknown> }).learning;
}

type Setter = (vm: SettingsViewModel) => Promise<void>;

describe('SettingsViewModel learning setters over a real preferences file', () => {
  it.each<[string, Setter, string, unknown]>([
    ['setWordsListeningTypeOrder', (vm) => vm.setWordsListeningTypeOrder(['podcast', 'exam', 'music', 'anime', 'tv', 'other']), 'words_listening_type_order', ['podcast', 'exam', 'music', 'anime', 'tv', 'other']],
    ['setWordsExamplesRubyEnabled', (vm) => vm.setWordsExamplesRubyEnabled(false), 'words_examples_ruby_enabled', false],
    ['setWordsExamplesRomanEnabled', (vm) => vm.setWordsExamplesRomanEnabled(false), 'words_examples_roman_enabled', false],
    ['setPortablePlayExamplesEnabled', (vm) => vm.setPortablePlayExamplesEnabled(false), 'portable_play_examples_enabled', false],
    ['setPortablePlayListeningExamplesEnabled', (vm) => vm.setPortablePlayListeningExamplesEnabled(false), 'portable_play_listening_examples_enabled', false],
    ['setWordsQuizPresentationMode', (vm) => vm.setWordsQuizPresentationMode('wordWithExamples'), 'words_quiz_presentation_mode', 'wordWithExamples'],
    ['setWordsModeCount', (vm) => vm.setWordsModeCount(50), 'words_review_count', 50],
  ])('%s keeps and notifies, then writes the whole document, and a restart reads it back', async (_, set, key, value) => {
    const vm = makeVm();
    await vm.load();
    // Another learning setting changed earlier survives: the whole document is saved each time.
    await vm.setWordsModeCount(30);
    const seen: unknown[] = [];
    // The value is read at notification time, so a listener told too early would record the old
    // one: setWordsModeCount(50) must give [50, 50], not [30, 50].
    vm.addListener(() => seen.push((vm.settings!.learning.toJson() as Record<string, unknown>)[key]));
    await set(vm);
    expect(seen).toEqual([value, value]);
    const learning = storedLearning()!;
    expect(learning[key]).toEqual(value);
    // setWordsModeCount sets the quiz count together with the review count, so its own row
    // replaces the 30 and is left out here.
    if (key !== 'words_review_count') expect(learning.words_quiz_count).toBe(30);

    // A new platform holds none of the first one's memory, so the value has to come from disk.
    const restarted = createNodePlatform({ baseDir: env.platform.baseDir, persistPreferences: true });
    const reloaded = await new SettingsRepository(testClient(standIn.url, standIn.anonKey), restarted).load();
    expect((reloaded.learning.toJson() as Record<string, unknown>)[key]).toEqual(value);
  });

  it('the change is in memory before the write finishes', async () => {
    const vm = makeVm();
    await vm.load();
    const firstNotify: (boolean | undefined)[] = [];
    vm.addListener(() => {
      // Samples the first notification alone, as a later one may follow the write. Nothing was
      // saved before in this test, so the key reads as undefined rather than as an older value.
      if (firstNotify.length === 0) firstNotify.push(storedLearning()?.words_examples_ruby_enabled as boolean | undefined);
    });
    await vm.setWordsExamplesRubyEnabled(false);
    expect(vm.settings!.learning.wordsExamplesRubyEnabled).toBe(false);
    // At the first notification the file did not hold the new value yet.
    expect(firstNotify).toEqual([undefined]);
  });

  it('keeps a copy of the order it was given', async () => {
    const vm = makeVm();
    await vm.load();
    const order = ['music', 'exam', 'anime', 'podcast', 'tv', 'other'];
    await vm.setWordsListeningTypeOrder(order);
    // reverse() works in place, so a view model still holding the caller's array would now list
    // 'other' first.
    order.reverse();
    expect(vm.settings!.learning.wordsListeningTypeOrder).toEqual(['music', 'exam', 'anime', 'podcast', 'tv', 'other']);
    expect(storedLearning()!.words_listening_type_order).toEqual(['music', 'exam', 'anime', 'podcast', 'tv', 'other']);
  });

  it('does nothing and notifies nobody while no document is loaded', async () => {
    const vm = makeVm();
    let notified = 0;
    vm.addListener(() => notified++);
    // With no load() before them, these calls must not build a document from the defaults and save
    // it.
    await vm.setWordsListeningTypeOrder(['tv']);
    await vm.setWordsExamplesRubyEnabled(false);
    await vm.setWordsExamplesRomanEnabled(false);
    await vm.setPortablePlayExamplesEnabled(false);
    await vm.setPortablePlayListeningExamplesEnabled(false);
    await vm.setWordsQuizPresentationMode('wordWithExamples');
    expect(notified).toBe(0);
    expect(vm.settings).toBeUndefined();
    expect((await env.platform.preferences()).containsKey(USER_SETTINGS_PREFS_KEY)).toBe(false);
  });
});
