/*
 * Drives the load session with a hand-moved clock, so ids, tokens and report timing come out as
 * exact values. The cases cover how a resource session is named again after a clear, when a phase
 * counts as reported, and how a new requested key resets that. Phases are collected through the
 * report callback and compared with each other, so no case depends on which phase the signals
 * give.
 */
import { describe, expect, it } from 'vitest';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import {
  EpisodeLoadPhase,
  EpisodeLoadSignals,
  type EpisodeLoadSignalsFields,
} from '../../modules/listening/episode-load/episode-load-phase';
import { EPISODE_PHASE_REPORT_INTERVAL_MS, EpisodeLoadSession } from './episode-load-session';

const official = ListeningPlaybackPath.official;

/** A session on a hand-moved clock. */
function session() {
  const clock = { ms: 1_000 };
  return { clock, session: new EpisodeLoadSession(() => clock.ms) };
}

/**
 * Describes a fully loaded track-a by default; the spread comes last, so a case overrides just the
 * fields it names.
 */
function signals(fields: Partial<EpisodeLoadSignalsFields> = {}): EpisodeLoadSignals {
  return new EpisodeLoadSignals({
    attached: true,
    requestedTrackKey: 'track-a',
    skipInitialLoad: false,
    kickedOff: false,
    isLoading: false,
    navigationBusy: false,
    selectedTrackKey: 'track-a',
    detailTrackKey: 'track-a',
    hasDetail: true,
    audioReady: true,
    subtitlesReady: true,
    ...fields,
  });
}

describe('the episode load session', () => {
  it('a cleared resource session names nothing: its token moves on and the same episode gets a new one', () => {
    const { session: s } = session();
    s.ensureResourceSession(official, 'track-a');
    s.start(official, 'track-a', false);
    const first = { id: s.resourceSessionId, token: s.resourceSessionToken };
    s.clearResourceSession('stop');
    expect([s.resourceSessionId, s.resourceSessionToken]).toEqual([undefined, first.token + 1]);
    s.ensureResourceSession(official, 'track-a');
    // The clock still reads 1000 and this is the second session created, hence lp_1000_2. The key
    // and path match the started load, but with no id left there is nothing to reuse. The token
    // went 1 on create, 2 on clear, 3 on create.
    expect(s.resourceSessionId).toBe('lp_1000_2');
    expect(s.resourceSessionToken).toBe(first.token + 2);
  });

  // The comparison is strict: with an interval of 250, a different phase 250 ms after the last
  // report is held back and one at 251 ms is reported.
  it.each([
    ['the same phase after the interval', {}, EPISODE_PHASE_REPORT_INTERVAL_MS + 1, 0],
    ['another phase within the interval', { attached: false }, EPISODE_PHASE_REPORT_INTERVAL_MS, 0],
    ['another phase after the interval', { attached: false }, EPISODE_PHASE_REPORT_INTERVAL_MS + 1, 1],
  ] as const)(
    'counts %s as a report only when the phase is new and the last report old enough',
    (_label, next, afterMs, reports) => {
      const { clock, session: s } = session();
      s.start(official, 'track-a', false);
      const reported: EpisodeLoadPhase[] = [];
      const report = (phase: EpisodeLoadPhase) => void reported.push(phase);
      clock.ms += EPISODE_PHASE_REPORT_INTERVAL_MS + 1;
      const first = s.phase(signals(), report);
      clock.ms += afterMs;
      s.phase(signals(next), report);
      expect(reported).toHaveLength(1 + reports);
      expect(reported[0]).toBe(first);
    },
  );

  it('another requested key forgets the phase reported, so the same phase is reported again', () => {
    const { clock, session: s } = session();
    s.start(official, 'track-a', false);
    const reported: EpisodeLoadPhase[] = [];
    clock.ms += EPISODE_PHASE_REPORT_INTERVAL_MS + 1;
    s.phase(signals(), (phase) => void reported.push(phase));
    // The key is trimmed before it is compared and stored, so the second call finds track-b
    // already requested and changes nothing.
    expect(s.updateRequestedTrackKey(' track-b ', 'queue')).toBe(true);
    expect(s.updateRequestedTrackKey('track-b', 'queue')).toBe(false);
    // The clock has not moved since the first report. This one passes because the key change also
    // set the last report time back to 0, and 1251 - 0 exceeds the interval.
    s.phase(signals(), (phase) => void reported.push(phase));
    expect(reported).toHaveLength(2);
    expect(reported[1]).toBe(reported[0]);
  });
});
