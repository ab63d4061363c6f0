/*
 * Pins down when two EpisodeContentState objects count as equal, and what that means for
 * `hashCode` and `keepIfEqual`. The cases build states from one base record with single fields
 * replaced, so equality has to come from the field values and not from the state object itself.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeContentState, type EpisodeContentStateFields } from './episode-content-state';
import { EpisodeLoadPhase } from './episode-load-phase';

const makeDetail = () =>
  new AudioTrackDetail({
    track: new AudioTrackSummary({ id: 1, uuid: 't1', title: 'A', filePath: 'a.mp3', subtitleStatus: 'ready' }),
    sentences: [],
    progress: AudioUserProgress.fromJson({}),
  });
/**
 * One shared instance, because `detail` is compared by identity: a new one per state would make
 * even two unchanged states differ.
 */
const detail = makeDetail();

const fields: EpisodeContentStateFields = {
  phase: EpisodeLoadPhase.ready,
  uiResourceRevision: 2,
  errorMessage: null,
  playbackError: 'e',
  isPlaying: true,
  detail,
  displayIndex: 4,
  subtitleFilterRevision: 1,
  subtitleGenStatus: SubtitleGenStatus.idle,
  subtitleGenProgress: 0.5,
  subtitleGenMessage: null,
  subtitleHydrationError: null,
};
const state = (over: Partial<EpisodeContentStateFields> = {}) => new EpisodeContentState({ ...fields, ...over });

describe('EpisodeContentState', () => {
  it('equals a state of the same fields and shares its hash', () => {
    expect(state().equals(state())).toBe(true);
    expect(state().hashCode).toBe(state().hashCode);
  });

  // Each value must differ from the one in `fields`, or the row fails. A new field needs its own
  // row here, as nothing derives the list from the type.
  it.each<[keyof EpisodeContentStateFields, unknown]>([
    ['phase', EpisodeLoadPhase.preparingAudio],
    ['uiResourceRevision', 3],
    ['errorMessage', 'x'],
    ['playbackError', null],
    ['isPlaying', false],
    ['detail', null],
    ['displayIndex', null],
    ['subtitleFilterRevision', 2],
    ['subtitleGenStatus', SubtitleGenStatus.running],
    ['subtitleGenProgress', 0.6],
    ['subtitleGenMessage', 'working'],
    ['subtitleHydrationError', 'failed'],
  ])('differs when %s changes', (field, value) => {
    const other = state({ [field]: value });
    expect(state().equals(other)).toBe(false);
    expect(other.equals(state())).toBe(false);
    // Unequal objects may share a hash in general; this holds for the values chosen here.
    expect(other.hashCode).not.toBe(state().hashCode);
  });

  it('compares the detail by identity, not content', () => {
    const twin = makeDetail();
    expect(state({ detail: twin }).equals(state())).toBe(false);
    expect(state({ detail: twin }).hashCode).not.toBe(state().hashCode);
    expect(state({ detail: twin }).equals(state({ detail: twin }))).toBe(true);
  });

  // The plain object even shares the same `detail` instance, so only its class sets it apart.
  it('is not equal to an object of another class with the same fields', () => {
    expect(state().equals({ ...fields })).toBe(false);
  });

  it('keeps the earlier object while the state stays equal', () => {
    const first = state();
    // `toBe` checks identity: the earlier object itself must come back, not the equal newer one.
    expect(EpisodeContentState.keepIfEqual(first, state())).toBe(first);
    const changed = state({ displayIndex: 5 });
    expect(EpisodeContentState.keepIfEqual(first, changed)).toBe(changed);
    expect(EpisodeContentState.keepIfEqual(undefined, changed)).toBe(changed);
  });
});
