/*
 * Runs the view model double against the test platform's fake audio player. Each test starts from
 * a newly built double with logging silenced, drives it by direct calls such as
 * `applyDetailSource` and `requestPlay`, then reads its plain fields, its trace and the fake
 * player's state. The cases go from loading a source, through a play request refused or granted,
 * to the output passing between word audio and listening in both directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocus } from '../../../../core/audio/audio-focus';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../../core/audio/playback-session';
import { PlaybackToken } from '../../../../core/audio/playback-token';
import { AudioTrackDetail } from '../../../../data/models/audio-track-detail';
import { AudioTrackSummary } from '../../../../data/models/audio-track-summary';
import { AudioUserProgress } from '../../../../data/models/audio-user-progress';
import type { FakeAudioPlayer } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { PlaybackViewModelDouble } from './playback-view-model-test-support';

const env = useTestPlatform();
const URI = 'https://cdn.example/audio/a.mp3';

const detail = (uuid = 'track-a', filePath = URI) =>
  new AudioTrackDetail({
    track: new AudioTrackSummary({ id: 1, uuid, title: uuid, filePath, subtitleStatus: 'ready' }),
    sentences: [],
    progress: AudioUserProgress.fromJson({}),
  });

const player = () => env.platform.audioPlayer() as FakeAudioPlayer;
let vm: PlaybackViewModelDouble;

beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  // The fixture's track summary carries no duration, so the 30 000 ms that the first test reads
  // from `vm.duration` comes from this script.
  env.platform.audio.script(URI, { durationMs: 30_000 });
  vm = new PlaybackViewModelDouble();
});

afterEach(() => vm.engine.dispose());

describe('the composed view model bindings', () => {
  it('apply a detail by loading its audio through the source controller', async () => {
    await vm.trackQueueBindings.applyDetailSource(detail(), false);
    expect(player().calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    expect([vm.loadedSourceKey, vm.duration, vm.lastSource?.missingFile]).toEqual(['track-a', 30_000, false]);
    // The padded path still matches because `canReuseSource` trims it before comparing it with the
    // stored path.
    expect(vm.trackQueueBindings.canReuseSource(` ${URI} `, 'track-a')).toBe(true);
    expect(vm.trackQueueBindings.isDurationReadyForTrack('track-a')).toBe(true);
  });

  it('a missing own file is reported by the source controller and cannot be reused', async () => {
    await vm.applyDetailSource(detail('own', 'local://listening/own/audio.mp3'));
    expect(vm.lastSource?.missingFile).toBe(true);
    // Key and path both match the last load here, so it is the `missingFile` test that refuses,
    // before the engine's state is looked at.
    expect(vm.trackQueueBindings.canReuseSource('local://listening/own/audio.mp3', 'own')).toBe(false);
  });

  it('refuse to play without the wish to play', async () => {
    await vm.applyDetailSource(detail());
    // Nothing has set the wish to play, so the request returns before it asks for focus or reaches
    // the engine.
    await vm.requestPlay('tap');
    expect(player().playing).toBe(false);
    expect(vm.trace).toContain('requestPlay refused tap');
  });

  it('take the listening focus, which stops the word clip holding the output, then play', async () => {
    const stops: string[] = [];
    await vm.focusManager.requestFocus(AudioFocus.word, 'clip');
    // The clip registers a stop callback with the same coordinator the double uses; `stops` shows
    // whether listening really displaced it.
    await vm.focusManager.coordinator.requestPlay(new PlaybackToken('learn', 'word', 'w1'), () => {
      stops.push('word');
      return Promise.resolve();
    });
    await vm.applyDetailSource(detail());
    vm.setUserWantsPlay(true, 'tap');
    await vm.requestPlay('tap');
    expect(stops).toEqual(['word']);
    expect(vm.focusManager.focus).toBe(AudioFocus.listening);
    expect(player().playing).toBe(true);
    expect(vm.sessionManager.session).toBeUndefined();
  });

  it('with sessions on, start the listening session for the track before playing', async () => {
    // The switch is an option read at construction, so this test builds its own double in place of
    // the one from `beforeEach`.
    vm = new PlaybackViewModelDouble({ sessionSwitchOn: true });
    await vm.applyDetailSource(detail());
    vm.setUserWantsPlay(true, 'tap');
    await vm.requestPlay('tap');
    expect(vm.sessionManager.session).toMatchObject({ sourceId: 'track-a' });
    expect(vm.sessionId).toBe(vm.sessionManager.session?.id);
    expect(player().playing).toBe(true);

    // A word session taking over stops listening through the adapter.
    await vm.sessionManager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'w1',
        intent: PlaybackIntent.preview,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.buffering,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.none,
        summary: { title: 'word' },
      },
      { stop: () => Promise.resolve() },
    );
    // The word session's start calls the listening adapter's `stop`, which records the entry,
    // clears the wish and stops the engine; the three expectations follow that path.
    expect(vm.trace).toContain('stop');
    expect(vm.wantsPlay).toBe(false);
    expect(player().playing).toBe(false);
  });
});
