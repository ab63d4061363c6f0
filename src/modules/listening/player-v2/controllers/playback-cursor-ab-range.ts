/*
 * Carries out A-B repeat, the fixed playback range and collection clips by deriving a new cursor
 * from the host's current one and committing it to the engine. The A-B methods work only on a
 * listening track: they commit the cursor first, then change the progress in memory, then save it.
 * Clips switch the source to a sentence collection, after which setting A or B is refused and a
 * range or reset call only clears. Seeks come after the commit, so the engine already holds the
 * new bounds when the position moves.
 */
import type { AudioLearningRepository } from '../../../../data/repositories/audio-learning-repository';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { AudioUserProgress } from '../../../../models/audio-user-progress';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import { AbLoopMode, AbLoopRange, loopModeNone, RangeLoopMode, SentenceLoopMode } from '../models/loop-mode';
import { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackMode } from '../models/playback-mode';
import type { PlaybackCursorBindings } from './playback-cursor-bindings';

/** The reading mode that turns the A-B controls on. */
export const AB_REPEAT_READING_MODE = 'ab_repeat';

/** What the A-B, range and clip operations need of the cursor controller. */
export interface CursorOperationsHost {
  readonly bindings: PlaybackCursorBindings;
  readonly engine: PlaybackEngine;
  /**
   * May be undefined; A-B changes then stay in memory and the skipped save is logged.
   */
  readonly repository: AudioLearningRepository | undefined;
  /**
   * A call and not a stored value, because each commit replaces the cursor and the next step must
   * build on the newest one.
   */
  cursor(): PlaybackCursor;
  /** Makes `cursor` current without handing it to the engine. */
  replaceCursor(cursor: PlaybackCursor): void;
  /** Makes `cursor` current and hands it to the engine. */
  commit(cursor: PlaybackCursor): void;
  resolveSentenceIndex(detail: AudioTrackDetail, position: number): number | undefined;
  resolveLoopIndex(detail: AudioTrackDetail, currentIndex: number | undefined): number | undefined;
  sentenceLoopFor(detail: AudioTrackDetail, index: number): SentenceLoopMode;
  setExplicitLoopIndex(value: number | undefined, reason: string): void;
}

/**
 * Goes through the constructor with abRange set to undefined. The loop mode is carried over, so a
 * caller that ends A-B repeat must replace an A-B loop itself.
 */
const withoutAbRange = (cursor: PlaybackCursor): PlaybackCursor =>
  new PlaybackCursor({ ...cursor, abRange: undefined });

/** A-B repeat, playback range and collection clips on the listening cursor. */
export class CursorAbRangeOperations {
  constructor(private readonly host: CursorOperationsHost) {}

  private get bindings(): PlaybackCursorBindings {
    return this.host.bindings;
  }

  private get onListeningTrack(): boolean {
    return this.host.cursor().sourceType === PlaybackSourceType.listeningTrack;
  }

  /** Replaces the detail's progress in memory (listening tracks only). */
  private updateProgress(progress: AudioUserProgress): void {
    if (!this.onListeningTrack) return;
    this.bindings.updateDetailProgress(progress, true);
    this.bindings.notifyListeners();
  }

  /**
   * Callers have already changed the cursor and the progress in memory, so a skip here affects
   * only the saved record. Both points go into the patch, with null for one that is unset.
   */
  private async persistAbPoints(
    detail: AudioTrackDetail,
    action: 'abSetA' | 'abSetB' | 'abReset',
    a: number | null,
    b: number | null,
  ): Promise<void> {
    const key = detail.track.resourceId;
    if (!this.bindings.shouldPersistProgress() || !this.host.repository) {
      REZ2Logger.log(
        `UserAction - ${action} persistSkipped track=${key} owner=${detail.track.ownerType ?? ''}`,
      );
      return;
    }
    await this.host.repository.updateProgressByUuid(key, { abPointA: a, abPointB: b });
  }

  async setAbPointA(): Promise<boolean> {
    const detail = this.bindings.detail();
    if (!this.onListeningTrack || !detail) return false;
    const a = Math.trunc(this.bindings.position());
    REZ2Logger.log(`UserAction - abSetA ms=${a}`);
    // Equal ends mark A as set with B open. Any loop that was running is switched off in the same
    // commit, since there is no stretch to repeat yet.
    const cursor = this.host.cursor().copyWith({ abRange: new AbLoopRange(a, a) });
    this.host.commit(cursor.withLoopMode(loopModeNone, true));
    this.bindings.setShowAbControls(true);
    // Two copies are needed: the first drops both old points, the second stores A. Setting A alone
    // would keep the B of an earlier pair.
    const progress = detail.progress.copyWith({ clearAbPoints: true }).copyWith({ abPointA: a });
    this.updateProgress(progress);
    await this.persistAbPoints(detail, 'abSetA', a, null);
    return true;
  }

  async setAbPointB(): Promise<boolean> {
    const detail = this.bindings.detail();
    const range = this.host.cursor().abRange;
    if (!this.onListeningTrack || !detail || !range) return false;
    const a = range.startMs;
    const b = Math.trunc(this.bindings.position());
    // A B equal to A is refused too, so a loop is at least 1 ms long. Returning before the commit
    // leaves A as it was and the user can set B again.
    if (b <= a) {
      REZ2Logger.log('UserAction - abSetB rejected=beforeA');
      return false;
    }
    REZ2Logger.log(`UserAction - abSetB startMs=${a} endMs=${b}`);
    const cursor = this.host.cursor().copyWith({ abRange: range.copyWith(b) });
    this.host.commit(cursor.withLoopMode(new AbLoopMode(a, b), true));
    this.bindings.setShowAbControls(true);
    this.updateProgress(detail.progress.copyWith({ abPointA: a, abPointB: b }));
    await this.persistAbPoints(detail, 'abSetB', a, b);
    // Playback jumps back to start the first round at A; a paused player stays where it is.
    if (this.host.engine.rawState.playing) await this.host.engine.seek(a, false);
    return true;
  }

  async resetAbLoop(keepEnabled: boolean, persist = true): Promise<void> {
    if (!this.onListeningTrack) {
      // Outside a listening track keepEnabled and persist have no effect: the controls are hidden,
      // whatever loop is set is dropped, and nothing is saved.
      this.bindings.setShowAbControls(false);
      this.host.commit(withoutAbRange(this.host.cursor().withLoopMode(loopModeNone, true)));
      return;
    }
    const detail = this.bindings.detail();
    if (!detail) return;
    REZ2Logger.log(`UserAction - abReset keepEnabled=${keepEnabled} persist=${persist}`);
    const before = this.host.cursor();
    // Must be worked out before the commit and the progress update below, which wipe the very
    // points it looks for. It spares a save when there is nothing to clear.
    const hadPoints =
      before.abRange !== undefined ||
      before.loopMode instanceof AbLoopMode ||
      detail.progress.abPointA !== undefined ||
      detail.progress.abPointB !== undefined;
    // Only an A-B loop ends here; a sentence loop stays in force.
    const loop = before.loopMode instanceof AbLoopMode ? loopModeNone : before.loopMode;
    this.host.commit(withoutAbRange(before.withLoopMode(loop, true)));
    this.bindings.setShowAbControls(keepEnabled);
    this.updateProgress(detail.progress.copyWith({ clearAbPoints: true }));
    if (persist && hadPoints) await this.persistAbPoints(detail, 'abReset', null, null);
    if (keepEnabled && this.bindings.playMode() === PlaybackMode.singleSentenceLoop) {
      const index = this.host.resolveLoopIndex(detail, this.bindings.currentSentenceIndex());
      if (index !== undefined && index < detail.sentences.length) {
        // Reads the cursor again instead of using the earlier copy, which would bring the cleared
        // A-B range back.
        this.host.commit(this.host.cursor().withLoopMode(this.host.sentenceLoopFor(detail, index), true));
      }
    }
  }

  /**
   * Clears the points in memory and hides the controls, but leaves the saved record as it is.
   */
  exitAbLoop(): Promise<void> {
    return this.resetAbLoop(false, false);
  }

  /**
   * Entering the A-B mode starts with no points in memory and does not touch the saved ones. Any
   * other mode hides the controls and saves the cleared pair if there were points.
   */
  setReadingMode(mode: string): Promise<void> {
    return mode === AB_REPEAT_READING_MODE ? this.resetAbLoop(true, false) : this.resetAbLoop(false, true);
  }

  /** Applies the saved A-B points of the detail's progress. */
  syncAbFromProgress(progress: AudioUserProgress): void {
    if (!this.onListeningTrack) return;
    const { abPointA: a, abPointB: b } = progress;
    let cursor = this.host.cursor();
    // Three cases follow: no points ends a running A-B loop, an ordered pair such as 3000 and 5000
    // starts one, and anything else shows the controls without starting a loop.
    if (a === undefined && b === undefined) {
      this.bindings.setShowAbControls(false);
      cursor = withoutAbRange(cursor);
      if (cursor.loopMode instanceof AbLoopMode) cursor = cursor.withLoopMode(loopModeNone, true);
    } else if (a !== undefined && b !== undefined && a < b) {
      this.bindings.setShowAbControls(true);
      cursor = cursor.copyWith({ abRange: new AbLoopRange(a, b) }).withLoopMode(new AbLoopMode(a, b), true);
    } else {
      this.bindings.setShowAbControls(true);
      if (a !== undefined) cursor = cursor.copyWith({ abRange: new AbLoopRange(a, a) });
    }
    this.host.commit(cursor);
  }

  async setFixedRange(
    startMs: number | undefined,
    endMs: number | undefined,
    seekToStart: boolean,
    reason = 'set_fixed_range',
  ): Promise<void> {
    // Holding the check in a constant also lets the compiler treat both bounds as numbers after
    // the early return, as long as neither parameter is reassigned. NaN and infinite bounds are
    // rejected along with negative or reversed ones.
    const valid =
      this.onListeningTrack &&
      startMs !== undefined &&
      endMs !== undefined &&
      Number.isFinite(startMs) &&
      Number.isFinite(endMs) &&
      startMs >= 0 &&
      startMs < endMs;
    if (!valid) {
      this.host.commit(this.host.cursor().copyWith({ rangeMode: loopModeNone }));
      return;
    }
    let cursor = this.host.cursor().copyWith({ rangeMode: new RangeLoopMode(startMs, endMs) });
    const detail = this.bindings.detail();
    const loop = cursor.loopMode;
    // A sentence loop that sticks out of the range on either side is moved to the sentence at the
    // range start. With a range of 30000 to 60000, a loop on 25000 to 28000 has to move.
    if (
      detail &&
      detail.sentences.length > 0 &&
      loop instanceof SentenceLoopMode &&
      ((loop.start ?? 0) < startMs || (loop.end ?? 0) > endMs)
    ) {
      const index = this.host.resolveSentenceIndex(detail, startMs) ?? 0;
      this.bindings.setCurrentSentenceIndex(index, 'range_apply', false);
      cursor = cursor
        .withLoopMode(this.host.sentenceLoopFor(detail, index), true)
        .copyWith({ sentenceIndex: index });
    }
    this.host.commit(cursor);
    const position = this.bindings.position();
    // The end is exclusive, so a position exactly at endMs also goes back to the start.
    if (seekToStart && (position < startMs || position >= endMs)) await this.host.engine.seek(startMs, false);
    REZ2Logger.log(`Range - set startMs=${startMs} endMs=${endMs} reason=${reason}`);
  }

  /** Steps 1, 3 and 4 of a clip: the collection source, its place and a non-repeating segment loop. */
  private placeClip(
    key: string,
    collectionIndex: number,
    sentenceIndex: number,
    start: number,
    end: number,
    reason: string,
    load?: () => Promise<void>,
  ): Promise<void> | void {
    const apply = () => {
      const cursor = this.host.cursor().copyWith({
        trackKey: key === '' ? this.host.cursor().trackKey : key,
        sentenceIndex,
        collectionIndex,
        sourceType: PlaybackSourceType.sentenceCollection,
      });
      // The engine does not get this cursor yet, because it still carries the previous loop. The
      // commit below hands over the new place and the clip's loop together.
      this.host.replaceCursor(cursor);
      this.host.setExplicitLoopIndex(undefined, reason);
      this.bindings.setCurrentSentenceIndex(sentenceIndex, reason, false);
      this.host.commit(this.host.cursor().withLoopMode(new SentenceLoopMode(undefined, start, end), false));
      this.bindings.notifyListeners();
    };
    // The source changes before the load starts, so A-B syncs and range calls that arrive while
    // the track loads already see a collection and leave the clip alone.
    if (this.host.cursor().sourceType !== PlaybackSourceType.sentenceCollection) {
      this.host.commit(
        this.host.cursor().copyWith({
          sourceType: PlaybackSourceType.sentenceCollection,
          trackKey: key === '' ? this.host.cursor().trackKey : key,
        }),
      );
    }
    // Without a load the cursor is placed synchronously. With one, a failed load rejects and the
    // clip is never applied.
    if (!load) return apply();
    return load().then(apply);
  }

  async playCollectionClip(
    trackKey: string,
    collectionIndex: number,
    sentenceIndex: number,
    start: number,
    end: number,
    autoPlay: boolean,
  ): Promise<void> {
    const key = trackKey.trim();
    // An empty key means the track already loaded. With no detail at all, a non-empty key always
    // loads.
    const needsLoad = key !== '' && key !== this.bindings.detail()?.track.resourceId;
    const startMs = Math.trunc(start);
    const endMs = Math.trunc(end);
    await this.placeClip(
      key,
      collectionIndex,
      sentenceIndex,
      startMs,
      endMs,
      'collection_clip',
      needsLoad ? () => this.bindings.loadTrack(key) : undefined,
    );
    await this.host.engine.seek(startMs, true);
    if (autoPlay) await this.bindings.requestPlay('collection_clip');
  }

  async updateCollectionClipRange(
    trackKey: string,
    collectionIndex: number,
    sentenceIndex: number,
    start: number,
    end: number,
    reason: string,
  ): Promise<void> {
    const startMs = Math.trunc(start);
    const endMs = Math.trunc(end);
    // No load is passed, so the cursor takes the given key while the loaded track stays the same.
    await this.placeClip(trackKey.trim(), collectionIndex, sentenceIndex, startMs, endMs, reason);
    const position = this.bindings.position();
    // Moves the position only if it falls outside the new bounds. For 40000 to 42000, 30000 goes
    // to 40000 and 45000 to 41999, the last millisecond inside.
    if (position < startMs) await this.host.engine.seek(startMs, false);
    else if (position >= endMs) await this.host.engine.seek(Math.max(startMs, endMs - 1), false);
    REZ2Logger.log(
      `Cursor - collectionClip.update reason=${reason} startMs=${startMs} endMs=${endMs} keepPosition=true posMs=${Math.trunc(position)}`,
    );
  }
}
