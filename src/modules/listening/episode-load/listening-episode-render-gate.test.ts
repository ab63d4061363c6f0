/*
 * Checks which loaders, card and overlay the render gate allows for combinations of audio and
 * subtitle state. A row gives a short input, facts builds the session facts around its two
 * statuses, and resolve fills in neutral defaults before calling the gate. The expected tuple and
 * the array collected in the assertion must keep the same order. A separate case fixes the exact
 * text of the signature.
 */
import { describe, expect, it } from 'vitest';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import {
  ListeningAudioResourceFacts,
  ListeningAudioResourceStatus as A,
  ListeningDurationStatus,
  ListeningPlaybackIntent,
  ListeningPlaybackIntentFacts,
  ListeningPlaybackSessionFacts,
  ListeningPlaybackSurface,
  ListeningPlaybackSurfaceFacts,
  ListeningSubtitleResourceFacts,
  ListeningSubtitleResourceStatus as S,
} from '../player/listening-playback-session-facts';
import { ListeningEpisodeLoadingKind as K, ListeningEpisodeRenderGate } from './listening-episode-render-gate';

/**
 * Only the two statuses and the count vary. The session, path, track, intent and surface values
 * are fixed because the gate does not read them.
 */
function facts(audio: A, subtitles: S, count = 0): ListeningPlaybackSessionFacts {
  return new ListeningPlaybackSessionFacts(
    'session-1',
    1,
    ListeningPlaybackPath.official,
    't1',
    new ListeningAudioResourceFacts(audio, true, true, ListeningDurationStatus.ready, 60_000),
    new ListeningSubtitleResourceFacts(subtitles, count),
    new ListeningPlaybackIntentFacts(ListeningPlaybackIntent.pause),
    new ListeningPlaybackSurfaceFacts(ListeningPlaybackSurface.fullPage),
  );
}

/**
 * Flags left out become false and texts left out become empty, so a row names only what matters to
 * it.
 */
interface Input {
  audio: A;
  subs: S;
  hydMatch?: boolean;
  handled?: boolean;
  generating?: boolean;
  error?: string;
  hydError?: string;
  local?: boolean;
}

/**
 * The gate takes positional arguments with several booleans side by side, so the order here must
 * follow its parameter list. The phase name and the height of 64 reach only the signature and
 * cannot affect a row.
 */
const resolve = (i: Input) =>
  ListeningEpisodeRenderGate.resolve(
    i.hydMatch ?? false,
    i.handled ?? false,
    i.generating ?? false,
    'ready',
    i.error ?? '',
    facts(i.audio, i.subs),
    64,
    i.hydError ?? '',
    i.local ?? false,
  );

/**
 * The kind is set even when no loader shows, so rows with four false flags still expect one: audio
 * while the audio is not ready, subtitles otherwise.
 */
type Row = [string, Input, [center: boolean, retry: boolean, overlay: boolean, listLoader: boolean, kind: K]];

describe('ListeningEpisodeRenderGate.resolve', () => {
  // Take the hydration error with ready audio: the two together switch the centre loader off,
  // which lets the retry card appear because the subtitles are not ready, the track matches and
  // the retry is unhandled. The card then holds back the list loader. With handled set, the card
  // goes and the list loader takes its place.
  it.each<Row>([
    ['audio and subtitles ready: nothing blocks', { audio: A.paused, subs: S.ready }, [false, false, false, false, K.subtitles]],
    ['audio and empty subtitles ready', { audio: A.playing, subs: S.empty }, [false, false, false, false, K.subtitles]],
    ['audio still preparing', { audio: A.preparing, subs: S.ready }, [true, false, false, false, K.audio]],
    ['both loading', { audio: A.resolving, subs: S.loading }, [true, false, false, true, K.audio]],
    ['audio ready, subtitles loading', { audio: A.paused, subs: S.loading }, [true, false, false, true, K.subtitles]],
    ['playback error suppresses both loaders', { audio: A.idle, subs: S.loading, error: 'failed' }, [false, false, false, false, K.audio]],
    ['hydration error for this track once audio is ready: retry card', { audio: A.paused, subs: S.error, hydMatch: true, hydError: 'x' }, [false, true, false, false, K.subtitles]],
    ['retry already handled: list loader instead', { audio: A.paused, subs: S.error, hydMatch: true, handled: true, hydError: 'x' }, [false, false, false, true, K.subtitles]],
    ['hydration error before audio is ready keeps the centre loader', { audio: A.preparing, subs: S.error, hydMatch: true, hydError: 'x' }, [true, false, false, true, K.audio]],
    ['local track without subtitles: missing overlay', { audio: A.paused, subs: S.empty, local: true }, [false, false, true, false, K.subtitles]],
    ['local track while generating: overlay stays', { audio: A.paused, subs: S.loading, local: true, generating: true }, [false, false, true, false, K.subtitles]],
    ['local track, empty subtitles, audio not ready', { audio: A.preparing, subs: S.empty, local: true }, [true, false, false, false, K.audio]],
    ['retry card takes the place of the overlay', { audio: A.paused, subs: S.error, local: true, generating: true, hydMatch: true, hydError: 'x' }, [false, true, false, false, K.subtitles]],
  ])('%s', (_name, input, [center, retry, overlay, listLoader, kind]) => {
    const gate = resolve(input);
    expect([
      gate.showCenterLoader,
      gate.showRetryCard,
      gate.showMissingSubtitleOverlay,
      gate.showSubtitleListLoader,
      gate.loadingKind,
    ]).toEqual([center, retry, overlay, listLoader, kind]);
  });

  it('describes its inputs and decision in one line', () => {
    const gate = ListeningEpisodeRenderGate.resolve(
      true,
      false,
      false,
      'hydratingSubtitles',
      '',
      facts(A.paused, S.error, 3),
      57.25,
      'timeout',
      false,
    );
    // The hydration error appears only as hydErr=true, not as its text. The height 57.25 lies
    // exactly between 57.2 and 57.3, and toFixed takes the larger of two equally near results. The
    // count of 3 is merely reported: the error status alone makes subReady false.
    expect(gate.signature).toBe(
      'phase=hydratingSubtitles|audio=paused|subtitles=error|audioReady=true|subReady=false|waitAudio=false' +
        '|waitSubtitles=true|center=false|retryCard=true|missingOverlay=false|subStatus=error|subLoaded=3' +
        '|hydErr=true|hydTrackMatch=true|bar=57.3',
    );
  });
});
