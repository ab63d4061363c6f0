/*
 * Checks the order in which the phase rules apply, the lines logged for a track switch and the
 * debug line of the signals. Cases start from a baseline that yields ready and override only the
 * fields they are about, so the overrides alone explain the result. Log lines are read back from
 * the calls the test platform records on the logger's channel.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../../../utils/rez2-logger';
import {
  computeEpisodeLoadPhase,
  EpisodeLoadPhase as P,
  EpisodeLoadSignals,
  type EpisodeLoadSignalsFields,
} from './episode-load-phase';

/** Attached, kicked off, keys aligned, detail present, everything ready. */
const base: EpisodeLoadSignalsFields = {
  attached: true,
  requestedTrackKey: 't1',
  skipInitialLoad: false,
  kickedOff: true,
  isLoading: false,
  fatalError: null,
  playbackError: null,
  navigationBusy: false,
  selectedTrackKey: 't1',
  detailTrackKey: 't1',
  hasDetail: true,
  audioReady: true,
  subtitlesReady: true,
};
/**
 * The overrides are spread last and so win over the baseline; an empty object gives the baseline
 * itself.
 */
const signals = (over: Partial<EpisodeLoadSignalsFields>) => new EpisodeLoadSignals({ ...base, ...over });

describe('computeEpisodeLoadPhase', () => {
  const env = useTestPlatform();
  // Filtering by channel and by message keeps unrelated log calls out of the exact comparison
  // below.
  const logLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message))
      .filter((m) => m.includes('EpisodePhaseDebug'));

  // The number in a case name is the rule it exercises, in the order the function tests them.
  // Where several rules could apply, the case fixes the winner: an unattached view reads ready
  // although its key is empty and a fatal error is set. Rule 9 is what remains when a playback
  // error lets the check pass rule 6, the subtitles are ready and the audio is not.
  it.each<[string, Partial<EpisodeLoadSignalsFields>, P]>([
    ['1 not attached wins over everything', { attached: false, requestedTrackKey: '', fatalError: 'x', navigationBusy: true }, P.ready],
    ['2 empty requested key, even while loading', { requestedTrackKey: '  ', isLoading: true }, P.error],
    ['3 fatal error without a detail', { fatalError: 'boom', hasDetail: false }, P.error],
    ['3 fatal error with a detail does not fail', { fatalError: 'boom' }, P.ready],
    ['3 blank fatal error counts as none', { fatalError: '   ', hasDetail: false, kickedOff: false }, P.entering],
    ['4 neither skip nor kick-off', { kickedOff: false }, P.entering],
    ['4 skip moves past entering', { kickedOff: false, skipInitialLoad: true }, P.ready],
    ['5 navigation busy', { navigationBusy: true }, P.switchingTrack],
    ['6 audio not ready, no playback error', { audioReady: false, subtitlesReady: false }, P.preparingAudio],
    ['6 blank playback error counts as none', { audioReady: false, playbackError: ' ' }, P.preparingAudio],
    ['7 audio not ready, playback error, subtitles not ready', { audioReady: false, playbackError: 'e', subtitlesReady: false }, P.hydratingSubtitles],
    ['7 audio ready, subtitles not ready', { subtitlesReady: false }, P.hydratingSubtitles],
    ['8 audio and subtitles ready', {}, P.ready],
    ['8 keys equal after trimming', { requestedTrackKey: ' t1 ', selectedTrackKey: 't1  ' }, P.ready],
    ['8 loading flag and detail key take no part', { isLoading: true, detailTrackKey: 'other' }, P.ready],
    ['9 audio not ready, playback error, subtitles ready', { audioReady: false, playbackError: 'e' }, P.preparingAudio],
    ['10 no detail', { hasDetail: false }, P.switchingTrack],
    ['10 keys differ', { selectedTrackKey: 't2' }, P.switchingTrack],
    ['10 empty selected key never matches', { selectedTrackKey: '' }, P.switchingTrack],
  ])('%s', (_name, over, phase) => {
    expect(computeEpisodeLoadPhase(signals(over))).toBe(phase);
  });

  it('logs why it reports a track switch', () => {
    computeEpisodeLoadPhase(signals({ navigationBusy: true }));
    // The missing detail alone already breaks alignment. The leading space of the selected key
    // reappears in the expected line because the log gets the key untrimmed.
    computeEpisodeLoadPhase(signals({ hasDetail: false, selectedTrackKey: ' t2' }));
    // Nothing blocks this one, so it returns ready and adds no line; the exact match below would
    // fail if it did.
    computeEpisodeLoadPhase(signals({}));
    expect(logLines()).toEqual([
      '[REZ2] [ListeningPlayback] EpisodePhaseDebug - switchingTrack reason=navBusy',
      '[REZ2] [ListeningPlayback] EpisodePhaseDebug - switchingTrack reason=notAligned hasDetail=false req=t1 sel= t2',
    ]);
  });
});

describe('EpisodeLoadSignals.debugSignature', () => {
  it('lists every input, testing the error texts untrimmed', () => {
    // A fatal error of one space shows as fatal=true here, while computeEpisodeLoadPhase trims it
    // and treats it as none.
    const s = signals({ fatalError: ' ', playbackError: null, isLoading: true, detailTrackKey: 'd9', audioReady: false });
    expect(s.debugSignature()).toBe(
      'att=true|req=t1|kick=true|skip=false|load=true|fatal=true|pb=false|nav=false|sel=t1|d=d9|has=true' +
        '|audReady=false|subReady=true',
    );
  });
});
