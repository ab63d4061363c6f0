/*
 * Checks the audio-static selector against a real player view model from the test harness, by
 * setting the player's underlying fields and reading the resulting snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { SubtitleRubyReadModel } from '../../../../models/listening/subtitle-ruby-read-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { selectAudioStaticSnapshot } from './sentence-focus-page-snapshots';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;

beforeEach(() => {
  h = createTestAudioPlayerViewModel(env);
});

afterEach(() => {
  h.vm.dispose();
  // The shared playback controller outlives a single test, so it is reset after the view model is
  // disposed.
  SharedAudioPlaybackController.resetForTests();
});

describe('the audio-static snapshot of the shared player', () => {
  // The last two rows carry the rule: an override wins in both directions. With preference true
  // and override false the switch shows false, so false counts as set and only undefined falls
  // back to the preference.
  it.each([
    // user's ruby switch, exam override, romaji, ruby switch shown
    [false, undefined, false, false],
    [true, undefined, true, true],
    [false, true, false, true],
    [true, false, true, false],
  ] as const)('ruby %s with exam override %s and romaji %s shows the ruby switch %s', (preferred, exam, roman, shown) => {
    h.vm._rubySwitches.rubyPreference = preferred;
    h.vm._rubySwitches.examOverride = exam;
    h.vm._rubySwitches.romanEnabled = roman;
    const snapshot = selectAudioStaticSnapshot(h.vm, true);
    // The final true is the spelling argument passed above, handed through unchanged.
    expect([snapshot.rubySwitch, snapshot.romanSwitch, snapshot.spellingMode]).toEqual([shown, roman, true]);
  });

  it("carries the player's ruby read model", () => {
    const model = new SubtitleRubyReadModel(new Map());
    h.vm._subtitleRuby = model;
    // Checks identity rather than equal content, because the snapshot comparison treats a
    // different model object as a change.
    expect(selectAudioStaticSnapshot(h.vm, false).rubyReadModel).toBe(model);
  });
});
