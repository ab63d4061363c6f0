/*
 * Gets a local video moving again when its position does not advance after a play, and swaps a
 * streamed video for its stored copy at the same place. Recovery climbs in steps: wait and compare
 * positions, seek a little way in and play, then stop and reopen the media. A pause by the learner
 * during a watch ends that watch. The switch opens the copy paused, restores the position, rate
 * and playing state, and goes back to the previous URI if the player fails. Both paths work on the
 * page's player and fields, so each wait is followed by a fresh look at whether the page is still
 * there.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import type { Clock } from '../../../../platform/clock';
import { firstMatch, type VideoPlayerPort } from '../../../../platform/video-player';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { shouldSuppressVideoSourceSwitchPosition } from '../../domain/video-playback-timing';
import {
  errorText,
  flag,
  isLocalVideoSourceKind,
  stackText,
  videoMediaUri,
  type VideoMediaProbe,
} from './video-episode-load';
import { LOCAL_END_SLACK_MS } from './video-episode-playback-control';

/** The members of the page state the recovery reads and sets. */
export interface VideoLocalReplayPage {
  /**
   * Replaced by the cached session once a switch has succeeded; until then its headers belong to
   * the stream.
   */
  session: VideoListeningSession;
  readonly player: VideoPlayerPort;
  readonly sentenceList: readonly AudioSentence[];
  readonly effectiveDurationMs: number;
  isLocalVideoSource: boolean;
  isVideoReady: boolean;
  isPlaying: boolean;
  position: number;
  playbackSpeed: number;
  playbackCompleted: boolean;
  /**
   * Set by a kick-start or a reopen; in this class the check after a reopen is what clears it, on
   * success and on giving up.
   */
  localReplayPending: boolean;
  /**
   * The URI that a reopen or a rollback opens again, so it must name what the player really holds.
   * The switch changes it only after the copy is in place.
   */
  openedMediaUri: string | undefined;
  /**
   * Defined just while a switch runs; undefined turns the suppression of positions off.
   */
  cacheSwitchTarget: number | undefined;
  probeMediaPath(path: string): Promise<VideoMediaProbe>;
  syncPlayingFromPlayer(reason: string, assumedPlaying?: boolean): void;
  syncVideoSessionStatus(reason: string): void;
}

/** What the stall recovery and the local copy switch need of the page beyond its public members. */
export interface VideoLocalReplayHost {
  readonly page: VideoLocalReplayPage;
  readonly clock: Clock;
  isAttached(): boolean;
  isDisposed(): boolean;
  /** The count of the learner's pauses. */
  userPauses(): number;
  ensurePlayableVideoPath(session: VideoListeningSession): Promise<string>;
  /** A top toast from the page's catalogue while the page is shown. */
  toast(text: (messages: AppLocalizations) => string): void;
  notify(): void;
  wait(ms: number): Promise<void>;
  log(event: string): void;
}

/**
 * Local videos that do not move after a play (kick-start, then reopen) and the switch from a stream to the same
 * video's stored copy at the place it played.
 */
export class VideoLocalReplay {
  /**
   * Reset at the start and end of each switch, so every switch can log its first dropped position.
   */
  private cacheSwitchSuppressionLogged = false;

  constructor(private readonly host: VideoLocalReplayHost) {}

  /** Whether a position is an early one of the copy being switched to (dropped, logged once). */
  suppressesPosition(positionMs: number): boolean {
    const page = this.host.page;
    if (
      page.cacheSwitchTarget === undefined ||
      !shouldSuppressVideoSourceSwitchPosition(positionMs, page.cacheSwitchTarget)
    )
      return false;
    // The player may report several early positions during one switch; they are all suppressed but
    // only the first is logged.
    if (!this.cacheSwitchSuppressionLogged) {
      this.cacheSwitchSuppressionLogged = true;
      this.host.log(
        `online_cache_switch_position_suppressed target_ms=${page.cacheSwitchTarget} actual_ms=${positionMs}`,
      );
    }
    return true;
  }

  // ---- stall recovery of local videos ----

  /** Whether the learner paused since `mark` was taken; logged once for the watch that gives up. */
  private pausedByUser(mark: number, reason: string): boolean {
    // Comparing counts and not the playing flag also catches a pause that was followed by a new
    // play during the wait.
    if (this.host.userPauses() === mark) return false;
    this.host.log(`local_video_stall_watch_skip reason=user_pause watch=${reason}`);
    return true;
  }

  /**
   * Watches one play. The position must pass fromMs by more than 80 ms within the wait: from 0, 80
   * is still stalled and 81 has advanced. A stall leads to one kick-start if allowed, and
   * otherwise to a reopen.
   */
  async recoverIfStalled(allowKickstart: boolean, fromMs: number, reason: string): Promise<void> {
    const host = this.host;
    const page = host.page;
    if (!page.isLocalVideoSource) return;
    // Taken before the wait; taken later, it would miss a pause made while waiting.
    const mark = host.userPauses();
    await host.wait(1200);
    if (!host.isAttached() || this.pausedByUser(mark, reason)) return;
    const advanced = page.position > fromMs + 80;
    // Read again because the page's source can change during the wait, and the steps below are
    // meant for local media.
    if (!page.isLocalVideoSource) return;
    if (advanced) {
      host.log(
        `local_video_replay_ok reason=${reason} playing=${flag(page.isPlaying)} advanced=1 pos_ms=${page.position}`,
      );
      return;
    }
    if (allowKickstart && (await this.kickstartFromZero(`${reason}.zero`))) {
      // The second watch forbids another kick-start, so a video that still stands still goes on to
      // the reopen and the recursion ends after one level.
      await this.recoverIfStalled(false, 0, `${reason}.kickstart`);
      return;
    }
    // Also reached when the kick-start had no target or threw, since both return false.
    await this.reopenFromStart(`${reason}.stalled`);
  }

  /** Where a kick-start seeks to: inside the first sentence, else its start, else 180 ms (0: none). */
  kickstartTargetMs(): number {
    const page = this.host.page;
    const first = page.sentenceList[0];
    const start = first ? Math.max(0, first.startTimeMs) : 0;
    const end = first ? first.endTimeMs : 0;
    const duration = page.effectiveDurationMs;
    // Aims 180 ms into the sentence but stays 80 ms before its end: 1000 to 1500 gives 1180, while
    // 1000 to 1200 gives 1120. Sentences of 160 ms or less are too short for this and fall
    // through.
    if (end > start + 160) return Math.min(start + 180, end - 80);
    // The sentence's start is used only if more than 80 ms of video follow it; a duration of 0 or
    // less counts as unknown and does not block it.
    if (start >= 1 && (duration <= 0 || duration > start + 80)) return start;
    // A duration of 260 ms or less gives 0, meaning no target, and that includes an unknown
    // duration of 0.
    return duration <= 260 ? 0 : 180;
  }

  /**
   * True means that the seek and play calls went through, not that the picture moves, so the
   * callers check the position again afterwards.
   */
  async kickstartFromZero(reason: string): Promise<boolean> {
    const host = this.host;
    const page = host.page;
    if (!page.isLocalVideoSource) return false;
    const target = this.kickstartTargetMs();
    if (target === 0) {
      host.log(`local_video_kickstart_skip reason=${reason} cause=no_target`);
      return false;
    }
    try {
      host.log(`local_video_kickstart_start reason=${reason} target_ms=${target}`);
      page.localReplayPending = true;
      await page.player.seek(target);
      await page.player.play();
      page.syncPlayingFromPlayer(`local_video_kickstart.${reason}`);
      return true;
    } catch (error) {
      host.log(
        `local_video_kickstart_failed reason=${reason} error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
      );
      return false;
    }
  }

  /**
   * Failures end here as a log line and a toast and are not thrown, so the watch that called it
   * simply finishes.
   */
  async reopenFromStart(reason: string): Promise<void> {
    const host = this.host;
    const page = host.page;
    const uri = page.openedMediaUri;
    if (uri === undefined || uri.trim() === '') {
      host.log(`local_video_reopen_blocked reason=${reason} cause=missing_uri`);
      return;
    }
    try {
      host.log(`local_video_reopen_start reason=${reason} speed=${page.playbackSpeed}`);
      await page.player.stop();
      const headers = page.session.videoHeaders;
      // Headers are passed only if the session has some, so a plain local file is opened without
      // that option.
      await page.player.open(uri, { play: true, ...(Object.keys(headers).length > 0 ? { headers } : {}) });
      await page.player.play();
      // The learner's speed is applied again after the reopen; 1.0 is taken as the rate a fresh
      // open starts with.
      if (page.playbackSpeed !== 1.0) await page.player.setRate(page.playbackSpeed);
      page.playbackCompleted = false;
      page.localReplayPending = true;
      // The awaits above give the page time to go away, so this check stands before the visible
      // state is changed.
      if (!host.isAttached()) return;
      page.isVideoReady = true;
      // Must come before the verification starts, because that reads the position as its baseline;
      // an old position left here would make real progress look like a stall.
      page.position = 0;
      host.notify();
      page.syncPlayingFromPlayer(`local_video_reopen.${reason}`);
      host.log(`local_video_reopen_done reason=${reason}`);
      // Not awaited: the reopen is finished once playback was requested, and the check reports on
      // its own after its wait.
      void this.verifyReopenStarted(reason);
    } catch (error) {
      host.log(
        `local_video_reopen_failed reason=${reason} error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
      );
      host.toast((m) => m.videoPlayFailed(errorText(error)));
    }
  }

  /**
   * Looks twice: after 1500 ms, and if the video has not moved, once more 1000 ms after a
   * kick-start. It does not reopen again, so a video that cannot play does not loop.
   */
  private async verifyReopenStarted(reason: string): Promise<void> {
    const host = this.host;
    const page = host.page;
    // One mark serves both waits, so a pause during either of them stops the check.
    const mark = host.userPauses();
    const from = page.position;
    await host.wait(1500);
    if (!host.isAttached() || this.pausedByUser(mark, reason)) return;
    if (page.position > from + 80) {
      page.localReplayPending = false;
      host.log(
        `local_video_reopen_verified reason=${reason} playing=${flag(page.isPlaying)} advanced=1 pos_ms=${page.position}`,
      );
      return;
    }
    if (await this.kickstartFromZero(`${reason}.verify`)) {
      await host.wait(1000);
      if (!host.isAttached() || this.pausedByUser(mark, reason)) return;
      if (page.position > 80) {
        page.localReplayPending = false;
        host.log(
          `local_video_reopen_verified reason=${reason}.kickstart playing=${flag(page.isPlaying)} advanced=1 pos_ms=${page.position}`,
        );
        return;
      }
    }
    // Giving up: the page is shown as not playing, so that it matches the still picture, and the
    // learner gets a toast.
    page.localReplayPending = false;
    if (host.isAttached()) {
      page.isPlaying = false;
      host.notify();
    }
    page.syncVideoSessionStatus('local_video_reopen.stalled');
    host.log(`local_video_reopen_stalled reason=${reason} pos_ms=${page.position}`);
    host.toast((m) => m.videoPlayFailed('local video replay stalled'));
  }

  // ---- the switch to the local copy ----

  async switchWhenCached(future: Promise<VideoListeningSession | undefined>): Promise<void> {
    const host = this.host;
    const page = host.page;
    try {
      const cached = await future;
      if (host.isDisposed()) return;
      // No copy, or a copy of a session the page no longer shows, ends the switch without a log
      // line.
      if (!cached || cached.id !== page.session.id) return;
      // Waits at most 20 × 250 ms, or 5 seconds, for the stream to be ready, and stops early when
      // the page is disposed.
      for (let i = 0; i < 20 && !page.isVideoReady && !host.isDisposed(); i++) await host.wait(250);
      if (host.isAttached() && page.isVideoReady) await this.switchToCachedSession(cached);
      else if (!host.isDisposed()) host.log('online_cache_switch_skip reason=player_not_ready');
    } catch (error) {
      // Also receives an error from a switch whose rollback was impossible or failed too.
      host.log(
        `online_cache_switch_failed error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
      );
    }
  }

  private async switchToCachedSession(cached: VideoListeningSession): Promise<void> {
    const host = this.host;
    const page = host.page;
    const player = page.player;
    const path = await host.ensurePlayableVideoPath(cached);
    const uri = videoMediaUri(path);
    const probe = await page.probeMediaPath(path);
    // Checked before the player is touched, so a path that is not local leaves the stream playing
    // as it was.
    if (!isLocalVideoSourceKind(probe.sourceKind)) {
      host.log(`online_cache_switch_skip reason=not_local source=${probe.sourceKind}`);
      return;
    }
    // The two positions may differ slightly, and the later one is used: 12000 and 12400 resume at
    // 12400, so nothing already played is repeated.
    const resume = Math.max(player.state.positionMs, page.position);
    const wasPlaying = page.isPlaying || player.state.playing;
    const previous = page.openedMediaUri;
    // Set before the open so that the early positions the copy reports are already suppressed and
    // do not pull the page back to the start.
    page.cacheSwitchTarget = resume;
    this.cacheSwitchSuppressionLogged = false;
    host.log(
      `online_cache_switch_start pos_ms=${resume} playing=${flag(wasPlaying)} file_bytes=${probe.fileBytes}`,
    );
    try {
      try {
        // Opened paused; playing starts only after position and rate are restored, so nothing is
        // heard from the wrong place.
        await player.open(uri, { play: false, ...(resume > 0 ? { startMs: resume } : {}) });
        const reached = await this.restorePosition(resume);
        if (page.playbackSpeed !== 1.0) await player.setRate(page.playbackSpeed);
        if (wasPlaying) await player.play();
        // The page's fields are changed below this point, after every player call has succeeded. A
        // player failure above therefore leaves the page describing the stream, which the rollback
        // relies on.
        if (!host.isAttached()) return;
        page.openedMediaUri = uri;
        page.isLocalVideoSource = true;
        page.playbackCompleted = false;
        page.isVideoReady = true;
        page.session = cached;
        host.notify();
        page.syncVideoSessionStatus('online_cache_switch_local');
        host.log(
          `online_cache_switch_done target_ms=${resume} pos_ms=${reached} playing=${flag(wasPlaying)}`,
        );
      } catch (error) {
        host.log(
          `online_cache_switch_rollback_start target_ms=${resume} has_previous_uri=${flag(!!previous?.trim())} error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
        );
        // Without a previous URI there is nothing to return to, so the error goes up to the
        // caller's log.
        if (previous === undefined || previous.trim() === '') throw error;
        // Still the streamed session's headers here, matching the URI that is opened again.
        const headers = page.session.videoHeaders;
        await player.open(previous, {
          play: false,
          ...(resume > 0 ? { startMs: resume } : {}),
          ...(Object.keys(headers).length > 0 ? { headers } : {}),
        });
        const reached = await this.restorePosition(resume);
        if (page.playbackSpeed !== 1.0) await player.setRate(page.playbackSpeed);
        if (wasPlaying) await player.play();
        host.log(
          `online_cache_switch_rollback_done target_ms=${resume} pos_ms=${reached} playing=${flag(wasPlaying)}`,
        );
      }
    } finally {
      // Runs on success, rollback, early return and error alike; a target left set would keep
      // suppressing positions after the switch.
      page.cacheSwitchTarget = undefined;
      this.cacheSwitchSuppressionLogged = false;
    }
  }

  /**
   * Returns the position reached, or throws after three failed seeks, which makes the switch roll
   * back.
   */
  async restorePosition(targetMs: number): Promise<number> {
    const host = this.host;
    const page = host.page;
    const player = page.player;
    if (targetMs === 0) return 0;
    const streams = player.streams;
    // Waits up to 3 seconds for a known duration before seeking; if none arrives, that is logged
    // and the seek is tried all the same.
    if (!(player.state.durationMs > 0)) {
      try {
        await firstMatch(host.clock, streams.duration, (d) => d > 0, 3000);
      } catch {
        host.log(`online_cache_switch_ready_timeout target_ms=${targetMs}`);
      }
    }
    const near = targetMs - LOCAL_END_SLACK_MS;
    let taken = player.state.positionMs;
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Covers a player that already honoured the start position, and one that arrived late after
      // the previous try. A target within the slack accepts any position, as the start is close
      // enough.
      if (targetMs <= LOCAL_END_SLACK_MS || player.state.positionMs >= near) return player.state.positionMs;
      // The wait begins before the seek so that a position reported while the seek is still
      // pending can count. Its failure is turned into undefined at once, so it cannot surface as
      // an unhandled rejection in the meantime.
      const arrived = firstMatch(
        host.clock,
        streams.position,
        (p) => targetMs <= LOCAL_END_SLACK_MS || p >= near,
        1200,
      ).catch(() => undefined);
      await player.seek(targetMs);
      // Without a matching event, the player's current position decides whether this attempt
      // worked.
      taken = (await arrived) ?? player.state.positionMs;
      const restored = targetMs <= LOCAL_END_SLACK_MS || taken >= near;
      host.log(
        `online_cache_switch_seek attempt=${attempt} target_ms=${targetMs} actual_ms=${taken} restored=${flag(restored)}`,
      );
      if (restored) return taken;
      await host.wait(150);
    }
    host.log(`online_cache_switch_seek_failed target_ms=${targetMs} actual_ms=${taken}`);
    // The thrown error carries the target and the last position seen, and both end up in the
    // rollback's log line.
    throw new Error(`Cached video position restore failed: target=${targetMs} actual=${taken}`);
  }
}
